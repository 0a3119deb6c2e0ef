import { Injectable, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { debounceTime, filter } from 'rxjs';
import { KeyValueStorage } from '../platform/key-value-storage';
import { Navigation } from '../shell/navigation.service';
import { loggedIn, loggedOut } from '../store/auth.actions';
import { AuthService } from './auth.service';
import { TOKEN_KEY, USER_ID_KEY } from './session-keys';

/**
 * How long the storage must stay still before this window reads the new session: a sign-in
 * elsewhere writes the token and the user id one after the other.
 */
export const SESSION_SETTLE_MS = 100;

/**
 * Follows a sign-in or sign-out made in another window of the app (another tab of the browser,
 * which shares the storage): this window takes it as a sign-out of the account it knew, followed
 * by a sign-in of the new one, so that nothing here goes on acting for one account with another's
 * token. Every screen of the old account is left, as a sign-out here leaves them.
 */
@Injectable({ providedIn: 'root' })
export class SessionFollower {
  private readonly storage = inject(KeyValueStorage);
  private readonly auth = inject(AuthService);
  private readonly store = inject(Store);
  private readonly navigation = inject(Navigation);
  private started = false;

  start(): void {
    if (this.started) return;
    this.started = true;
    this.storage.changedElsewhere
      .pipe(
        filter((key) => key === null || key === TOKEN_KEY || key === USER_ID_KEY),
        debounceTime(SESSION_SETTLE_MS),
      )
      .subscribe(() => void this.follow());
  }

  private async follow(): Promise<void> {
    const { before, after } = await this.auth.follow();
    if (before === after) return;
    if (before !== null) this.store.dispatch(loggedOut());
    await this.navigation.openReplacing('/');
    if (after !== null) this.store.dispatch(loggedIn({ payload: 'success' }));
  }
}
