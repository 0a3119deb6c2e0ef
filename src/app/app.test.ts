import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ActionsSubject, provideStore } from '@ngrx/store';
import { filter } from 'rxjs';
import { createPlatformFakes, providePlatformFakes } from '../testing/platform-fakes';
import { AppRoot } from './app';
import { AuthService } from './core/session/auth.service';
import { USER_STATUS } from './core/store/auth.actions';
import { authReducer } from './core/store/auth.reducer';
import { LOAD_TOP_COURSES } from './core/store/course.actions';
import { courseReducer } from './core/store/course.reducer';
import { DeviceWatchdog } from './core/watchdog/device-watchdog.service';

describe('AppRoot start-up', () => {
  let auth: AuthService;
  /** The start-up steps in order, each with the signed-in indicator at that moment. */
  let steps: string[];
  // Reads auth when called, not when defined, because the test assigns it only after the setup has
  // run.
  const signedIn = () => `(signed in: ${auth.userloggedIn()})`;

  beforeEach(() => {
    steps = [];
    const fakes = createPlatformFakes();
    fakes.storage.values.set('token', 'tok-1');
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        providePlatformFakes(fakes),
        provideStore({ auth: authReducer, course: courseReducer }),
        {
          provide: DeviceWatchdog,
          useValue: { start: () => steps.push(`watchdog started ${signedIn()}`) },
        },
      ],
    });
    // The actions subject replays its latest action on subscribing, which is NgRx's own init
    // action; unfiltered, it would call signedIn while auth is still undefined.
    TestBed.inject(ActionsSubject)
      .pipe(filter((action) => !action.type.startsWith('@ngrx')))
      .subscribe(({ type, ...rest }) =>
        steps.push(`${type} ${JSON.stringify(rest)} ${signedIn()}`),
      );
  });

  it('mirrors the flag at once, then loads the top courses, states the user status and starts the watchdog', async () => {
    // The stored token has not been read yet when the root starts.
    auth = TestBed.inject(AuthService);
    // Starts from the opposite value, so the false in the very first step proves that ngOnInit
    // overwrote the flag before dispatching.
    auth.userloggedIn.set(true);
    TestBed.runInInjectionContext(() => new AppRoot()).ngOnInit();

    expect(steps).toEqual([
      `${LOAD_TOP_COURSES} {} (signed in: false)`,
      `${USER_STATUS} {"payload":true} (signed in: false)`,
      'watchdog started (signed in: false)',
    ]);

    // The timer fires after the pending promise callbacks, so by then the token has been read and
    // the live subscription has raised the flag.
    await new Promise((resolve) => setTimeout(resolve));
    expect(auth.userloggedIn()).toBe(true);
    await auth.logout();
    expect(auth.userloggedIn()).toBe(false);
  });
});
