/*
 * Holds the sign-in state and the rules by which each auth action changes it. Every handler copies
 * the state and replaces only the fields it names, so what a handler leaves out survives, even a
 * sign-out.
 */
import { createFeatureSelector, createReducer, createSelector, on } from '@ngrx/store';
import { ApiError } from '../api/api-error';
import { LoginResult } from '../session/login-result';
import { deviceChange, failed, loggedIn, loggedOut, signIn, userStatus } from './auth.actions';

export interface AuthState {
  readonly LoggedIn: boolean;
  /**
   * The last sign-in result, refused ones included; null before the first and after a sign-out.
   */
  readonly LoggedInData: LoginResult | null;
  /** The e-mail address of the last sign-in attempt; the password is never kept. */
  readonly Credentials: { readonly email: string } | null;
  /**
   * The latest failed call, course loads included. No action clears it, so a value here does not
   * mean that the most recent call failed.
   */
  readonly FailedData: ApiError | null;
  /**
   * Set by deviceChange and cleared only by a successful sign-in; a sign-out leaves it.
   */
  readonly DeviceChange: boolean;
  readonly LoadStatus: boolean;
}

export const initialAuthState: AuthState = {
  LoggedIn: false,
  LoggedInData: null,
  Credentials: null,
  FailedData: null,
  DeviceChange: false,
  LoadStatus: false,
};

/**
 * A result other than "success" is stored but leaves LoggedIn as it was.
 */
export const authReducer = createReducer(
  initialAuthState,
  on(signIn, (state, { payload }) => ({ ...state, Credentials: { email: payload.email } })),
  on(loggedIn, (state, { payload }) =>
    payload === 'success'
      ? { ...state, LoggedIn: true, LoggedInData: payload, DeviceChange: false }
      : { ...state, LoggedInData: payload },
  ),
  on(loggedOut, (state) => ({ ...state, LoggedIn: false, LoggedInData: null, Credentials: null })),
  on(failed, (state, { payload }) => ({ ...state, FailedData: payload })),
  on(deviceChange, (state) => ({ ...state, DeviceChange: true })),
  on(userStatus, (state, { payload }) => ({ ...state, LoadStatus: payload })),
);

export const selectAuth = createFeatureSelector<AuthState>('auth');
export const selectLoggedIn = createSelector(selectAuth, (auth) => auth.LoggedIn);
