import { DestroyRef, ElementRef, inject, signal } from '@angular/core';
import { Lifetime } from './lifetime';

/**
 * One run of a flow that a tap started. It owns what it shows: the dialogs, sheets and overlays
 * opened with its `owner` go when it ends, and the replies it waits for through `reply` are
 * dropped once it has ended (see `Lifetime`).
 */
export type Flow = Lifetime;

/**
 * Runs a flow at most once at a time: a tap while one runs is ignored. The flow ends when its
 * task settles (success, failure, close) or when `end` is called, whichever comes first.
 */
export class OneAttempt {
  /** True while a flow runs; a view may show its busy state from it. */
  readonly running = signal(false);
  private current: Flow | undefined;

  /** Starts the task unless a flow is running; settles when the task has. */
  async run(task: (flow: Flow) => Promise<unknown> | unknown): Promise<void> {
    if (this.current) return;
    const flow = new Lifetime();
    this.current = flow;
    this.running.set(true);
    try {
      await task(flow);
    } finally {
      this.finish(flow);
    }
  }

  /** Ends the running flow, if any: what it shows goes, and a new tap may start another. */
  end(): void {
    if (this.current) this.finish(this.current);
  }

  private finish(flow: Flow): void {
    flow.end();
    if (this.current !== flow) return;
    this.current = undefined;
    this.running.set(false);
  }
}

/**
 * A one-attempt guard for a screen, created in its field initialisers. Its flow also ends when
 * the screen is left by any road (back button, hardware or browser back, tab switch, replacing)
 * and when the screen is destroyed.
 */
export function oneAttempt(): OneAttempt {
  const attempt = new OneAttempt();
  const page: HTMLElement = inject(ElementRef).nativeElement;
  const leave = (): void => attempt.end();
  page.addEventListener('ionViewWillLeave', leave);
  inject(DestroyRef).onDestroy(() => {
    page.removeEventListener('ionViewWillLeave', leave);
    attempt.end();
  });
  return attempt;
}
