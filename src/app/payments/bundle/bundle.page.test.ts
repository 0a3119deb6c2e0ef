import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Screen as ScreenOf, createScreen, settle } from '../../../testing/screens';
import { TEST_SETTINGS } from '../../../testing/settings';
import { BundleEntry } from '../../core/api/api.types';
import { SETTINGS } from '../../core/config/settings';
import { loadMyCourses } from '../../core/store/course.actions';
import { BundlePage, CHECK_FAILED_MESSAGE } from './bundle.page';
import { CHECKOUT_UNAVAILABLE_MESSAGE, PAYMENT_PENDING_MESSAGE, paidNotRecordedMessage } from '../bundle-payments.service';

const API = TEST_SETTINGS.BASE_API;
/**
 * The space shows whether the token is encoded in a query: it must appear there as tok%201, while
 * the order's JSON body carries it unchanged.
 */
const TOKEN = 'tok 1';
const USER_ID = '41';
/**
 * The key under which the payment service keeps this account's unanswered payment, here
 * pending_payment_41.
 */
const PENDING_KEY = `pending_payment_${USER_ID}`;
const EMAIL = 'ama@example.com';
/**
 * Ids come both as numbers and as text, and one title holds a hyphen, so the "id-title" option
 * values are tried with mixed ids and with more than one "-".
 */
const COURSES = [
  { id: 5, title: 'Algebra' },
  { id: '9', title: 'Intro-Basics' },
  { id: 12, title: 'Basic Accounting' },
  { id: 13, title: 'Auditing' },
  { id: 14, title: 'Taxation' },
];
/**
 * Selection entries carry text ids, so course 5 becomes '5'. Course 9 is left out on purpose of
 * the list: with these four chosen it is still a course that could be added. Slices of the first
 * two or all four make the bundles that can be bought.
 */
const ENTRIES: BundleEntry[] = [
  { id: '5', name: 'Algebra' },
  { id: '12', name: 'Basic Accounting' },
  { id: '13', name: 'Auditing' },
  { id: '14', name: 'Taxation' },
];
const NOT_ENROLLED = { status: 'not_enrolled', message: 'You are not enrolled in this course yet.' };
const ENROLLED = { status: 'enrolled', message: 'You are already enrolled in this course.' };
/**
 * The tests compare this reply only as a whole, since the order must pass it on unchanged. Its
 * amount therefore need not match the bundle, as in the four-course purchase.
 */
const VERIFICATION = { status: true, message: 'Verification successful', data: { amount: 5000, currency: 'GHS', status: 'success' } };

interface Options {
  /**
   * Null means nothing is stored under that key. Leaving the option out gives the default instead,
   * because destructuring defaults replace only undefined.
   */
  readonly token?: string | null;
  readonly email?: string | null;
  readonly production?: boolean;
}

interface Screen extends ScreenOf<BundlePage> {
  /** Reloads, notices, alerts and dispatches in the order they happened. */
  readonly log: string[];
}

/** The screen with the catalogue answered, about to be shown. */
async function openScreen({ token = TOKEN, email = EMAIL, production = false }: Options = {}): Promise<Screen> {
  // The user id is stored even when the token is null, so a test without a token still has an
  // account id in storage.
  const created = createScreen(BundlePage, {
    stored: { ...(token ? { token } : {}), user_id: USER_ID, ...(email ? { email } : {}) },
    providers: [{ provide: SETTINGS, useValue: { ...TEST_SETTINGS, production } }],
    logReloads: true,
    logDispatches: true,
  });
  // Creating the screen must already have asked for the catalogue exactly once, or this throws. It
  // is answered before the entry hook runs, so the options are there when the view is drawn.
  created.http.expectOne(`${API}/all_courses`).flush(COURSES);
  const screen = { ...created, log: created.fakes.ui.log };
  // Ionic's router outlet normally calls this hook. No outlet is involved here, so each entry to
  // the screen is a call by hand.
  await screen.page.ionViewWillEnter();
  await redraw(screen);
  return screen;
}

/**
 * Belongs between an action and any look at the DOM or at the next request: the handlers are
 * asynchronous and signal changes reach the view only with a later render.
 */
async function redraw({ fixture }: Screen): Promise<void> {
  await settle();
  await fixture.whenStable();
}

