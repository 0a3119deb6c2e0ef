/*
 * Runs the device watchdog on fake timers, with a fake device storage and a test HTTP backend, and
 * checks when it polls and how it reacts to each kind of reply. Navigation is a mock, while the
 * spies on logout and alert record the call and then pass it on to the real target. These and a
 * listener on the store's actions write into one steps array, so a test can compare the order of
 * effects across services. The set-up is rebuilt before each test, except the navigation mock,
 * whose calls are cleared.
 */
import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ActionsSubject, provideStore } from '@ngrx/store';
import { filter } from 'rxjs';
import {
  PlatformFakes,
  createPlatformFakes,
  providePlatformFakes,
} from '../../../testing/platform-fakes';
import { TEST_SETTINGS } from '../../../testing/settings';
import { AuthService } from '../session/auth.service';
import { Navigation } from '../shell/navigation.service';
import { DEVICE_CHANGE, LOGGED_OUT } from '../store/auth.actions';
import { authReducer } from '../store/auth.reducer';
import { courseReducer } from '../store/course.reducer';
import { DeviceWatchdog } from './device-watchdog.service';

/**
 * The token here is the one in session and the device is the one given to createPlatformFakes, so
 * the three have to change together.
 */
const STATUS_URL = `${TEST_SETTINGS.BASE_API}/device_status?auth_token=tok-1&device=dev-1`;
const session = { token: 'tok-1', user_id: '12', status: 'active', email: 'ama@school.test' };

