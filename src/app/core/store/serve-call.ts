import { Action } from '@ngrx/store';
import { EMPTY, Observable, catchError, mergeMap, of } from 'rxjs';
import { ApiError, DeviceIdUnknownError } from '../api/api-error';
import { failed } from './auth.actions';

/**
 * One call of an effect handler: starts the call, turns its reply into the result action
 * (none when the reply is not of the expected shape) and its failure into "[AUTH] Failed".
 * A call that cannot start because the device identifier is not known yet dispatches nothing,
 * so that the handler goes on serving later actions.
 */
export function serveCall<T>(start: () => Observable<T>, toAction: (reply: T) => Action | undefined): Observable<Action> {
  let reply$: Observable<T>;
  try {
    reply$ = start();
  } catch (error) {
    if (error instanceof DeviceIdUnknownError) return EMPTY;
    throw error;
  }
  return reply$.pipe(
    mergeMap((reply) => {
      const action = toAction(reply);
      return action ? of(action) : EMPTY;
    }),
    catchError((error: unknown) =>
      of(failed({ payload: error instanceof ApiError ? error : new ApiError(0, '') })),
    ),
  );
}
