import { Injectable } from '@angular/core';

/** Topic on which the My Course tab reloads the learner's courses. */
export const RELOAD_PAGE = 'reload:page';

export type EventHandler = (data: unknown) => void;

/** App-wide publish and subscribe by topic; a subscription lasts until its owner ends it. */
@Injectable({ providedIn: 'root' })
export class EventBus {
  private readonly handlers = new Map<string, EventHandler[]>();

  /** Runs every handler subscribed to the topic at this moment, once each, before returning. */
  publish(topic: string, data: unknown): void {
    for (const handler of [...(this.handlers.get(topic) ?? [])]) handler(data);
  }

  /** Adds the handler for the topic; the returned function removes it again. */
  subscribe(topic: string, handler: EventHandler): () => void {
    this.handlers.set(topic, [...(this.handlers.get(topic) ?? []), handler]);
    return () => this.handlers.set(topic, (this.handlers.get(topic) ?? []).filter((known) => known !== handler));
  }
}
