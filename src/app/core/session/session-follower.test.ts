/*
 * Plays another tab's storage changes to SessionFollower, with AuthService behind it, and records
 * dispatched actions and opened paths in one log, so each test checks their order too. Faked
 * timers let a test stop just short of the settle time.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { filter } from 'rxjs';
import {
  PlatformFakes,
  createPlatformFakes,
  providePlatformFakes,
} from '../../../testing/platform-fakes';
import { Navigation } from '../shell/navigation.service';
import { loggedIn, loggedOut } from '../store/auth.actions';
import { SESSION_SETTLE_MS, SessionFollower } from './session-follower';

describe('SessionFollower', () => {
  let fakes: PlatformFakes;
  let log: string[];

  beforeEach(() => {
    vi.useFakeTimers();
    fakes = createPlatformFakes();
    // The session must be stored before the follower is injected: AuthService starts reading it in
    // its constructor and compares later changes with it.
    fakes.storage.values.set('token', 'tok-a');
    fakes.storage.values.set('user_id', '41');
    log = [];
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideMockStore(),
        providePlatformFakes(fakes),
        {
          provide: Navigation,
          useValue: { openReplacing: async (path: string) => log.push(`open:${path}`) },
        },
      ],
    });
    const store = TestBed.inject(MockStore);
    store.scannedActions$
      .pipe(filter((action) => !action.type.startsWith('@ngrx')))
      .subscribe((action) => log.push(action.type));
    TestBed.inject(SessionFollower).start();
  });

  afterEach(() => vi.useRealTimers());

  it("takes another tab's switch to another account as a sign-out, then a sign-in, once the storage is still", async () => {
    fakes.storage.changeElsewhere('user_id', null);
    fakes.storage.changeElsewhere('token', null);
    await vi.advanceTimersByTimeAsync(SESSION_SETTLE_MS / 2);
    fakes.storage.changeElsewhere('token', 'tok-b');
    fakes.storage.changeElsewhere('user_id', '42');
    // The writes at 50 ms restart the 100 ms wait, so at 149 ms nothing may have happened yet.
    await vi.advanceTimersByTimeAsync(SESSION_SETTLE_MS - 1);
    expect(log).toEqual([]);

    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual([loggedOut.type, 'open:/', loggedIn.type]);
  });

  it("takes another tab's sign-out as a sign-out only", async () => {
    // The user id '41' stays behind, but a session needs both values, so this reads as null and no
    // sign-in follows.
    fakes.storage.changeElsewhere('token', null);
    await vi.advanceTimersByTimeAsync(SESSION_SETTLE_MS);
    expect(log).toEqual([loggedOut.type, 'open:/']);
  });

  it('does nothing for other keys, or when the session stayed as it was', async () => {
    fakes.storage.changeElsewhere('email', 'other@example.com');
    // This key passes the filter, but the stored pair still equals the known one, so `follow`
    // gives the same value twice.
    fakes.storage.changeElsewhere('token', 'tok-a');
    await vi.advanceTimersByTimeAsync(SESSION_SETTLE_MS * 2);
    expect(log).toEqual([]);
  });
});
