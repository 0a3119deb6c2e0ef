/*
 * Checks authReducer as a pure function, without a store: a state is built by folding actions over
 * the initial one, and the result is compared. The cases cover the starting fields, the three
 * kinds of sign-in result, sign-out, the password's absence and unknown actions.
 */
import { Action } from '@ngrx/store';
import { LoginReply } from '../api/api.types';
import { LOGGED_IN, LOGGED_OUT } from './auth.actions';
import { AuthState, authReducer } from './auth.reducer';

/**
 * An undefined state makes the reducer fall back to its initial one; the action's type only has to
 * be one it does not handle.
 */
const initial = (): AuthState => authReducer(undefined, { type: '@@init' });
const apply = (state: AuthState, ...actions: Action[]): AuthState =>
  actions.reduce(authReducer, state);

describe('authReducer', () => {
  // Comparing entries rather than the object also pins the order of the fields, which an object
  // comparison would ignore.
  it('starts with the fields in order and their initial values', () => {
    expect(Object.entries(initial())).toEqual([
      ['LoggedIn', false],
      ['LoggedInData', null],
      ['Credentials', null],
      ['FailedData', null],
      ['DeviceChange', false],
      ['LoadStatus', false],
    ]);
  });

  // A sign-in result may be a whole reply instead of a word; only the word "success" signs the
  // learner in.
  const tempUser: LoginReply = { status: 'temp_user', message: 'Please verify your account' };

  it.each([
    ['"success"', 'success', true],
    ['"failed"', 'failed', false],
    ['a "temp_user" reply', tempUser, false],
  ])('sets LoggedIn after "[AUTH] Logged in" with %s to %s', (_, payload, loggedIn) => {
    expect(apply(initial(), { type: LOGGED_IN, payload } as Action).LoggedIn).toBe(loggedIn);
  });

  it('clears LoggedIn on "[AUTH] Logged out"', () => {
    const signedIn = apply(initial(), { type: LOGGED_IN, payload: 'success' } as Action);
    expect(apply(signedIn, { type: LOGGED_OUT }).LoggedIn).toBe(false);
  });

  it('keeps the password of a sign-in attempt out of the state', () => {
    const state = apply(initial(), {
      type: '[AUTH] Sign in',
      payload: { email: 'a@b.test', password: 'pw' },
    } as Action);
    // Searches the whole serialised state, so a password kept under any field would be found.
    expect(JSON.stringify(state)).not.toContain('pw');
  });

  it('leaves the state as it was on an action it does not handle', () => {
    const state = apply(initial(), { type: LOGGED_IN, payload: 'success' } as Action);
    // Identity, not equality: an unchanged reference keeps selectors from recomputing.
    expect(authReducer(state, { type: '[COURSES] Top Courses' })).toBe(state);
  });
});
