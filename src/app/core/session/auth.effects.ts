import { Injectable, inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { exhaustMap } from 'rxjs';
import { loggedIn, signIn } from '../store/auth.actions';
import { serveCall } from '../store/serve-call';
import { AuthService } from './auth.service';

/** The sign-in handler: one sign-in request at a time; a sign-in dispatched meanwhile is ignored. */
@Injectable()
export class AuthEffects {
  private readonly actions$ = inject(Actions);
  private readonly auth = inject(AuthService);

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
}
