/*
 * Checks the sign-in service against fake platform storage, a mocked HTTP backend and a real
 * store. The service reads the stored session as soon as it is created, so tests create it
 * themselves, after filling the storage or deliberately before. They then compare the stored keys,
 * the values the authenticated flag hands out and the actions dispatched. In the tests of this
 * window's session, writing to the fake storage directly plays the part of another window, whose
 * change the service takes over only through `follow()`.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Store, provideStore } from '@ngrx/store';
import {
  FakeStorage,
  PlatformFakes,
  createPlatformFakes,
  providePlatformFakes,
} from '../../../testing/platform-fakes';
import { TEST_SETTINGS } from '../../../testing/settings';
import { ApiError } from '../api/api-error';
import { authReducer } from '../store/auth.reducer';
import { userStatus } from '../store/auth.actions';
import { courseReducer } from '../store/course.reducer';
import { AuthService, Session } from './auth.service';
import { LoginResult } from './login-result';

/**
 * The mocked backend matches this text exactly, with the @ encoded as %40. The device is the id
 * given to `createPlatformFakes`.
 */
const LOGIN_URL = `${TEST_SETTINGS.BASE_API}/login?email=ama%40school.test&password=pw&device=dev-1`;
const credentials = { email: 'ama@school.test', password: 'pw' };

/**
 * Keyed as in the storage, where the user id is text; `session()` hands it out as `userId`.
 */
const session = { token: 'tok-1', user_id: '12', status: 'updated', email: 'ama@school.test' };

/**
 * Writes to the map directly, so spies on `set` and `remove` see nothing of it. Keys that are not
 * given stay: storing only a token and a user id leaves the earlier status and e-mail address in
 * place.
 */
function storeSession(storage: FakeStorage, values: Record<string, string> = session): void {
  for (const [key, value] of Object.entries(values)) storage.values.set(key, value);
}

async function settle(): Promise<void> {
  // A timer runs after the promise callbacks already queued and those they queue in turn, so
  // chains of resolved promises are finished by then.
  await new Promise((resolve) => setTimeout(resolve));
}

/** This window's session and the account whose records are read and written, which always agree. */
async function signedIn(auth: AuthService): Promise<[Session | null, string | false]> {
  // The two spell "none" differently: the session is null, the user id false.
  return [await auth.session(), await auth.loadUserId()];
}