function view({ fixture }: Screen): HTMLElement {
  return fixture.nativeElement;
}

function texts(screen: Screen, selector: string): string[] {
  return [...view(screen).querySelectorAll(selector)].map((node) => node.textContent!.trim());
}

/**
 * Null while a course check or a purchase is under way, which the tests use as the visible sign of
 * a busy screen.
 */
function addButton(screen: Screen): HTMLElement | null {
  return view(screen).querySelector('ion-fab-button');
}

/**
 * Found by its label, because the trash buttons of the entries are ion-buttons too. Undefined when
 * the selection cannot be bought.
 */
function buyButton(screen: Screen): HTMLElement | undefined {
  return [...view(screen).querySelectorAll<HTMLElement>('ion-button')].find((b) => b.textContent!.trim() === 'Buy Now');
}

/** Ionic hands the host's label on to the button inside. */
function ariaLabel(host: HTMLElement): string | null | undefined {
  return host.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
}

/**
 * The token is given in its encoded form, since the whole URL is compared as text. Without a
 * stored token the parameter is the word false.
 */
function checkUrl(courseId: string, token = 'tok%201'): string {
  return `${API}/check_enrollment?auth_token=${token}&course_id=${courseId}`;
}

/** Chooses the option as "Okay" in the select's dialog does, then taps the add button. */
async function chooseAndAdd(screen: Screen, value: string): Promise<void> {
  // Needs the add button to be showing: while a check is out there is none, and the click would
  // throw.
  screen.page.form.controls.course.setValue(value);
  addButton(screen)!.click();
  await redraw(screen);
}

/**
 * Requires exactly one open request for the URL, so a request that was never sent or was sent
 * twice fails the test here.
 */
async function answer(screen: Screen, url: string, body: Parameters<TestRequest['flush']>[0]): Promise<void> {
  screen.http.expectOne(url).flush(body);
  await redraw(screen);
}

async function fail(screen: Screen, url: string): Promise<void> {
  // A 500 counts as a failed request that is worth repeating. With 401 or 403 an order would
  // instead be kept as one whose session has ended, with another message.
  screen.http.expectOne(url).flush({ message: 'down' }, { status: 500, statusText: 'Server Error' });
  await redraw(screen);
}

/** The selection as if the learner had added these entries. */
async function withSelection(screen: Screen, entries: readonly BundleEntry[]): Promise<void> {
  // Goes past the add button, so no enrolment check is sent and none has to be answered.
  screen.page.bundledCourse.set(entries);
  await redraw(screen);
}

async function tapBuy(screen: Screen): Promise<void> {
  buyButton(screen)!.click();
  await redraw(screen);
}

/** Two courses chosen and "Buy Now" tapped with the stored e-mail: the checkout is open. */
async function openCheckout(options: Options = {}): Promise<Screen> {
  // The purchase is still running when this returns: it waits for the fake checkout to be paid or
  // closed, and the account's lock is held until then.
  const screen = await openScreen(options);
  await withSelection(screen, ENTRIES.slice(0, 2));
  await tapBuy(screen);
  return screen;
}

