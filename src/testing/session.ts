import { TestBed } from '@angular/core/testing';
import { AuthService } from '../app/core/session/auth.service';
import { TOKEN_KEY, USER_ID_KEY } from '../app/core/session/session-keys';
import { FakeStorage } from './platform-fakes';

/** The token of a test's session of the account. */
export function tokenOf(userId: string): string {
  return `token-of-${userId}`;
}

/**
 * Stores what a sign-in as the account leaves on the phone, its token and its user id: the
 * session that the app finds when it starts afterwards.
 */
export function storeSession(storage: FakeStorage, userId: string, token = tokenOf(userId)): void {
  storage.values.set(TOKEN_KEY, token);
  storage.values.set(USER_ID_KEY, userId);
}

/**
 * Another window of the app signs in as the account, or signs out (null), and this window takes
 * the change as its session follower does: how the signed-in account changes under a running app.
 */
export async function changeSessionElsewhere(storage: FakeStorage, userId: string | null): Promise<void> {
  storage.changeElsewhere(TOKEN_KEY, userId === null ? null : tokenOf(userId));
  storage.changeElsewhere(USER_ID_KEY, userId);
  await TestBed.inject(AuthService).follow();
}
