import { Injectable, inject, signal } from '@angular/core';
import { Store } from '@ngrx/store';
import { BehaviorSubject, Observable, from, map, switchMap } from 'rxjs';
import { ApiError } from '../api/api-error';
import { ApiService } from '../api/api.service';
import { Credentials, LoginReply, Token } from '../api/api.types';
import { DeviceInfo } from '../platform/device-info';
import { KeyValueStorage } from '../platform/key-value-storage';
import { userStatus } from '../store/auth.actions';
import { LoginResult } from './login-result';
import { EMAIL_KEY, STATUS_KEY, TOKEN_KEY, USER_ID_KEY } from './session-keys';

/** The signed-in account as this window knows it: its user id and the token of its session. */
export interface Session {
  readonly userId: string;
  readonly token: string;
}

/** Whether two values name the same session (or both none). */
export function sameSession(a: Session | null, b: Session | null): boolean {
  return a === b || (a !== null && b !== null && a.userId === b.userId && a.token === b.token);
}

/**
 * The learner's session: the stored token, user id, account status and e-mail address,
 * the sign-in request, and the two signed-in indicators that screens read.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly storage = inject(KeyValueStorage);
  private readonly api = inject(ApiService);
  private readonly store = inject(Store);
  private readonly device = inject(DeviceInfo);
  /** The phone's identifier once the platform has answered; undefined when it could not. */
  private readonly deviceId: Promise<string | undefined>;

  /** Null until the first token read has answered; then every value set, repeats included. */
  private readonly authenticated = new BehaviorSubject<boolean | null>(null);
  readonly isAuthenticated: Observable<boolean | null> = this.authenticated.asObservable();

  /** The signed-in indicator of the Account tab. */
  readonly userloggedIn = signal(false);

  /**
   * The session this window signed in with, or found stored when it started: another window's
   * sign-in or sign-out changes the storage underneath it, and this window only takes the new
   * session as a whole (`follow`), never a token of one account with the user id of another.
   */
  private known: Promise<Session | null>;

  constructor() {
    this.deviceId = this.device.getId().catch(() => undefined);
    const token = this.read(TOKEN_KEY);
    this.known = this.sessionOf(token, this.read(USER_ID_KEY));
    void token.then((stored) => this.authenticated.next(stored !== false));
  }

  /** The stored token, or false; also restates the authenticated flag before it answers. */
  async loadToken(): Promise<Token> {
    const token = await this.read(TOKEN_KEY);
    this.authenticated.next(token !== false);
    return token;
  }

  loadUserEmail(): Promise<string | false> {
    return this.read(EMAIL_KEY);
  }

  loadUserStatus(): Promise<string | false> {
    return this.read(STATUS_KEY);
  }

  /**
   * The user id of this window's session (`session`), which names the records its account keeps
   * on the device; false when signed out, and while another window's sign-in or sign-out is on its
   * way, so that no record is read or written for an account that is not the one signed in here.
   */
  async loadUserId(): Promise<string | false> {
    return (await this.session())?.userId ?? false;
  }

  /**
   * Sends the sign-in request. Its result is the "temp_user" reply itself, "failed" for wrong
   * credentials, or "success" once the session writes have started. A reply that is not a
   * record at all, or an accepting one without a token, is a failure, so that nothing is stored
   * from it and no learner lands signed in without a session. The request waits for the phone's
   * identifier when the platform has not answered yet (a sign-in that sent nothing would leave its
   * screen waiting with nothing to end it); without one at all the sign-in fails.
   */
  login(credentials: Credentials): Observable<LoginResult> {
    return from(this.deviceId).pipe(
      switchMap((device) => this.api.login(credentials, device)),
      map((reply) => this.settle(reply)),
    );
  }

  /**
   * The session signed in in this window now, while the storage still holds it as this window
   * knows it; null when signed out, and while another window's sign-in or sign-out is on its way.
   * A request made for an account goes out only with the token this gives for that account.
   */
  async session(): Promise<Session | null> {
    const [known, stored] = await Promise.all([this.known, this.stored()]);
    return sameSession(known, stored) ? known : null;
  }

  /**
   * Takes the session that another window left in the storage: the one this window knew ends here
   * (nothing is removed from the storage, which the other window owns now), then the new one, if
   * any, is signed in. Resolves with both, the same value twice when nothing changed.
   */
  async follow(): Promise<{ readonly before: Session | null; readonly after: Session | null }> {
    const before = await this.known;
    const after = await this.stored();
    if (sameSession(before, after)) return { before, after: before };
    this.known = Promise.resolve(null);
    this.userloggedIn.set(false);
    this.authenticated.next(false);
    if (after !== null) {
      this.known = Promise.resolve(after);
      this.userloggedIn.set(true);
      this.authenticated.next(true);
    }
    return { before, after };
  }

  /** Keeps the account's new e-mail address once the server has saved it. */
  storeEmail(email: string): Promise<void> {
    return this.storage.set(EMAIL_KEY, email);
  }

  /** Ends the session here; the e-mail address stays for the payment screens. */
  async logout(): Promise<void> {
    this.known = Promise.resolve(null);
    this.authenticated.next(false);
    void this.storage.remove(USER_ID_KEY);
    void this.storage.remove(TOKEN_KEY);
    await this.storage.remove(STATUS_KEY);
  }

  private settle(reply: LoginReply | null): LoginResult {
    if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) {
      throw new ApiError(200, 'Unexpected reply');
    }
    if (reply.status === 'temp_user') return reply;
    if (reply.validity === 0) return 'failed';
    if (reply.token === undefined || reply.token === null || String(reply.token) === '') {
      throw new ApiError(200, 'No token in the reply');
    }
    this.write(TOKEN_KEY, reply.token);
    this.write(USER_ID_KEY, reply.user_id);
    this.write(STATUS_KEY, reply.user_status);
    this.write(EMAIL_KEY, reply.email);
    const userId = reply.user_id === undefined || reply.user_id === null ? '' : String(reply.user_id);
    this.known = Promise.resolve(userId === '' ? null : { userId, token: String(reply.token) });
    this.userloggedIn.set(true);
    this.store.dispatch(userStatus({ payload: true }));
    this.authenticated.next(true);
    return 'success';
  }

  /** Starts a write without waiting for it; a value the reply lacks is not written. */
  private write(key: string, value: string | number | undefined): void {
    if (value === undefined || value === null) return;
    void this.storage.set(key, String(value));
  }

  /** The session the storage holds now: a token and a user id, or null without both. */
  private stored(): Promise<Session | null> {
    return this.sessionOf(this.read(TOKEN_KEY), this.read(USER_ID_KEY));
  }

  private async sessionOf(token: Promise<string | false>, userId: Promise<string | false>): Promise<Session | null> {
    const [storedToken, storedUserId] = await Promise.all([token, userId]);
    return storedToken === false || storedUserId === false ? null : { userId: storedUserId, token: storedToken };
  }

  private async read(key: string): Promise<string | false> {
    const value = await this.storage.get(key).catch(() => null);
    return value ? value : false;
  }
}