describe('DeviceWatchdog', () => {
  let fakes: PlatformFakes;
  let http: HttpTestingController;
  let auth: AuthService;
  let watchdog: DeviceWatchdog;
  /** What the watchdog did, in order: dispatched action types, "logout", "open:…", "alert:…". */
  let steps: string[];
  const navigation = {
    openReplacing: vi.fn(async (path: string) => {
      steps.push(`open:${path}`);
      return true;
    }),
  };

  // match() also takes the requests it finds off the controller's open list. Each call therefore
  // gives only the polls sent since the last one, and http.verify() fails on a request that no
  // test has collected.
  const polls = (): TestRequest[] =>
    http.match((request) => request.url.includes('/device_status'));

  // Writes the session straight into the storage without dispatching anything, so steps stays
  // empty and the watchdog learns of the token only at its next poll.
  async function signIn(): Promise<void> {
    for (const [key, value] of Object.entries(session)) await fakes.storage.set(key, value);
  }

  beforeEach(async () => {
    vi.useFakeTimers();
    steps = [];
    navigation.openReplacing.mockClear();
    fakes = createPlatformFakes('dev-1');
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        providePlatformFakes(fakes),
        provideStore({ auth: authReducer, course: courseReducer }),
        { provide: Navigation, useValue: navigation },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    auth = TestBed.inject(AuthService);
    watchdog = TestBed.inject(DeviceWatchdog);
    // ActionsSubject replays its latest action to a new subscriber, at first NgRx's own init
    // action; without the filter that would be the first step.
    TestBed.inject(ActionsSubject)
      .pipe(filter((action) => !action.type.startsWith('@ngrx')))
      .subscribe((action) => steps.push(action.type));
    // Bound before the spy replaces the method: calling auth.logout inside the mock would call the
    // mock again without end.
    const logout = auth.logout.bind(auth);
    vi.spyOn(auth, 'logout').mockImplementation(() => {
      steps.push('logout');
      return logout();
    });
    const alert = fakes.ui.alert.bind(fakes.ui);
    vi.spyOn(fakes.ui, 'alert').mockImplementation((request) => {
      steps.push(`alert:${request.header}`);
      return alert(request);
    });
    await vi.advanceTimersByTimeAsync(0);
  });

  afterEach(() => {
    http.verify();
    vi.useRealTimers();
  });

  it('polls first after 20 s, then every 20 s even while earlier replies are outstanding', async () => {
    await signIn();
    watchdog.start();

    await vi.advanceTimersByTimeAsync(19999);
    expect(polls()).toHaveLength(0);

    await vi.advanceTimersByTimeAsync(1);
    const first = polls();
    expect(first.map((request) => request.request.urlWithParams)).toEqual([STATUS_URL]);

    await vi.advanceTimersByTimeAsync(20000);
    const second = polls();
    await vi.advanceTimersByTimeAsync(20000);
    const third = polls();
    expect([second.length, third.length]).toEqual([1, 1]);

    // The first poll's request has been abandoned by then (it had no reply for 30 s), quietly.
    expect(first[0].cancelled).toBe(true);
    // At 60 s these two requests are 20 s and 0 s old, so they are still open. The first is left
    // out because flushing a cancelled request throws.
    for (const request of [...second, ...third]) request.flush('{"status":"success"}');
    expect(steps).toEqual([]);
  });

  it('while signed out reads the storage, sends nothing and states the signed-out flag', async () => {
    const read = vi.spyOn(fakes.storage, 'get');
    const flags: (boolean | null)[] = [];
    auth.isAuthenticated.subscribe((value) => flags.push(value));
    watchdog.start();

    await vi.advanceTimersByTimeAsync(40000);
    expect(read.mock.calls).toEqual([['token'], ['token']]);
    expect(polls()).toHaveLength(0);
    // One value comes on subscription and one from each poll, at 20 s and 40 s, although the flag
    // does not change.
    expect(flags).toEqual([false, false, false]);
  });

  it('marks the learner signed in when a poll finds a token', async () => {
    await signIn();
    watchdog.start();
    await vi.advanceTimersByTimeAsync(20000);

    expect(auth.userloggedIn()).toBe(true);
    polls()[0].flush('{"status":"success"}');
  });

  it.each(['device_changed', 'access_denied'])('ends the session here on "%s"', async (status) => {
    await signIn();
    watchdog.start();
    await vi.advanceTimersByTimeAsync(20000);
    polls()[0].flush(JSON.stringify({ status, message: 'Used elsewhere' }));
    // endSession does not wait for logout, so this lets its pending promises finish before the
    // storage is checked.
    await vi.advanceTimersByTimeAsync(0);

    expect(steps).toEqual([
      LOGGED_OUT,
      'logout',
      DEVICE_CHANGE,
      'open:/tabs',
      'alert:Login Status',
    ]);
    expect(navigation.openReplacing).toHaveBeenCalledExactlyOnceWith('/tabs');
    expect(fakes.ui.alerts).toEqual([
      {
        header: 'Login Status',
        message: 'Sorry You Are Logged Into Another Device',
        buttons: [{ text: 'OK' }],
      },
    ]);
    expect(Object.fromEntries(fakes.storage.values)).toEqual({ email: 'ama@school.test' });
    let signedIn: boolean | null = null;
    auth.isAuthenticated.subscribe((value) => (signedIn = value)).unsubscribe();
    expect(signedIn).toBe(false);

    // The interval is still running, but loadToken now gives false and poll() returns before it
    // sends a request.
    await vi.advanceTimersByTimeAsync(20000);
    expect(polls()).toHaveLength(0);
  });

  // The status has to match an ending word exactly: "Device_Changed" differs in case, and for null
  // or a list reply?.status is undefined. The last two rows reach the subscriber's error callback,
  // which does nothing.
  it.each([
    ['"success"', (r: TestRequest) => r.flush('{"status":"success"}')],
    ['another word', (r: TestRequest) => r.flush('{"status":"Device_Changed"}')],
    ['no status', (r: TestRequest) => r.flush('{"message":"device_changed"}')],
    ['null', (r: TestRequest) => r.flush('null')],
    ['a list', (r: TestRequest) => r.flush('[{"status":"device_changed"}]')],
    ['a failure', (r: TestRequest) => r.flush('', { status: 500, statusText: 'Server Error' })],
    ['no reply', (r: TestRequest) => r.error(new ProgressEvent('error'))],
  ])('leaves the session alone on %s, and asks again next time', async (_, answer) => {
    await signIn();
    watchdog.start();
    await vi.advanceTimersByTimeAsync(20000);
    answer(polls()[0]);
    await vi.advanceTimersByTimeAsync(0);

    expect(steps).toEqual([]);
    expect(fakes.ui.alerts).toEqual([]);
    expect(Object.fromEntries(fakes.storage.values)).toEqual(session);

    await vi.advanceTimersByTimeAsync(20000);
    // Had the polling stopped after the odd reply, polls()[0] would be undefined and this line
    // would fail the test.
    polls()[0].flush('{"status":"success"}');
  });
});
