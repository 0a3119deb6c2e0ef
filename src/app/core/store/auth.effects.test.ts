/*
 * Drives AuthEffects through a real store, with the HTTP backend and the device identifier under
 * the test's control. Each test dispatches an action, answers the login request by hand and reads
 * the recorded actions in order. A sign-in needs the device identifier first, so the outer tests
 * start without one and the nested group supplies it before each test.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Actions, provideEffects } from '@ngrx/effects';
import { Action, Store, provideStore } from '@ngrx/store';
import {
  FakeDeviceInfo,
  createPlatformFakes,
  providePlatformFakes,
} from '../../../testing/platform-fakes';
import { TEST_SETTINGS } from '../../../testing/settings';
import { ApiService } from '../api/api.service';
import { FAILED, LOGGED_IN, SIGN_IN, USER_STATUS, loggedOut, signIn } from './auth.actions';
import { AuthState, authReducer } from './auth.reducer';
import { courseReducer } from './course.reducer';
import { AccountScope } from '../session/account-scope';
import { AuthEffects } from './auth.effects';

const LOGIN = `${TEST_SETTINGS.BASE_API}/login`;
const signInAma = signIn({ payload: { email: 'ama@school.test', password: 'pw' } });
const success = JSON.stringify({
  token: 'tok-1',
  user_id: 12,
  user_status: 'active',
  email: 'ama@school.test',
});

/**
 * Waits for one timer turn, by which time the promise callbacks already queued have run, so that
 * work waiting on the device identifier can go on.
 */
async function settle(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve));
}

describe('AuthEffects.login$', () => {
  let device: FakeDeviceInfo;
  let http: HttpTestingController;
  let store: Store<{ auth: AuthState }>;
  let seen: Action[];
  // Created once for the whole group, which is why its calls are cleared before each test.
  const errors = { handleError: vi.fn() };

  const types = (): string[] => seen.map((action) => action.type);
  // Matching takes the requests off the testing controller's open list, so each is handed out
  // once: keep the result if it is needed again, and expect an empty list from a second call.
  const logins = () => http.match((request) => request.url.startsWith(LOGIN));

  beforeEach(() => {
    device = new FakeDeviceInfo();
    errors.handleError.mockClear();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        providePlatformFakes({ ...createPlatformFakes(), device }),
        provideStore({ auth: authReducer, course: courseReducer }),
        provideEffects(AuthEffects),
        { provide: ErrorHandler, useValue: errors },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    store = TestBed.inject(Store);
    seen = [];
    // Actions does not replay, so this must be subscribed before a test dispatches anything.
    TestBed.inject(Actions).subscribe((action) => seen.push(action));
  });

  afterEach(() => {
    // Fails on a login request, or any other, that a test left unmatched.
    http.verify();
    // NgRx reports an error that escapes an effect here and then resubscribes the effect, so
    // without this check a broken stream could pass unnoticed.
    expect(errors.handleError).not.toHaveBeenCalled();
  });

  // A sign-in that cannot start yields neither a result nor a failure, and it must not occupy the
  // handler: the second one gets through. The reply with validity 0 then counts as a refused
  // sign-in, reported as "[AUTH] Logged in" with the payload "failed".
  it('dispatches nothing while the device identifier is unknown, and serves the next sign-in once it is', async () => {
    store.dispatch(signInAma);
    expect(logins()).toHaveLength(0);
    expect(types()).toEqual([SIGN_IN]);

    device.answer('dev-1');
    await settle();
    store.dispatch(signInAma);
    logins()[0].flush('{"validity":0}');
    expect(seen.at(-1)).toEqual({ type: LOGGED_IN, payload: 'failed' });
  });

  it('drops the course selection and what else the account left on "[AUTH] Logged out"', () => {
    const api = TestBed.inject(ApiService);
    const dropped = vi.fn();
    // Registered once but expected to run at both sign-outs: ending the account scope does not
    // remove its listeners.
    TestBed.inject(AccountScope).onEnd(dropped);
    api.setParams({ id: 4, title: 'Algebra' });

    store.dispatch(loggedOut());
    expect(api.getPrams()).toBeUndefined();
    expect(dropped).toHaveBeenCalledOnce();

    // The next learner on the phone signs out in turn.
    api.setParams({ id: 5, title: 'Geometry' });
    store.dispatch(loggedOut());
    expect(api.getPrams()).toBeUndefined();
    expect(dropped).toHaveBeenCalledTimes(2);
  });

  describe('once the device identifier is known', () => {
    beforeEach(async () => {
      device.answer('dev-1');
      await settle();
      // Discards whatever was recorded while the identifier arrived, so that the indexes below
      // count from the sign-in.
      seen.length = 0;
    });

    // The order matters to whoever reacts to the result: by the time LoggedIn turns true, the user
    // status has already been stated.
    it('states the user status before the sign-in result reaches the store', async () => {
      store.dispatch(signInAma);
      await settle();
      logins()[0].flush(success);

      expect(types()).toEqual([SIGN_IN, USER_STATUS, LOGGED_IN]);
      expect(seen[2]).toEqual({ type: LOGGED_IN, payload: 'success' });
      let loggedIn: boolean | undefined;
      // A store selection emits its current value on subscription, so the variable is set before
      // the next line reads it.
      store.select((s) => s.auth.LoggedIn).subscribe((value) => (loggedIn = value));
      expect(loggedIn).toBe(true);
    });

    // Two sign-ins go out in the same turn and a third a turn later, so the handler is tried both
    // right after the first dispatch and after a wait. All three must add up to one request and
    // one result.
    it('sends no request and yields no second result for a sign-in while one is outstanding', async () => {
      store.dispatch(signInAma);
      store.dispatch(signInAma);
      await settle();
      store.dispatch(signInAma);
      await settle();
      const [request, ...others] = logins();
      expect(others).toHaveLength(0);

      request.flush('{"validity":0}');
      expect(types().filter((type) => type === LOGGED_IN)).toHaveLength(1);
    });

    // The status carried by the failure is the reply's own: 503 for the refused request, but 200
    // for the body "null", which arrives properly and is rejected for its shape. In both cases the
    // handler must survive and take the next sign-in.
    it.each([
      ['a failed request', { status: 503, statusText: 'Service Unavailable' }, '', 503],
      ['a reply that is not a record', { status: 200, statusText: 'OK' }, 'null', 200],
    ])('turns %s into "[AUTH] Failed" and serves the next sign-in', async (_, status, body, code) => {
      store.dispatch(signInAma);
      await settle();
      logins()[0].flush(body, status);

      expect(types()).toEqual([SIGN_IN, FAILED]);
      expect(seen[1]).toMatchObject({ payload: { status: code } });

      store.dispatch(signInAma);
      await settle();
      logins()[0].flush('{"validity":0}');
      expect(seen.at(-1)).toEqual({ type: LOGGED_IN, payload: 'failed' });
    });
  });
});
