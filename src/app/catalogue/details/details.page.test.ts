import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { of, throwError } from 'rxjs';
import { createPlatformFakes } from '../../../testing/platform-fakes';
import { Screen as ScreenOf, createScreen as create, settle } from '../../../testing/screens';
import { TEST_SETTINGS } from '../../../testing/settings';
import { ApiService } from '../../core/api/api.service';
import { Course } from '../../core/api/api.types';
import { PlatformName } from '../../core/platform/device-info';
import { Navigation } from '../../core/shell/navigation.service';
import { initialAuthState } from '../../core/store/auth.reducer';
import { loadCourseLessons, loadMyCourses } from '../../core/store/course.actions';
import { initialCourseState } from '../../core/store/course.reducer';
import { DetailsPage } from './details.page';

const API = TEST_SETTINGS.BASE_API;
const TOKEN = 'tok-1';
const CHECK_URL = `${API}/check_enrollment?auth_token=${TOKEN}&course_id=8`;
const ENROLLED = { status: 'enrolled', message: 'You are already enrolled in this course.' };
const NOT_ENROLLED = { status: 'not_enrolled', message: 'You are not enrolled in this course yet.' };

const python: Course = {
  id: 8,
  title: 'Python Programming for Beginners',
  thumbnail: 'https://school.test/python.jpg',
  price: 'GH₵ 250',
  total_enrollment: 14,
  outcomes: ['Write small Python programs', 'Read and write files'],
  requirements: ['A computer with Python 3'],
  inapp_purchase_id: 'demo.school.course_8',
};

interface Options {
  /** The stored token; null for a learner who is not signed in. */
  readonly token?: string | null;
  readonly email?: string;
  readonly platform?: PlatformName;
  /** What the slot holds when the screen is entered; nothing is put in when left out. */
  readonly selected?: unknown;
}

interface Screen extends Omit<ScreenOf<DetailsPage>, 'navigation'> {
  readonly api: ApiService;
  readonly navigation: { open: ReturnType<typeof vi.fn>; openReplacing: ReturnType<typeof vi.fn> };
  /** Dispatches and navigation in the order they happened. */
  readonly log: string[];
}

/** Creates the screen with the session and slot given, without entering it yet. */
function createScreen({ token = TOKEN, email, platform = 'web', selected }: Options = {}): Screen {
  const fakes = createPlatformFakes();
  fakes.device.platform = platform;
  const log: string[] = [];
  const navigation = {
    open: vi.fn(async (path: string) => log.push(`open:${path}`) > 0),
    openReplacing: vi.fn(async (path: string) => log.push(`openReplacing:${path}`) > 0),
  };
  const screen = create(DetailsPage, {
    fakes,
    stored: { ...(token ? { token } : {}), ...(email ? { email } : {}) },
    state: { auth: initialAuthState, course: initialCourseState },
    providers: [{ provide: Navigation, useValue: navigation }],
    log,
    logDispatches: true,
    beforeCreate: () => {
      if (selected !== undefined) TestBed.inject(ApiService).setParams(selected);
    },
  });
  return { ...screen, api: TestBed.inject(ApiService), navigation, log };
}

/** The screen as a learner reaches it: created, then entered. */
async function openScreen(options: Options = {}): Promise<Screen> {
  const screen = createScreen(options);
  await settle();
  screen.page.ionViewDidEnter();
  await redraw(screen);
  return screen;
}

async function redraw({ fixture }: Screen): Promise<void> {
  await settle();
  await fixture.whenStable();
}

function view({ fixture }: Screen): HTMLElement {
  return fixture.nativeElement;
}

function text(screen: Screen, selector: string): string | undefined {
  return view(screen).querySelector(selector)?.textContent?.trim();
}

function actionButtons(screen: Screen): string[] {
  return [...view(screen).querySelectorAll('ion-button.action')].map((button) => button.textContent!.trim());
}

function lines(screen: Screen): string[] {
  return [...view(screen).querySelectorAll('.lines-card ion-item')].map((item) => item.textContent!.trim());
}