describe('AuthService', () => {
  let fakes: PlatformFakes;
  let http: HttpTestingController;
  let dispatch: ReturnType<typeof vi.spyOn>;

  function create(): AuthService {
    const auth = TestBed.inject(AuthService);
    // The spy still passes actions on to the store. It is set once the service exists, so what its
    // constructor dispatches directly is not recorded.
    dispatch = vi.spyOn(TestBed.inject(Store), 'dispatch');
    return auth;
  }

  /** Every value the authenticated flag hands to an observer, from the moment of subscribing. */
  function observe(auth: AuthService): (boolean | null)[] {
    const values: (boolean | null)[] = [];
    auth.isAuthenticated.subscribe((value) => values.push(value));
    return values;
  }

  beforeEach(() => {
    fakes = createPlatformFakes('dev-1');
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        providePlatformFakes(fakes),
        provideStore({ auth: authReducer, course: courseReducer }),
      ],
    });
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request nobody expected.
  afterEach(() => http.verify());

  describe('the stored session', () => {
    it('starts with no authenticated value and reads the session once on creation', async () => {
      storeSession(fakes.storage);
      // Set before the service is created, or the reads made on creation would be missed.
      const read = vi.spyOn(fakes.storage, 'get');
      const auth = create();
      const values = observe(auth);
      expect(values).toEqual([null]);

      await settle();
      expect(values).toEqual([null, true]);
      expect(read.mock.calls).toEqual([['token'], ['user_id']]);
    });

    it('answers false without a token and restates the flag each time, also when it was false', async () => {
      const auth = create();
      await settle();
      const values = observe(auth);

      expect(await auth.loadToken()).toBe(false);
      // The first false is the current value, handed over on subscribing; the second comes from
      // `loadToken`. Observers must therefore cope with the same value twice in a row.
      expect(values).toEqual([false, false]);
    });

    it.each([
      ['loadToken', 'token'],
      ['loadUserEmail', 'email'],
      ['loadUserStatus', 'status'],
    ] as const)('%s counts an empty stored text as none', async (operation, key) => {
      const auth = create();
      // Stored after the creation and changed between the two calls, so an answer remembered from
      // earlier would fail here.
      fakes.storage.values.set(key, '');
      expect(await auth[operation]()).toBe(false);
      fakes.storage.values.set(key, 'stored');
      expect(await auth[operation]()).toBe('stored');
    });

    it('signs out: removes user id, token and status in this order, keeps the e-mail address', async () => {
      storeSession(fakes.storage);
      const auth = create();
      await settle();
      const values = observe(auth);
      const remove = vi.spyOn(fakes.storage, 'remove');

      await auth.logout();

      // Once the user id is gone, the token left behind already counts as no session, so a
      // sign-out that stops halfway does not leave a usable one.
      expect(remove.mock.calls).toEqual([['user_id'], ['token'], ['status']]);
      // Compared before the next `loadToken`, which hands the flag out once more.
      expect(values).toEqual([true, false]);
      expect(await auth.loadToken()).toBe(false);
      expect(await auth.loadUserEmail()).toBe('ama@school.test');
      expect([...fakes.storage.values.keys()]).toEqual(['email']);
    });
  });

  describe("this window's session", () => {
    // Another account, with just the two values that make up a session.
    const B = { token: 'tok-b', user_id: '13' };

    // A session needs both values, and an empty text counts as missing, so half a session never
    // opens an account's records.
    it.each([
      ['a user id without a token', { user_id: '12' }],
      ['a token without a user id', { token: 'tok-1' }],
      ['an empty user id beside a token', { token: 'tok-1', user_id: '' }],
    ])('is none for %s, also for the records of an account', async (_, stored) => {
      storeSession(fakes.storage, stored);
      expect(await signedIn(create())).toEqual([null, false]);
    });

    it("is the stored one while the storage holds it as this window knows it, and none while another window changes it, also for the records of an account", async () => {
      storeSession(fakes.storage);
      const auth = create();
      expect(await signedIn(auth)).toEqual([{ userId: '12', token: 'tok-1' }, '12']);

      // Another window's sign-in has written its token, not yet its user id.
      fakes.storage.values.set('token', B.token);
      expect(await signedIn(auth)).toEqual([null, false]);
      fakes.storage.values.set('user_id', B.user_id);
      // The storage now holds a complete session, but not the one this window knows. Until
      // `follow()` takes it over, the answer stays none, so this window does not touch the records
      // of user 13 while it still stands for user 12.
      expect(await signedIn(auth)).toEqual([null, false]);

      await auth.follow();
      expect(await signedIn(auth)).toEqual([{ userId: '13', token: 'tok-b' }, '13']);
    });

    it("follows another window's sign-in as a sign-out and a sign-in, and leaves the storage as that window wrote it", async () => {
      storeSession(fakes.storage);
      const auth = create();
      await settle();
      const values = observe(auth);
      storeSession(fakes.storage, B);
      const remove = vi.spyOn(fakes.storage, 'remove');

      expect(await auth.follow()).toEqual({
        before: { userId: '12', token: 'tok-1' },
        after: { userId: '13', token: 'tok-b' },
      });
      // The false in between matters: going straight from true to true would hide the change of
      // account from observers of the flag.
      expect(values).toEqual([true, false, true]);
      expect(auth.userloggedIn()).toBe(true);
      expect(await auth.session()).toEqual({ userId: '13', token: 'tok-b' });
      // The storage already belongs to the other window's session, so removing keys, as a sign-out
      // here does, would sign that window out.
      expect(remove).not.toHaveBeenCalled();

      // Nothing changed since: nothing to follow.
      const { before, after } = await auth.follow();
      // The very same object, not just an equal one, so a caller can detect "no change" by
      // comparing references.
      expect(after).toBe(before);
      expect(values).toEqual([true, false, true]);
    });

    it("follows another window's sign-out", async () => {
      storeSession(fakes.storage);
      const auth = create();
      fakes.storage.values.delete('token');
      fakes.storage.values.delete('user_id');

      expect((await auth.follow()).after).toBeNull();
      expect(auth.userloggedIn()).toBe(false);
      expect(await auth.session()).toBeNull();
    });

    it('is none after a sign-out here, and the new one after a sign-in here', async () => {
      storeSession(fakes.storage);
      const auth = create();
      await auth.logout();
      expect(await auth.session()).toBeNull();

      auth.login(credentials).subscribe();
      // Sending the request and storing its reply may both take asynchronous steps, hence one wait
      // before the request is expected and another after the reply.
      await settle();
      // The server sends the user id as a number, while the session holds it as text: 12 becomes
      // '12'. The reply names neither status nor e-mail address and is still accepted.
      http.expectOne(LOGIN_URL).flush(JSON.stringify({ token: 'tok-2', user_id: 12 }));
      await settle();
      expect(await auth.session()).toEqual({ userId: '12', token: 'tok-2' });
    });
  });

  it('stores a new e-mail address under "email"', async () => {
    storeSession(fakes.storage);
    const auth = create();
    await auth.storeEmail('ama.new@school.test');
    expect(await auth.loadUserEmail()).toBe('ama.new@school.test');
  });

  describe('login', () => {
    let auth: AuthService;
    let values: (boolean | null)[];

    beforeEach(async () => {
      auth = create();
      // Waits for the first read of the empty storage, so the observed values start with false and
      // not with null.
      await settle();
      values = observe(auth);
    });

    async function login(body: string): Promise<{
      results: LoginResult[];
      errors: unknown[];
      set: ReturnType<typeof vi.spyOn>;
    }> {
      // A new spy for each call, so it sees only what this sign-in writes.
      const set = vi.spyOn(fakes.storage, 'set');
      const results: LoginResult[] = [];
      const errors: unknown[] = [];
      auth
        .login(credentials)
        .subscribe({ next: (r) => results.push(r), error: (e) => errors.push(e) });
      await settle();
      http.expectOne(LOGIN_URL).flush(body);
      return { results, errors, set };
    }

    function expectNothingChanged(set: ReturnType<typeof vi.spyOn>): void {
      expect(set).not.toHaveBeenCalled();
      expect(auth.userloggedIn()).toBe(false);
      // Exactly one value: even a repeated false would mean that the flag was touched. This holds
      // because the observer subscribed after the first read.
      expect(values).toEqual([false]);
      expect(dispatch).not.toHaveBeenCalled();
    }

    // The reply also carries a validity of 0, which alone would mean "failed"; the status word
    // takes precedence, so the caller gets the server's message.
    it('yields a "temp_user" reply itself and stores nothing', async () => {
      const reply = {
        status: 'temp_user',
        message: 'Please confirm your e-mail address first',
        validity: 0,
      };
      const { results, set } = await login(JSON.stringify(reply));
      expect(results).toEqual([reply]);
      expectNothingChanged(set);
    });

    it('yields "failed" for a validity of the number 0 and stores nothing', async () => {
      const { results, set } = await login('{"validity":0}');
      expect(results).toEqual(['failed']);
      expectNothingChanged(set);
    });

    // The near misses of the two refusals: the validity must be the number 0, and the status word
    // must match in upper and lower case.
    it.each([
      ['a text "0" as validity', { validity: '0' }],
      ['another status word', { status: 'Temp_User' }],
      ['no validity at all', {}],
    ])('counts %s as a success', async (_, extra) => {
      const reply = {
        token: 'tok-1',
        user_id: 12,
        user_status: 'updated',
        email: 'ama@school.test',
        ...extra,
      };
      const { results, set } = await login(JSON.stringify(reply));

      expect(results).toEqual(['success']);
      // The stored status comes from `user_status`, not from the reply's own `status`, which is
      // why 'Temp_User' appears nowhere here. The token is written before the user id; a window
      // that reads in between finds a token it does not know and counts that as no session.
      expect(set.mock.calls).toEqual([
        ['token', 'tok-1'],
        ['user_id', '12'],
        ['status', 'updated'],
        ['email', 'ama@school.test'],
      ]);
      expect(auth.userloggedIn()).toBe(true);
      expect(values).toEqual([false, true]);
      expect(dispatch.mock.calls).toEqual([[userStatus({ payload: true })]]);
    });

    // These end as an error, not as the result "failed". The last one carries a user id and an
    // e-mail address, yet none of it may be stored without a token.
    it.each([
      ['null', 'null'],
      ['a list', '[{"token":"tok-1"}]'],
      ['a text', '"success"'],
      ['an error record without a token', '{"status":"error"}'],
      ['an accepting record with an empty token', '{"token":"","user_id":12,"email":"ama@school.test"}'],
    ])('fails on a reply that is %s and stores nothing', async (_, body) => {
      const { results, errors, set } = await login(body);
      expect(results).toEqual([]);
      expect(errors).toHaveLength(1);
      expect(errors[0]).toBeInstanceOf(ApiError);
      expectNothingChanged(set);
    });

    it('hands a failed request on as the failure and changes nothing', async () => {
      const set = vi.spyOn(fakes.storage, 'set');
      const errors: unknown[] = [];
      auth.login(credentials).subscribe({ error: (e) => errors.push(e) });
      await settle();
      http.expectOne(LOGIN_URL).flush('', { status: 500, statusText: 'Server Error' });

      // The failure keeps its HTTP status, so a caller can tell a server error from a refused
      // sign-in, which arrives as a result.
      expect(errors).toEqual([expect.objectContaining({ status: 500 })]);
      expectNothingChanged(set);
    });
  });
});
