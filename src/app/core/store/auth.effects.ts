import { Injectable, inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { exhaustMap, tap } from 'rxjs';
import { AccountScope } from '../session/account-scope';
import { AuthService } from '../session/auth.service';
import { loggedIn, loggedOut, signIn } from './auth.actions';
import { serveCall } from './serve-call';

/**
 * The sign-in handler: one sign-in request at a time; a sign-in dispatched meanwhile is ignored.
 * A sign-out drops what the account left outside the store.
 */
@Injectable()
export class AuthEffects {
  private readonly actions$ = inject(Actions);
  private readonly auth = inject(AuthService);
  private readonly account = inject(AccountScope);

  readonly login$ = createEffect(() =>
    this.actions$.pipe(
      ofType(signIn),
      exhaustMap(({ payload }) =>
        serveCall(
          () => this.auth.login(payload),
          (result) => loggedIn({ payload: result }),
        ),
      ),
    ),
  );

  readonly signedOut$ = createEffect(
    () =>
      this.actions$.pipe(
        ofType(loggedOut),
        tap(() => this.account.end()),
      ),
    { dispatch: false },
  );
}