async function tap(screen: Screen, label: string): Promise<void> {
  const button = [...view(screen).querySelectorAll<HTMLElement>('ion-button.action')].find(
    (candidate) => candidate.textContent!.trim() === label,
  );
  if (!button) throw new Error(`No button "${label}"`);
  button.click();
  await redraw(screen);
}

async function switchTo(screen: Screen, value: string): Promise<void> {
  view(screen).querySelector('ion-segment')!.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
  await redraw(screen);
}

async function answer(screen: Screen, url: string, body: Parameters<TestRequest['flush']>[0]): Promise<void> {
  screen.http.expectOne(url).flush(body);
  await redraw(screen);
}

describe('DetailsPage', () => {
  afterEach(() => {
    TestBed.inject(HttpTestingController).verify();
    vi.useRealTimers();
  });

  describe('view', () => {
    it('shows the held course on its card, then its requirements after the switch', async () => {
      const screen = await openScreen({ selected: python });

      expect(text(screen, 'ion-title')).toBe('Course Details');
      expect(view(screen).querySelector('ion-back-button')!.getAttribute('default-href')).toBeNull();
      expect(view(screen).querySelector('.course-card .picture')!.getAttribute('src')).toBe(python.thumbnail);
      expect(text(screen, '.course-card .title')).toBe('Python Programming for Beginners');
      expect(text(screen, '.course-card .count')).toBe('(14)');
      expect(view(screen).querySelector('.course-card app-star-rating')).not.toBeNull();
      expect(text(screen, '.lines-heading')).toBe('What You Will Learn');
      expect(lines(screen)).toEqual(['Write small Python programs', 'Read and write files']);

      await switchTo(screen, 'req');
      expect(screen.page.segment()).toBe('req');
      expect(text(screen, '.lines-heading')).toBe('Course Requirements');
      expect(lines(screen)).toEqual(['A computer with Python 3']);
    });

    it('gives every icon-only button a name and hides the decorative icons', async () => {
      const screen = await openScreen({ selected: python });
      const iconButtons = [...view(screen).querySelectorAll('ion-button.icon-button')];
      // Ionic hands the host's label on to the button inside.
      const labels = iconButtons.map((button) => button.shadowRoot?.querySelector('button')?.getAttribute('aria-label'));
      expect(labels).toEqual(['Download', 'Share', 'Add to wishlist']);
      for (const icon of view(screen).querySelectorAll('.course-panel ion-icon')) {
        expect(icon.getAttribute('aria-hidden')).toBe('true');
      }
    });

    it('shows missing texts as empty, the missing count as "()" and cards without rows', async () => {
      const screen = await openScreen({ selected: { id: 8, title: null } });

      expect(text(screen, '.course-card .title')).toBe('');
      expect(text(screen, '.course-card .count')).toBe('()');
      expect(lines(screen)).toEqual([]);
      await switchTo(screen, 'req');
      expect(lines(screen)).toEqual([]);
    });

    it('holds an empty course when it is created, before any entry', async () => {
      const screen = createScreen();
      await redraw(screen);
      expect(screen.page.course()).toEqual({});
      expect(text(screen, '.course-card .count')).toBe('()');
      expect(actionButtons(screen)).toEqual(['Enroll Now']);
    });

    it.each<[string, Course, boolean, string[]]>([
      ['priced', python, false, ['Enroll Now']],
      ['free', { ...python, price: 'Free' }, false, ['Go To Course']],
      ['priced "free"', { ...python, price: 'free' }, false, ['Enroll Now']],
      ['started at 0', { ...python, total_number_of_completed_lessons: 0 }, false, ['Go To Course']],
      ['started at null', { ...python, total_number_of_completed_lessons: null }, false, ['Go To Course']],
      ['priced, enrolled now', python, true, ['Go To Course']],
      ['free, enrolled now', { ...python, price: 'Free' }, true, ['Go To Course', 'Go To Course']],
      ['started, enrolled now', { ...python, total_number_of_completed_lessons: '2' }, true, ['Go To Course', 'Go To Course']],
    ])('a %s course shows %#', async (_name, course, successPurchase, expected) => {
      const screen = await openScreen({ selected: course });
      screen.page.successPurchase.set(successPurchase);
      await redraw(screen);
      expect(actionButtons(screen)).toEqual(expected);
    });

    it('shows on each entry what the slot holds then, and keeps the enrolment and the switch', async () => {
      const screen = await openScreen({ selected: python });
      screen.page.successPurchase.set(true);
      await switchTo(screen, 'req');

      screen.api.setParams({ id: 3, title: 'Bookkeeping for Small Businesses', requirements: ['None'] });
      screen.page.ionViewDidEnter();
      await redraw(screen);

      expect(text(screen, '.course-card .title')).toBe('Bookkeeping for Small Businesses');
      expect(lines(screen)).toEqual(['None']);
      expect(actionButtons(screen)).toEqual(['Go To Course']);
    });
  });

  describe('entering', () => {
    it('without a token sends the learner to sign-in, and the 3000 ms check then stays put', async () => {
      vi.useFakeTimers();
      const screen = createScreen({ token: null, selected: python });
      screen.page.ionViewDidEnter();
      await vi.advanceTimersByTimeAsync(0);
      expect(screen.log).toEqual(['openReplacing:/sign-in']);

      await vi.advanceTimersByTimeAsync(5000);
      expect(screen.log).toEqual(['openReplacing:/sign-in']);
      expect(screen.page.course()).toEqual({});
    });

    it('left before the token read answers, sends nobody to sign-in', async () => {
      const screen = createScreen({ token: null, selected: python });
      screen.page.ionViewDidEnter();
      screen.fixture.nativeElement.dispatchEvent(new CustomEvent('ionViewWillLeave'));
      await settle();
      expect(screen.log).toEqual([]);
    });

    it('with a token and an empty slot shows no course and opens the tabs 3000 ms later', async () => {
      vi.useFakeTimers();
      const screen = createScreen();
      screen.page.ionViewDidEnter();
      await vi.advanceTimersByTimeAsync(0);
      screen.fixture.detectChanges();

      expect(view(screen).querySelector('.course-card')).toBeNull();
      expect(actionButtons(screen)).toEqual([]);
      expect(lines(screen)).toEqual([]);

      await vi.advanceTimersByTimeAsync(2999);
      expect(screen.log).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(screen.log).toEqual(['open:/tabs']);
    });
  });

  describe('Enroll Now on Android', () => {
    it('for an enrolled learner toasts the message in primary and offers the lessons, staying here', async () => {
      const screen = await openScreen({ platform: 'android', selected: python });
      await tap(screen, 'Enroll Now');
      await answer(screen, CHECK_URL, ENROLLED);

      expect(screen.fakes.ui.toasts).toEqual([{ message: ENROLLED.message, color: 'primary', duration: 2500 }]);
      expect(screen.page.successPurchase()).toBe(true);
      expect(actionButtons(screen)).toEqual(['Go To Course']);
      expect(screen.log).toEqual([]);
      expect(screen.fakes.ui.alerts).toEqual([]);
    });

    it.each([
      ['its in-app purchase id', 'demo.school.course_8', 'demo.school.course_8'],
      ['null for a course without one', undefined, 'null'],
      ['null for a null one', null, 'null'],
    ])('otherwise enrols with %s, reloads My Courses and opens the tab in place of this screen', async (_name, inapp, sent) => {
      const screen = await openScreen({ platform: 'android', selected: { ...python, inapp_purchase_id: inapp } });
      await tap(screen, 'Enroll Now');
      await answer(screen, CHECK_URL, NOT_ENROLLED);
      // Whatever the enrolment reply says, the road goes on.
      await answer(screen, `${API}/enroll?auth_token=${TOKEN}&course_id=8&inapp=${sent}`, { status: 'invalid_purchase' });

      expect(screen.log).toEqual([
        `dispatch:${JSON.stringify(loadMyCourses({ payload: TOKEN }))}`,
        'openReplacing:/tabs/my_course',
      ]);
      expect(screen.fakes.ui.toasts).toEqual([]);
    });
  });

  describe('Enroll Now on other platforms', () => {
    const okWith = (email: string) => ({ role: 'confirm', values: { email } });

    it('asks for the e-mail address when none is stored', async () => {
      const screen = await openScreen({ selected: python });
      await tap(screen, 'Enroll Now');

      expect(screen.fakes.ui.alerts).toEqual([
        {
          header: 'Enter Email!',
          inputs: [{ name: 'email', type: 'text', placeholder: 'Enter email' }],
          buttons: [
            { text: 'Cancel', role: 'cancel' },
            { text: 'Ok', role: 'confirm' },
          ],
        },
      ]);
      // The dialog closed without "Ok": nothing else happens.
      expect(screen.fakes.ui.toasts).toEqual([]);
    });

    it('"Ok" with an empty input only says so', async () => {
      const screen = await openScreen({ selected: python });
      screen.fakes.ui.alertAnswers.push(okWith(''));
      await tap(screen, 'Enroll Now');

      expect(screen.fakes.ui.toasts).toEqual([{ message: 'Please Enter a valid Email Address', color: 'danger', duration: 2500 }]);
      expect(screen.page.user_email).toBeUndefined();
      expect(screen.fakes.browser.opened).toEqual([]);
      expect(screen.log).toEqual([]);
    });

    it('with an address checks the enrolment, opens the web enrolment page, and does not ask again', async () => {
      const screen = await openScreen({ selected: python });
      screen.fakes.ui.alertAnswers.push(okWith('ama@school.test'));
      await tap(screen, 'Enroll Now');
      await answer(screen, CHECK_URL, NOT_ENROLLED);

      expect(screen.page.user_email).toBe('ama@school.test');
      expect(screen.fakes.browser.opened).toEqual([`${TEST_SETTINGS.enroll_url}8/${TOKEN}`]);

      await tap(screen, 'Enroll Now');
      await answer(screen, CHECK_URL, NOT_ENROLLED);
      expect(screen.fakes.ui.alerts).toHaveLength(1);
      expect(screen.fakes.browser.opened).toHaveLength(2);
      expect(screen.log).toEqual([]);
    });

    it('uses the stored e-mail address without asking, and an enrolled learner gets the toast instead of the page', async () => {
      const screen = await openScreen({ email: 'ama@school.test', selected: python });
      await tap(screen, 'Enroll Now');
      await answer(screen, CHECK_URL, ENROLLED);

      expect(screen.fakes.ui.alerts).toEqual([]);
      expect(screen.fakes.ui.toasts).toEqual([{ message: ENROLLED.message, color: 'primary', duration: 2500 }]);
      expect(screen.fakes.browser.opened).toEqual([]);
      expect(actionButtons(screen)).toEqual(['Go To Course']);
    });

    it('puts the course id and the token into the address as path segments', async () => {
      const screen = await openScreen({ email: 'ama@school.test', token: 'a/b c', selected: { ...python, id: 'x?1' } });
      await tap(screen, 'Enroll Now');
      await answer(screen, `${API}/check_enrollment?auth_token=a%2Fb%20c&course_id=x%3F1`, NOT_ENROLLED);
      expect(screen.fakes.browser.opened).toEqual([`${TEST_SETTINGS.enroll_url}x%3F1/a%2Fb%20c`]);
    });
  });

  describe('failed enrolment calls', () => {
    it.each<[string, PlatformName]>([
      ['android', 'android'],
      ['web', 'web'],
    ])('on %s a failed or unusable enrolment check shows nothing and changes nothing', async (_name, platform) => {
      const screen = await openScreen({ platform, email: 'ama@school.test', selected: python });
      await tap(screen, 'Enroll Now');
      screen.http.expectOne(CHECK_URL).flush('down', { status: 500, statusText: 'Server Error' });
      await redraw(screen);
      await tap(screen, 'Enroll Now');
      await answer(screen, CHECK_URL, null);

      vi.spyOn(screen.api, 'check_enrollment').mockImplementation(() => {
        throw new Error('not sent');
      });
      await tap(screen, 'Enroll Now');

      expect(screen.fakes.ui.toasts).toEqual([]);
      expect(screen.fakes.browser.opened).toEqual([]);
      expect(screen.log).toEqual([]);
      expect(screen.page.successPurchase()).toBe(false);
      expect(actionButtons(screen)).toEqual(['Enroll Now']);
    });

    it('a failed enrolment on Android neither reloads nor leaves the screen', async () => {
      const screen = await openScreen({ platform: 'android', selected: python });
      vi.spyOn(screen.api, 'check_enrollment').mockReturnValue(of(NOT_ENROLLED));
      const enroll = vi.spyOn(screen.api, 'enroll').mockReturnValue(throwError(() => new Error('offline')));
      await tap(screen, 'Enroll Now');

      expect(enroll).toHaveBeenCalledOnce();
      expect(screen.log).toEqual([]);
      expect(screen.fakes.ui.toasts).toEqual([]);
    });
  });

  describe('Go To Course', () => {
    it.each<[string, Course, object]>([
      ['the counts', { ...python, price: 'Free', total_number_of_lessons: 12, total_number_of_completed_lessons: 3 }, { number_of_lessons: 12, completed_lessons: 3 }],
      ['missing and null counts as they are', { ...python, total_number_of_completed_lessons: null }, { number_of_lessons: undefined, completed_lessons: null }],
    ])('hands on %s, loads the lessons and then opens them', async (_name, course, status) => {
      const screen = await openScreen({ selected: course });
      await tap(screen, 'Go To Course');

      const slot = screen.api.getPrams<object>()!;
      expect(Object.keys(slot)).toEqual(['number_of_lessons', 'completed_lessons']);
      expect(slot).toEqual(status);
      expect(screen.log).toEqual([
        `dispatch:${JSON.stringify(loadCourseLessons({ payload: { token: TOKEN, id: 8 } }))}`,
        'open:/course-lesson',
      ]);
    });
  });

  it('keeps showing its course when the lessons screen was left by a road other than its back button', async () => {
    const screen = await openScreen({ selected: { ...python, price: 'Free' } });
    await tap(screen, 'Go To Course');
    screen.page.ionViewDidEnter();
    await redraw(screen);
    expect(text(screen, '.course-card .title')).toBe(python.title);

    const shownByLessons: Course = { id: 8, title: 'Python from the lessons screen', sections: [] };
    screen.api.setParams(shownByLessons);
    screen.page.ionViewDidEnter();
    await redraw(screen);
    expect(screen.page.course()).toBe(shownByLessons);
  });

  it('ignores a second tap on "Enroll Now" while the first check is out', async () => {
    const screen = await openScreen({ email: 'ama@school.test', selected: python });
    await tap(screen, 'Enroll Now');
    await tap(screen, 'Enroll Now');
    await answer(screen, CHECK_URL, { status: 'not_enrolled' });
    expect(screen.fakes.browser.opened).toHaveLength(1);
    await tap(screen, 'Enroll Now');
    await answer(screen, CHECK_URL, { status: 'not_enrolled' });
    expect(screen.fakes.browser.opened).toHaveLength(2);
  });

  it.each(['Enroll Now', 'Go To Course'])('"%s" after the session ended sends the learner to sign-in and nothing else', async (label) => {
    const screen = await openScreen({ platform: 'android', selected: label === 'Enroll Now' ? python : { ...python, price: 'Free' } });
    screen.fakes.storage.values.delete('token');
    await tap(screen, label);

    expect(screen.log).toEqual(['openReplacing:/sign-in']);
    expect(screen.api.getPrams()).toEqual(label === 'Enroll Now' ? python : { ...python, price: 'Free' });
  });
});