describe('BundlePage', () => {
  // Fails a test that leaves a request open. That is why several tests answer an order after their
  // last expectation about it.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  describe('view', () => {
    it('shows the header, the select with one option per course in order, and no selection yet', async () => {
      const screen = await openScreen();

      expect(texts(screen, 'ion-title')).toEqual(['Bundle Course']);
      expect((view(screen).querySelector('ion-back-button') as HTMLIonBackButtonElement).defaultHref).toBe('/tabs/account');
      expect(texts(screen, 'ion-list-header')).toEqual(['Select Course and click on "+" button']);
      const select = view(screen).querySelector('ion-select') as HTMLIonSelectElement;
      expect([select.label, select.interface, select.okText, select.cancelText]).toEqual(['Select Course', 'alert', 'Okay', 'Nah']);
      const options = [...select.querySelectorAll('ion-select-option')].map((o) => [o.value, o.textContent!.trim()]);
      expect(options).toEqual([
        ['5-Algebra', 'Algebra'],
        ['9-Intro-Basics', 'Intro-Basics'],
        ['12-Basic Accounting', 'Basic Accounting'],
        ['13-Auditing', 'Auditing'],
        ['14-Taxation', 'Taxation'],
      ]);
      expect(ariaLabel(addButton(screen)!)).toBe('Add course');
      expect(texts(screen, '.entry')).toEqual([]);
      expect(buyButton(screen)).toBeUndefined();
    });

    it.each([
      [1, false],
      [2, true],
      [3, false],
      [4, true],
    ])('with %i chosen courses "Buy Now" shows: %s', async (count, shown) => {
      const screen = await openScreen();
      await withSelection(screen, ENTRIES.slice(0, count));

      expect(texts(screen, 'ion-list-header')[0]).toBe('Select 2 or 4 Courses at GHC 50 and GHC 100 respectively');
      expect(texts(screen, '.entry ion-label')).toEqual(ENTRIES.slice(0, count).map((entry) => entry.name));
      // A missing button gives undefined, turned into null to match the hidden case: 3 courses
      // give null, 2 or 4 give 'block'.
      expect(buyButton(screen)?.getAttribute('expand') ?? null).toBe(shown ? 'block' : null);
    });

    it('hides the add button and shows "Processing ..." while a check is out', async () => {
      const screen = await openScreen();
      await chooseAndAdd(screen, '5-Algebra');

      expect(addButton(screen)).toBeNull();
      expect(texts(screen, '.processing')).toEqual(['Processing ...']);
      await answer(screen, checkUrl('5'), NOT_ENROLLED);
      expect(addButton(screen)).not.toBeNull();
      expect(texts(screen, '.processing')).toEqual([]);
    });
  });

  describe('adding and removing', () => {
    it('adds a checked course by the text before the first "-": "Intro-Basics" is listed as "Intro"', async () => {
      const screen = await openScreen();
      await chooseAndAdd(screen, '5-Algebra');
      await answer(screen, checkUrl('5'), NOT_ENROLLED);
      await chooseAndAdd(screen, '9-Intro-Basics');
      await answer(screen, checkUrl('9'), NOT_ENROLLED);

      expect(screen.page.bundledCourse()).toEqual([
        { id: '5', name: 'Algebra' },
        { id: '9', name: 'Intro' },
      ]);
      expect(texts(screen, '.entry ion-label')).toEqual(['Algebra', 'Intro']);
      // The form keeps its choice after a course is added, so a second tap would check the same
      // course again.
      expect(screen.page.form.controls.course.value).toBe('9-Intro-Basics');
      expect(screen.log).toEqual([]);
    });

    it('does nothing without a choice, or with four courses chosen already', async () => {
      const screen = await openScreen();
      addButton(screen)!.click();
      await redraw(screen);
      await withSelection(screen, ENTRIES);
      await chooseAndAdd(screen, '9-Intro-Basics');

      // Covers both taps at once: the one with nothing chosen and the one with four courses in the
      // selection. Neither may send a check.
      screen.http.expectNone((request) => request.url.includes('/check_enrollment'));
      expect(screen.page.bundledCourse()).toEqual(ENTRIES);
      expect(screen.page.processing()).toBe(false);
      expect(screen.log).toEqual([]);
    });

    it('still checks a course already chosen, then changes nothing and says nothing', async () => {
      const screen = await openScreen();
      await withSelection(screen, ENTRIES.slice(0, 1));
      await chooseAndAdd(screen, '5-Algebra');

      // The repeat is already known while the check is out, yet the request is still sent and has
      // to be answered below.
      expect(screen.page.duplicate).toBe(true);
      await answer(screen, checkUrl('5'), NOT_ENROLLED);
      expect(screen.page.bundledCourse()).toEqual(ENTRIES.slice(0, 1));
      expect(screen.log).toEqual([]);
    });

    it('tells an enrolled learner, after announcing the reload, and does not add the course', async () => {
      const screen = await openScreen();
      await chooseAndAdd(screen, '5-Algebra');
      await answer(screen, checkUrl('5'), ENROLLED);

      // The order of the log matters: the reload is announced first and the message follows it.
      expect(screen.log).toEqual(['reload:{}', `toast:${ENROLLED.message}`]);
      expect(screen.fakes.ui.toasts).toEqual([{ message: ENROLLED.message, color: 'primary', duration: 2500 }]);
      expect(screen.page.bundledCourse()).toEqual([]);
    });

    it('keeps the selection and says so when the check fails', async () => {
      const screen = await openScreen();
      await withSelection(screen, ENTRIES.slice(0, 1));
      await chooseAndAdd(screen, '12-Basic Accounting');
      await fail(screen, checkUrl('12'));

      expect(screen.log).toEqual(['reload:{}', `toast:${CHECK_FAILED_MESSAGE}`]);
      expect(screen.fakes.ui.toasts[0].color).toBe('danger');
      expect(screen.page.bundledCourse()).toEqual(ENTRIES.slice(0, 1));
      expect(addButton(screen)).not.toBeNull();
    });

    it('sends the token read on each entry, false while none is stored', async () => {
      const screen = await openScreen({ token: null });
      await chooseAndAdd(screen, '5-Algebra');
      await answer(screen, checkUrl('5', 'false'), NOT_ENROLLED);

      // Changing the storage alone is not enough: the screen takes up the new token at its next
      // entry, hence the hook call after each change.
      screen.fakes.storage.values.set('token', 'tok-2');
      await screen.page.ionViewWillEnter();
      await chooseAndAdd(screen, '12-Basic Accounting');
      await answer(screen, checkUrl('12', 'tok-2'), NOT_ENROLLED);

      screen.fakes.storage.values.delete('token');
      await screen.page.ionViewWillEnter();
      await chooseAndAdd(screen, '13-Auditing');
      await answer(screen, checkUrl('13', 'false'), NOT_ENROLLED);
    });

    it('removes the entry by its id', async () => {
      const screen = await openScreen();
      await withSelection(screen, ENTRIES.slice(0, 3));
      // The second entry's button, so the removal is seen to take the middle of three and leave
      // its neighbours in order.
      const trash = view(screen).querySelectorAll<HTMLElement>('.entry ion-button')[1];
      expect(ariaLabel(trash)).toBe('Remove Basic Accounting');
      trash.click();
      await redraw(screen);

      expect(screen.page.bundledCourse()).toEqual([ENTRIES[0], ENTRIES[2]]);
    });
  });

  describe('checkout', () => {
    it.each([
      [2, 5000],
      [4, 10000],
    ])('sets up %i courses for %i pesewas in GHS, fields in order, with the stored e-mail', async (count, amount) => {
      const screen = await openScreen();
      await withSelection(screen, ENTRIES.slice(0, count));
      await tapBuy(screen);

      const [setup] = screen.fakes.paystack.opened;
      // Object.keys follows insertion order, so this pins the order in which the service lists the
      // checkout's fields.
      expect(Object.keys(setup)).toEqual(['key', 'email', 'amount', 'currency', 'ref', 'metadata', 'onClose', 'callback']);
      expect(setup).toMatchObject({ key: TEST_SETTINGS.PAYSTACK, email: EMAIL, amount, currency: 'GHS' });
      expect(setup.metadata).toEqual({ user_id: USER_ID, bundled_course: ENTRIES.slice(0, count) });
      // One to ten digits without a leading zero. The service draws from 1 to 1000000000, and only
      // that upper end has ten digits.
      expect(setup.ref).toMatch(/^[1-9]\d{0,9}$/);
      expect(screen.fakes.ui.alerts).toEqual([]);
      // The screen stays busy for as long as the checkout is open, not just until it has opened.
      expect(screen.page.processing()).toBe(true);
      expect(addButton(screen)).toBeNull();
    });

    it('asks for an e-mail address when none is stored, for this purchase only', async () => {
      const screen = await openScreen({ email: null });
      await withSelection(screen, ENTRIES.slice(0, 2));
      // The answer is queued before the tap, because the dialog asks for it during the tap's own
      // handling.
      screen.fakes.ui.alertAnswers.push({ role: 'confirm', values: { email: 'typed@example.com' } });
      await tapBuy(screen);

      expect(screen.fakes.ui.alerts[0]).toEqual({
        header: 'Enter Email!',
        inputs: [{ name: 'email', type: 'text', placeholder: 'Enter email' }],
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'Ok', role: 'confirm' },
        ],
      });
      expect(screen.fakes.paystack.opened[0].email).toBe('typed@example.com');
      expect(screen.fakes.storage.values.has('email')).toBe(false);

      screen.fakes.paystack.close();
      await redraw(screen);
      // Closing the checkout emptied the selection, so it is filled again. This time no dialog
      // answer is queued: the address is asked for a second time, and no second checkout opens.
      await withSelection(screen, ENTRIES.slice(0, 2));
      await tapBuy(screen);
      expect(screen.fakes.ui.alerts).toHaveLength(2);
      expect(screen.fakes.paystack.opened).toHaveLength(1);
    });

    it('refuses an empty address after announcing the reload, and opens no checkout', async () => {
      const screen = await openScreen({ email: null });
      await withSelection(screen, ENTRIES.slice(0, 2));
      screen.fakes.ui.alertAnswers.push({ role: 'confirm', values: { email: '' } });
      await tapBuy(screen);

      expect(screen.log).toEqual(['alert:Enter Email!', 'reload:{}', 'toast:Please Enter a valid Email Address']);
      expect(screen.fakes.ui.toasts[0].color).toBe('danger');
      expect(screen.fakes.paystack.opened).toEqual([]);
      expect(screen.page.processing()).toBe(false);
    });

    it('empties the selection when the checkout is closed, and the view follows', async () => {
      const screen = await openCheckout();
      screen.fakes.paystack.close();
      await redraw(screen);

      expect(screen.page.bundledCourse()).toEqual([]);
      expect(texts(screen, '.entry')).toEqual([]);
      expect(addButton(screen)).not.toBeNull();
      // A closed checkout counts as a finished purchase for the screen, so the selection goes, but
      // nothing is announced.
      expect(screen.log).toEqual([]);
    });

    it('keeps the selection and says so when the checkout cannot be loaded', async () => {
      const screen = await openScreen();
      // The service then drops the payment it had just stored and reports the purchase as not
      // started, which is what lets the selection stay for another try.
      screen.fakes.paystack.unavailable = true;
      await withSelection(screen, ENTRIES.slice(0, 2));
      await tapBuy(screen);

      expect(screen.log).toEqual(['reload:{}', `toast:${CHECKOUT_UNAVAILABLE_MESSAGE}`]);
      expect(screen.fakes.ui.toasts[0].color).toBe('danger');
      expect(screen.page.processing()).toBe(false);
      expect(screen.page.bundledCourse()).toEqual(ENTRIES.slice(0, 2));
    });

    it('opens no checkout while a course check is still out', async () => {
      const screen = await openScreen();
      await withSelection(screen, ENTRIES.slice(0, 2));
      await chooseAndAdd(screen, '13-Auditing');
      // "Buy Now" still shows with two courses chosen, so the tap does land; the running check is
      // what keeps the checkout shut.
      await tapBuy(screen);

      expect(screen.fakes.paystack.opened).toEqual([]);
      await answer(screen, checkUrl('13'), NOT_ENROLLED);
    });
  });

  describe('after a payment', () => {
    // The verification goes to the Paystack API's base URL, the order to the school's own.
    const verifyUrl = (reference: string) => `${TEST_SETTINGS.paystack_api_url}/transaction/verify/${reference}`;

    it.each([
      [false, 'test'],
      [true, 'live'],
    ])('with production %s sends the order, fields in order, the verification whole, as "%s"', async (production, type) => {
      const screen = await openCheckout({ production });
      const { ref } = screen.fakes.paystack.opened[0];
      screen.fakes.paystack.pay({ reference: ref, status: 'success', trans: '77' });
      await redraw(screen);
      await answer(screen, verifyUrl(ref), VERIFICATION);

      const order = screen.http.expectOne(`${API}/bundle_course`);
      // Compared as text and not as an object, so the field order counts too: the token comes
      // first because it is added in front of the stored order at each sending.
      expect(order.request.body).toBe(
        JSON.stringify({
          auth_token: TOKEN,
          method: 'paystack',
          status: 'success',
          bundled_course: ENTRIES.slice(0, 2),
          transaction_id: ref,
          paystack: VERIFICATION,
          transaction_type: type,
        }),
      );
      order.flush({ status: 'success', message: 'Bundle recorded.' });
      await redraw(screen);
    });

    // Any answer from the server settles the payment, a refusal included. Only the status
    // 'success' gives the green notice; another status gives the red one.
    it.each([
      ['success', 'success'],
      ['invalid_bundle', 'danger'],
    ])('on a "%s" reply empties the selection, reloads the courses and shows the message in %s', async (status, color) => {
      const screen = await openCheckout();
      screen.fakes.paystack.pay();
      await redraw(screen);
      await answer(screen, verifyUrl(screen.fakes.paystack.opened[0].ref), VERIFICATION);
      await answer(screen, `${API}/bundle_course`, { status, message: 'From the server.' });

      // The courses are asked for again before the notice is shown, and with the token of the
      // session that sent the order.
      expect(screen.log).toEqual([
        `dispatch:${JSON.stringify(loadMyCourses({ payload: TOKEN }))}`,
        'reload:{}',
        'toast:From the server.',
      ]);
      expect(screen.fakes.ui.toasts).toEqual([{ message: 'From the server.', color, duration: 2500 }]);
      expect(screen.page.processing()).toBe(false);
      expect(texts(screen, '.entry')).toEqual([]);
    });

    it('sends the order with the failure in place of a verification that failed', async () => {
      const screen = await openCheckout();
      const { ref } = screen.fakes.paystack.opened[0];
      screen.fakes.paystack.pay();
      await redraw(screen);
      await fail(screen, verifyUrl(ref));

      const order = screen.http.expectOne(`${API}/bundle_course`);
      // The failed verification does not stop the order. Its place is taken by the error's status
      // and text, here 500 and "Server Error", and the server decides what to make of it.
      expect(JSON.parse(order.request.body as string)).toMatchObject({
        transaction_id: ref,
        bundled_course: ENTRIES.slice(0, 2),
        paystack: { error: { status: 500, statusText: 'Server Error' } },
      });
      order.flush({ status: 'payment_not_verified', message: 'Not confirmed.' });
      await redraw(screen);
      expect(screen.fakes.ui.toasts).toEqual([{ message: 'Not confirmed.', color: 'danger', duration: 2500 }]);
    });

    it('sends the order with a timeout in place of a verification that never answers', async () => {
      const screen = await openCheckout();
      const { ref } = screen.fakes.paystack.opened[0];
      // Switched on once the checkout is open but before the payment, so that the verification's
      // timeout runs on the fake clock.
      vi.useFakeTimers();
      try {
        screen.fakes.paystack.pay();
        // Lets the promises after the payment run without moving the clock, up to the point where
        // the verification is sent.
        await vi.advanceTimersByTimeAsync(0);
        const verification = screen.http.expectOne(verifyUrl(ref));
        await vi.advanceTimersByTimeAsync(30_000);
        const order = screen.http.expectOne(`${API}/bundle_course`);
        // A timeout arrives as an API error with status 0 and an empty text. An error of another
        // kind would read "No reply" instead.
        expect(JSON.parse(order.request.body as string).paystack).toEqual({ error: { status: 0, statusText: '' } });
        order.flush({ status: 'success', message: 'Bundle recorded.' });
        // The verification that timed out was abandoned: no late reply can change anything.
        expect(verification.cancelled).toBe(true);
      } finally {
        // Done in a finally block so that a failed expectation does not leave the fake clock on
        // for later tests, and before the redraw, which runs on real time.
        vi.useRealTimers();
      }
      await redraw(screen);
      expect(screen.page.processing()).toBe(false);
    });

    it('keeps the courses and the amount it paid for when a course is removed during the verification', async () => {
      const screen = await openScreen();
      await withSelection(screen, ENTRIES);
      await tapBuy(screen);
      const { ref, amount } = screen.fakes.paystack.opened[0];
      screen.fakes.paystack.pay();
      await redraw(screen);

      const trash = view(screen).querySelector<HTMLIonButtonElement>('.entry ion-button')!;
      expect(trash.disabled).toBe(true);
      // Calls the method directly, because a disabled button would hide whether the method itself
      // refuses while a purchase runs.
      screen.page.removeCourse('5');
      expect(screen.page.bundledCourse()).toEqual(ENTRIES);
      await answer(screen, verifyUrl(ref), VERIFICATION);

      expect(amount).toBe(10000);
      const order = screen.http.expectOne(`${API}/bundle_course`);
      expect(JSON.parse(order.request.body as string).bundled_course).toEqual(ENTRIES);
      order.flush({ status: 'success', message: 'Bundle recorded.' });
      await redraw(screen);
    });

    it('opens one checkout for two quick taps on "Buy Now"', async () => {
      const screen = await openScreen();
      await withSelection(screen, ENTRIES.slice(0, 2));
      // There is no redraw between the clicks, so the second one meets the button before the view
      // can have changed. The guard must take hold in the first click's synchronous part.
      buyButton(screen)!.click();
      buyButton(screen)!.click();
      await redraw(screen);

      expect(screen.fakes.paystack.opened).toHaveLength(1);
    });

    it('stores the payment before the checkout opens and drops it when the checkout is closed', async () => {
      const screen = await openCheckout();
      const { ref } = screen.fakes.paystack.opened[0];

      // No status and no order yet: the status is added when the checkout reports and the order
      // once the verification is over. A record like this one is what remains if the app closes
      // during the checkout.
      expect(JSON.parse(screen.fakes.storage.values.get(PENDING_KEY)!)).toEqual({
        reference: ref,
        amount: 5000,
        bundled_course: ENTRIES.slice(0, 2),
      });
      screen.fakes.paystack.close();
      await redraw(screen);
      expect(screen.fakes.storage.values.has(PENDING_KEY)).toBe(false);
    });

    it('sends a kept order again each time the screen is about to show', async () => {
      // A kept payment that already has its order is not verified again, so the order is the only
      // request expected after the catalogue.
      const order = { method: 'paystack', status: 'success', bundled_course: ENTRIES.slice(0, 2), transaction_id: '777', paystack: VERIFICATION, transaction_type: 'test' };
      const kept = { reference: '777', amount: 5000, bundled_course: ENTRIES.slice(0, 2), status: 'success', order };
      // Built without the usual helper, because the pending payment must be in storage before the
      // screen is created.
      const created = createScreen(BundlePage, { stored: { token: TOKEN, user_id: USER_ID, [PENDING_KEY]: JSON.stringify(kept) } });
      created.http.expectOne(`${API}/all_courses`).flush(COURSES);
      await created.page.ionViewWillEnter();
      await settle();

      const sent = created.http.expectOne(`${API}/bundle_course`);
      // The stored order is repeated field for field, with the token of the current session added
      // in front.
      expect(sent.request.body).toBe(JSON.stringify({ auth_token: TOKEN, ...order }));
      sent.flush({ status: 'success', message: 'Bundle recorded.' });
      await settle();
      expect(created.fakes.storage.values.has(PENDING_KEY)).toBe(false);
    });

    it('keeps the paid order when it fails, says so, and refuses a new purchase until it is answered', async () => {
      const screen = await openCheckout();
      const { ref } = screen.fakes.paystack.opened[0];
      screen.fakes.paystack.pay();
      await redraw(screen);
      await answer(screen, verifyUrl(ref), VERIFICATION);
      await fail(screen, `${API}/bundle_course`);

      // No course reload is dispatched, as that follows only an answer from the server.
      expect(screen.log).toEqual(['reload:{}', `toast:${paidNotRecordedMessage(ref)}`]);
      expect(screen.fakes.ui.toasts).toEqual([{ message: paidNotRecordedMessage(ref), color: 'danger', duration: 5000 }]);
      expect(screen.page.processing()).toBe(false);
      // The courses are paid for even though the order failed, so the selection is emptied.
      // Keeping it would invite paying twice.
      expect(screen.page.bundledCourse()).toEqual([]);
      const stored = JSON.parse(screen.fakes.storage.values.get(PENDING_KEY)!);
      // The order is stored before its first sending, so later sendings repeat it without another
      // verification.
      expect(stored.order).toMatchObject({ transaction_id: ref, bundled_course: ENTRIES.slice(0, 2), paystack: VERIFICATION });

      await withSelection(screen, ENTRIES.slice(2, 4));
      await tapBuy(screen);
      // Still the first checkout: the purchase is turned down before a new reference is drawn or
      // the stored payment could be overwritten.
      expect(screen.fakes.paystack.opened).toHaveLength(1);
      expect(screen.fakes.ui.toasts.at(-1)).toEqual({ message: PAYMENT_PENDING_MESSAGE, color: 'warning', duration: 2500 });
      // The tap also sends the kept order again.
      await answer(screen, `${API}/bundle_course`, { status: 'success', message: 'Bundle recorded.' });
      // The answer settles the payment and clears its entry. A further look by the retry round
      // then finds nothing to send, so no request stays open for the closing check.
      expect(screen.fakes.storage.values.has(PENDING_KEY)).toBe(false);
    });
  });
});
