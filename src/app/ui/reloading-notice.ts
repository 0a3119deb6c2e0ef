import { Injectable, inject } from '@angular/core';
import { NoticeColor, UiFacilities } from '../core/platform/ui';
import { EventBus, RELOAD_PAGE } from '../core/shell/event-bus.service';

/**
 * The notice of an outcome that changes the learner's courses: the My Course tab is told to
 * reload first (`RELOAD_PAGE`), then the toast shows.
 */
@Injectable({ providedIn: 'root' })
export class ReloadingNotice {
  private readonly events = inject(EventBus);
  private readonly ui = inject(UiFacilities);

  async notify(message: string | undefined, color: NoticeColor, duration: number): Promise<void> {
    this.events.publish(RELOAD_PAGE, {});
    await this.ui.toast({ message, color, duration });
  }
}
