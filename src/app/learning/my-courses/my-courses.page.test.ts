/*
 * Checks how the My Course tab chooses between prompt, spinner, empty state and grid, and which of
 * its two list sources fills the grid. Each test opens the page on fake storage, network, store
 * and HTTP, and keeps the result in the shared `screen`, which the helpers read, so `openScreen`
 * has to come first. With a stored token the page asks for its courses while it is created, before
 * `appear`, so a test usually takes that first request before it goes on. From there a test
 * changes the store, publishes a reload or switches the network, waits with `update`, and reads
 * the outcome through `shown`.
 */
import { TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { createPlatformFakes } from '../../../testing/platform-fakes';
import { Screen as ScreenOf, openScreen as open, settle, settleScreen } from '../../../testing/screens';
import { storeSession } from '../../../testing/session';
import { TEST_SETTINGS } from '../../../testing/settings';
import { ApiService } from '../../core/api/api.service';
import { ApiError } from '../../core/api/api-error';
import { Course } from '../../core/api/api.types';
import { AuthService } from '../../core/session/auth.service';
import { EventBus, RELOAD_PAGE } from '../../core/shell/event-bus.service';
import { AuthState, initialAuthState } from '../../core/store/auth.reducer';
import { failed } from '../../core/store/auth.actions';
import { loadMyCourses } from '../../core/store/course.actions';
import { CourseState, initialCourseState } from '../../core/store/course.reducer';
import { MyCoursesPage } from './my-courses.page';

const MY_COURSES_URL = `${TEST_SETTINGS.BASE_API}/my_courses`;
/**
 * The space is deliberate input: the request URL must carry it encoded, as `tok%201`.
 */
const TOKEN = 'tok 1';
/** Where the kept lists of the signed-in account 41 are stored. */
const KEPT_LISTS = 'offline_lists_41';

const accounting: Course = { id: 1, title: 'Cost Accounting', thumbnail: 'https://school.test/cost.jpg' };
const algebra: Course = { id: 2, title: 'Algebra', thumbnail: 'https://school.test/algebra.jpg' };
/**
 * Has no title, so its card must show an empty string and not fail.
 */
const untitled: Course = { id: 3 };

interface Setup {
  /** The token of the stored session of account 41; none means signed out. */
  readonly token?: string;
  /**
   * The store's own flag, independent of the stored token: a test can raise it while storage is
   * still held back.
   */
  readonly loggedIn?: boolean;
  /**
   * Null leaves the grid as it is when the tab appears, while a list, even an empty one, replaces
   * it.
   */
  readonly myCourses?: Course[] | null;
  /** Holds every storage read until `releaseStorage` is called. */
  readonly holdStorage?: boolean;
  /**
   * Null stands for an identifier that is not known. The default of `openScreen` replaces only
   * undefined, so a null passes through to the fakes.
   */
  readonly deviceId?: string | null;
}

interface Screen extends ScreenOf<MyCoursesPage> {
  readonly releaseStorage: () => void;
}

let screen: Screen;

async function openScreen({
  token,
  loggedIn = false,
  myCourses = null,
  holdStorage = false,
  deviceId = 'device-1',
}: Setup = {}): Promise<Screen> {
  const fakes = createPlatformFakes(deviceId);
  if (token !== undefined) storeSession(fakes.storage, '41', token);
  // Does nothing unless storage is held, so the returned function can be called either way.
  let releaseStorage = (): void => undefined;
  if (holdStorage) {
    const gate = new Promise<void>((resolve) => (releaseStorage = resolve));
    // The real read is bound and kept before the method is replaced, as the replacement still
    // needs it once the gate opens. This happens before the page opens, because its constructor
    // already reads the token.
    const read = fakes.storage.get.bind(fakes.storage);
    fakes.storage.get = async (key) => {
      await gate;
      return read(key);
    };
  }
  const opened = await open(MyCoursesPage, {
    fakes,
    state: { auth: { ...initialAuthState, LoggedIn: loggedIn }, course: { ...initialCourseState, myCourses } },
  });
  return { ...opened, releaseStorage };
}

/**
 * The default is evaluated at each call, so it is the fixture of the screen opened last.
 */
function update(fixture: ComponentFixture<MyCoursesPage> = screen.fixture): Promise<void> {
  return settleScreen(fixture);
}

async function appear(): Promise<void> {
  // The tests call Ionic's lifecycle hook themselves. The first call subscribes to the store's
  // list; a later one shows the last list seen again.
  screen.page.ionViewWillEnter();
  await update();
}

function myCoursesRequest(): TestRequest {
  // Fails unless exactly one such request is open, and takes it off the open ones. Only the start
  // of the URL is compared, so the query is left to the test that checks it.
  return screen.http.expectOne((request) => request.url.startsWith(MY_COURSES_URL));
}

async function answer(reply: Course[]): Promise<void> {
  myCoursesRequest().flush(reply);
  await update();
}

async function setStore(auth: Partial<AuthState>, course: Partial<CourseState> = {}): Promise<void> {
  // Replaces both slices: a field that is not passed falls back to its initial value and does not
  // keep what an earlier call set.
  screen.store.setState({ auth: { ...initialAuthState, ...auth }, course: { ...initialCourseState, ...course } });
  await update();
}

function view(): HTMLElement {
  return screen.fixture.nativeElement;
}

/** What the content area shows: the prompt, the spinner, the empty state or the titles of the grid. */
function shown(): string | string[] {
  if (view().querySelector('app-do-login')) return 'prompt';
  if (view().querySelector('ion-spinner')) return 'spinner';
  if (view().querySelector('app-no-data')) return 'empty';
  // A missing title element is not listed, but an empty one counts as ''.
  return [...view().querySelectorAll('.course-card .title')].map((title) => title.textContent!);
}

function refreshButton(): HTMLElement | null {
  return view().querySelector('ion-fab-button');
}

function pendingRequests(): number {
  // `match` also removes what it finds, so a request counted here can no longer be answered
  // through `myCoursesRequest` nor be reported by `verify`.
  return screen.http.match((request) => request.url.startsWith(MY_COURSES_URL)).length;
}

describe('MyCoursesPage', () => {
  // A direct load that no test step took fails the test, which guards against unexpected extra
  // calls.
  afterEach(() => screen.http.verify());

  it('signed out shows only the header and the prompt, whose "Login " opens sign-in over the tab', async () => {
    screen = await openScreen();
    await appear();

    expect(view().querySelector('ion-title')?.textContent).toBe('My Courses');
    expect(view().querySelector('ion-title')?.getAttribute('color')).toBe('primary');
    expect(shown()).toBe('prompt');
    expect(refreshButton()).toBeNull();
    expect(view().querySelector('ion-header ion-button')).toBeNull();
    const picture = view().querySelector<HTMLImageElement>('app-do-login img')!;
    expect(picture.getAttribute('src')).toBe('assets/do_login.png');
    expect(picture.alt).not.toBe('');
    const login = view().querySelector<HTMLElement>('app-do-login ion-button')!;
    expect(login.textContent).toBe('Login ');
    expect(login.getAttribute('expand')).toBe('block');

    login.click();
    expect(screen.navigation.open).toHaveBeenCalledExactlyOnceWith('/sign-in');
  });

  it('signed in with no course shows the empty state and the green refresh button', async () => {
    screen = await openScreen({ token: TOKEN });
    // The store says signed out here, so the request also shows that the stored session alone is
    // enough to load. It is taken but never answered, which leaves the list empty.
    expect(myCoursesRequest().request.urlWithParams).toBe(`${MY_COURSES_URL}?auth_token=tok%201&device=device-1`);
    await appear();

    expect(shown()).toBe('empty');
    expect(refreshButton()?.getAttribute('color')).toBe('success');
    expect(refreshButton()?.shadowRoot?.querySelector('button')?.getAttribute('aria-label')).toBe('Refresh');
    expect(view().querySelector('ion-fab')?.getAttribute('slot')).toBe('fixed');
  });

  it('on the first visit the spinner goes when the tab appears, the empty state shows until the reply, then the grid', async () => {
    screen = await openScreen({ token: TOKEN, loggedIn: true, holdStorage: true });
    // The store's flag hides the prompt, while the held token read keeps `loading` raised.
    expect(shown()).toBe('spinner');

    await appear();
    // Appearing takes the store's null list: that ends the spinner but does not touch the grid.
    expect(shown()).toBe('empty');

    screen.releaseStorage();
    await update();
    expect(shown()).toBe('empty');

    await answer([accounting, untitled]);
    expect(shown()).toEqual(['Cost Accounting', '']);
  });

  it('refresh dispatches one store load and no direct call; the grid follows the store', async () => {
    screen = await openScreen({ token: TOKEN });
    // Settles the load made on creation, so that a request found later could only come from the
    // refresh.
    await answer([]);
    await appear();

    refreshButton()!.click();
    await update();
    expect(screen.dispatched()).toEqual([loadMyCourses({ payload: TOKEN })]);
    // The store load sends no HTTP request in this setup, so any request here would be a direct
    // call by the page.
    expect(pendingRequests()).toBe(0);

    await setStore({}, { myCourses: [algebra] });
    expect(shown()).toEqual(['Algebra']);
  });

  it('a "reload:page" publication makes one direct call, whose reply replaces the list', async () => {
    screen = await openScreen({ token: TOKEN });
    await answer([accounting]);
    await appear();

    TestBed.inject(EventBus).publish(RELOAD_PAGE, {});
    await update();
    await answer([algebra]);

    expect(shown()).toEqual(['Algebra']);
    expect(screen.dispatched()).toEqual([]);
  });

  // Both rows end in an empty list by different paths: the 500 goes through the failed load, which
  // finds the phone online, and the record is a reply that is not a list.
  it.each([
    { outcome: 'fails', reply: (request: TestRequest) => request.flush('down', { status: 500, statusText: 'Server Error' }) },
    { outcome: 'answers with a record', reply: (request: TestRequest) => request.flush({ status: 'device_changed' }) },
  ])('a direct load that $outcome after a list was shown gives the empty state', async ({ reply }) => {
    screen = await openScreen({ token: TOKEN });
    await answer([accounting]);
    await appear();
    expect(shown()).toEqual(['Cost Accounting']);

    TestBed.inject(EventBus).publish(RELOAD_PAGE, {});
    await update();
    reply(myCoursesRequest());
    await update();

    expect(shown()).toBe('empty');
  });

  it("leaving after a direct reload and coming back shows the store's list again", async () => {
    screen = await openScreen({ token: TOKEN, myCourses: [accounting] });
    await answer([]);
    await appear();
    // The direct reply was empty, so this title can only come from the store, which is read on the
    // first appearance.
    expect(shown()).toEqual(['Cost Accounting']);

    TestBed.inject(EventBus).publish(RELOAD_PAGE, {});
    await update();
    await answer([algebra]);
    expect(shown()).toEqual(['Algebra']);

    // The store has not changed in between, so its subscription stays silent; the second
    // appearance shows the remembered list again.
    await appear();
    expect(shown()).toEqual(['Cost Accounting']);
  });

  it("follows the sign-in state: a sign-in loads the new learner's list, signing out empties it", async () => {
    screen = await openScreen({ myCourses: null });
    await appear();
    expect(shown()).toBe('prompt');

    // The token must be stored before the flag changes, because the change starts a load that
    // reads it and stops without one.
    screen.fakes.storage.values.set('token', TOKEN);
    await setStore({ LoggedIn: true });
    await answer([algebra]);
    expect(shown()).toEqual(['Algebra']);

    await TestBed.inject(AuthService).logout();
    await setStore({ LoggedIn: false });
    expect(shown()).toBe('prompt');
    // Read from the page itself, since the prompt would hide a list that was left behind.
    expect(screen.page.MyCourses()).toEqual([]);
  });

  it('hears "reload:page" only while it lives', async () => {
    screen = await openScreen({ token: TOKEN, loggedIn: true });
    await answer([accounting]);
    screen.fixture.destroy();
    TestBed.inject(EventBus).publish(RELOAD_PAGE, {});
    // The fixture is gone, so this waits without it; a wrong load would have had time to send its
    // request.
    await settle();
    expect(pendingRequests()).toBe(0);
  });

  it('sends nothing and keeps the screen as it is while the device identifier is not known', async () => {
    screen = await openScreen({ token: TOKEN, deviceId: null });
    await appear();

    expect(pendingRequests()).toBe(0);
    expect(shown()).toBe('empty');
  });

  it('hands the very record of a tapped course to the details screen', async () => {
    screen = await openScreen({ token: TOKEN });
    await answer([accounting, algebra]);
    await appear();

    view().querySelectorAll<HTMLElement>('.course-card')[1].click();

    // Taken from the page's own list, as `toBe` below asks for the same object and not merely an
    // equal one.
    const shownCourse = screen.page.MyCourses()[1];
    expect(shownCourse).toEqual(algebra);
    expect(TestBed.inject(ApiService).getPrams()).toBe(shownCourse);
    expect(screen.navigation.open).toHaveBeenCalledExactlyOnceWith('/details');
  });

  describe('offline', () => {
    // Status 0 is how a request that got no response at all is reported, unlike the 500 above.
    const noNetwork = (request: TestRequest) => request.error(new ProgressEvent('error'), { status: 0 });

    it('shows the list kept from the last reply under "Offline", and loads again when the network returns', async () => {
      screen = await openScreen({ token: TOKEN });
      await answer([accounting, algebra]);
      await appear();

      screen.fakes.network.online = false;
      TestBed.inject(EventBus).publish(RELOAD_PAGE, {});
      await update();
      noNetwork(myCoursesRequest());
      await update();
      expect([view().querySelector('app-offline-band')?.textContent, shown()]).toEqual([
        'Offline',
        ['Cost Accounting', 'Algebra'],
      ]);

      screen.fakes.network.go(true);
      await update();
      await answer([algebra]);
      expect([view().querySelector('app-offline-band'), shown()]).toEqual([null, ['Algebra']]);
    });

    it('loads again on a return of the network only while the kept list shows, and not once the tab is gone', async () => {
      screen = await openScreen({ token: TOKEN });
      screen.fakes.storage.values.set('user_id', '41');
      await answer([accounting]);
      await appear();
      // The grid holds a direct reply and `offline` is down, so this return of the network must
      // not load.
      screen.fakes.network.go(false);
      screen.fakes.network.go(true);
      await update();
      expect(pendingRequests()).toBe(0);

      screen.fakes.network.online = false;
      TestBed.inject(EventBus).publish(RELOAD_PAGE, {});
      await update();
      // This failure raises `offline`, so that afterwards only the destroyed page can be what
      // stops the reload.
      noNetwork(myCoursesRequest());
      await update();
      screen.fixture.destroy();
      screen.fakes.network.go(true);
      await settle();
      expect(pendingRequests()).toBe(0);
    });

    it('keeps a reply on the phone, but not one that comes after the tab is gone', async () => {
      screen = await openScreen({ token: TOKEN });
      await answer([accounting]);
      expect(screen.fakes.storage.values.get(KEPT_LISTS)).toContain('Cost Accounting');

      TestBed.inject(EventBus).publish(RELOAD_PAGE, {});
      await update();
      // Taken while the page lives, so that its reply can be delivered after the page is
      // destroyed.
      const late = myCoursesRequest();
      screen.fixture.destroy();
      late.flush([algebra]);
      await settle();
      expect(screen.fakes.storage.values.get(KEPT_LISTS)).not.toContain('Algebra');
    });

    it('shows the kept list under "Offline" when a refresh fails offline; online the grid keeps what it held', async () => {
      screen = await openScreen({ token: TOKEN });
      await answer([accounting, algebra]);
      await appear();
      // Makes the grid differ from the kept list of two courses, so that the two outcomes below
      // can be told apart.
      await setStore({}, { myCourses: [algebra] });
      const failedLoad = async (): Promise<void> => {
        refreshButton()!.click();
        await update();
        // The failure is dispatched by hand, because no request is sent for the refresh that could
        // fail.
        screen.store.dispatch(failed({ payload: new ApiError(0, '') }));
        await update();
      };

      await failedLoad();
      expect([view().querySelector('app-offline-band'), shown()]).toEqual([null, ['Algebra']]);

      screen.fakes.network.online = false;
      await failedLoad();
      expect([view().querySelector('app-offline-band')?.textContent, shown()]).toEqual([
        'Offline',
        ['Cost Accounting', 'Algebra'],
      ]);
    });

    it('a failure while online still gives the empty state', async () => {
      screen = await openScreen({ token: TOKEN });
      await answer([accounting]);
      await appear();

      TestBed.inject(EventBus).publish(RELOAD_PAGE, {});
      await update();
      noNetwork(myCoursesRequest());
      await update();
      // A list was kept from the first reply, yet the network fake still says online, so it must
      // not stand in.
      expect([view().querySelector('app-offline-band'), shown()]).toEqual([null, 'empty']);
    });
  });

  it('signed in, its header button opens the Downloads screen', async () => {
    screen = await openScreen({ token: TOKEN });
    // Takes the request made on creation, which `verify` would otherwise report.
    await answer([]);
    view().querySelector<HTMLElement>('ion-header ion-button')!.click();
    expect(screen.navigation.open).toHaveBeenCalledExactlyOnceWith('/downloads');
  });
});
