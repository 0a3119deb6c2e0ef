import { Injectable, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { Observable } from 'rxjs';
import { ApiService } from '../api/api.service';
import { ServerReply } from '../api/api.types';
import { UiFacilities } from '../platform/ui';
import { AuthService } from '../session/auth.service';
import { Navigation } from '../shell/navigation.service';
import { deviceChange, loggedOut } from '../store/auth.actions';

export const POLL_INTERVAL_MS = 20000;

const SESSION_ENDING_STATUSES: ReadonlySet<unknown> = new Set(['device_changed', 'access_denied']);

/**
 * Asks the server every 20 seconds, at a fixed rate, whether the account still belongs to
 * this phone, and ends the session here when it does not.
 */
@Injectable({ providedIn: 'root' })
export class DeviceWatchdog {
  private readonly auth = inject(AuthService);
  private readonly api = inject(ApiService);
  private readonly store = inject(Store);
  private readonly navigation = inject(Navigation);
  private readonly ui = inject(UiFacilities);
  private started = false;

  /** Starts the polls; the first one comes one interval later. Later calls change nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    setInterval(() => void this.poll(), POLL_INTERVAL_MS);
  }

  async poll(): Promise<void> {
    const token = await this.auth.loadToken();
    if (token === false) return;
    this.auth.userloggedIn.set(true);
    let reply$: Observable<ServerReply>;
    try {
      reply$ = this.api.getDeviceStatus(token);
    } catch {
      return;
    }
    reply$.subscribe({
      next: (reply) => {
        if (SESSION_ENDING_STATUSES.has(reply?.status)) this.endSession();
      },
      error: () => undefined,
    });
  }

  private endSession(): void {
    this.store.dispatch(loggedOut());
    void this.auth.logout();
    this.store.dispatch(deviceChange());
    void this.navigation.openReplacing('/tabs');
    void this.ui.alert({
      header: 'Login Status',
      message: 'Sorry You Are Logged Into Another Device',
      buttons: [{ text: 'OK' }],
    });
  }
}
