/*
 * Defines the messages by which sign-in, sign-out and failures travel between the dispatchers, the
 * effects and the reducers. A signIn leads to loggedIn when the server has given a verdict, or to
 * failed when the call breaks.
 */
import { createAction, props } from '@ngrx/store';
import { ApiError } from '../api/api-error';
import { Credentials } from '../api/api.types';
import { LoginResult } from '../session/login-result';

export const LOGGED_IN = '[AUTH] Logged in';
export const LOGGED_OUT = '[AUTH] Logged out';
export const SIGN_IN = '[AUTH] Sign in';
export const FAILED = '[AUTH] Failed';
export const DEVICE_CHANGE = '[AUTH] Device Change';
export const USER_STATUS = '[AUTH] User Status';

/**
 * Also sent for a refused sign-in: the payload, not the action's type, tells whether the learner
 * is in.
 */
export const loggedIn = createAction(LOGGED_IN, props<{ payload: LoginResult }>());
export const loggedOut = createAction(LOGGED_OUT);
export const signIn = createAction(SIGN_IN, props<{ payload: Credentials }>());
/** Any failed server call of the store's handlers, the sign-in's and the course loads' alike. */
export const failed = createAction(FAILED, props<{ payload: ApiError }>());
export const deviceChange = createAction(DEVICE_CHANGE);
export const userStatus = createAction(USER_STATUS, props<{ payload: boolean }>());
