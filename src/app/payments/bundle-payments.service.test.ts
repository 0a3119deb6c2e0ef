/*
 * Follows a bundle payment from the record held before checkout, through its verification, to the
 * order that the server answers. `setUp` fills fake storage with a session and kept payments, then
 * injects the service with a fake checkout, fake locks and a controlled HTTP backend. Tests act as
 * the buyer, the server or another tab, and compare the storage record, the requests, the toasts
 * and `pending()`. Each record belongs to one account, so many cases switch accounts while a
 * request is out. The last group replaces the random source to pin how a checkout reference is
 * drawn.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import {
  PlatformFakes,
  createPlatformFakes,
  providePlatformFakes,
} from '../../testing/platform-fakes';
import { settle } from '../../testing/screens';
import { TEST_SETTINGS } from '../../testing/settings';
import { SETTINGS } from '../core/config/settings';
import { AuthService } from '../core/session/auth.service';
import { loadMyCourses } from '../core/store/course.actions';
import {
  BundlePayments,
  CHECKOUT_UNAVAILABLE_MESSAGE,
  PAYMENT_PENDING_MESSAGE,
  PaidOrder,
  PendingPayment,
  PurchaseOutcome,
  RETRY_DELAYS_MS,
  UNREPORTED_STATUS,
  checkoutReference,
  paidNotRecordedMessage,
  paidSessionEndedMessage,
} from './bundle-payments.service';

const API = TEST_SETTINGS.BASE_API;
const ORDER_URL = `${API}/bundle_course`;
const verifyUrl = (reference: string) =>
  `${TEST_SETTINGS.paystack_api_url}/transaction/verify/${reference}`;
const keyOf = (userId: string) => `pending_payment_${userId}`;
const COURSES = [
  { id: '5', name: 'Algebra' },
  { id: '12', name: 'Basic Accounting' },
];
const VERIFICATION = { status: true, data: { reference: '777', amount: 5000 } };
/**
 * The order as it is kept, without `auth_token`. The token is added when the order is sent, so an
 * order built in one session can go out with the next one.
 */
const ORDER: PaidOrder = {
  method: 'paystack',
  status: 'success',
  bundled_course: COURSES,
  transaction_id: '777',
  paystack: VERIFICATION,
  transaction_type: 'test',
};
/**
 * A payment that needs no verification any more, because its order is already built. Tests that
 * want the verification first set `order` to undefined, which `JSON.stringify` leaves out of the
 * stored record.
 */
const PAID: PendingPayment = {
  reference: '777',
  amount: 5000,
  bundled_course: COURSES,
  status: 'success',
  order: ORDER,
};
/**
 * Has no `status`: its checkout has not reported, so it may still be open somewhere.
 */
const B_PAYMENT: PendingPayment = { reference: '900', amount: 10000, bundled_course: COURSES };
const SUCCESS = { status: 'success', message: 'Your 2 courses have been added to My Courses.' };

interface Setup {
  readonly payments: BundlePayments;
  readonly auth: AuthService;
  readonly fakes: PlatformFakes;
  readonly http: HttpTestingController;
  readonly store: MockStore;
}

/** Signed in as account 41 with the token "tok-a"; the verification goes through the school's proxy (no secret). */
async function setUp(stored: Record<string, PendingPayment> = {}): Promise<Setup> {
  const fakes = createPlatformFakes();
  // The session and the kept payments are written before the services are injected, so they find
  // them as they would after a page load.
  fakes.storage.values.set('token', 'tok-a');
  fakes.storage.values.set('user_id', '41');
  for (const [userId, payment] of Object.entries(stored))
    fakes.storage.values.set(keyOf(userId), JSON.stringify(payment));
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideMockStore(),
      providePlatformFakes(fakes),
      { provide: SETTINGS, useValue: { ...TEST_SETTINGS, PAYSTACK_SECRET: '' } },
    ],
  });
  const setup = {
    payments: TestBed.inject(BundlePayments),
    auth: TestBed.inject(AuthService),
    fakes,
    http: TestBed.inject(HttpTestingController),
    store: TestBed.inject(MockStore),
  };
  // The spy still calls the real `dispatch`; it is there so that tests can check whether the
  // course list was asked for again.
  vi.spyOn(setup.store, 'dispatch');
  return setup;
}

/** Lets what the service started run on, on fake timers or real ones. */
async function turns(): Promise<void> {
  // Advancing by zero runs the timers already due and the promise work around them without moving
  // the clock, so no pause between two sendings passes by accident.
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
  else await settle();
}

/** Another tab signs in as this account (or signs out, given null), and this window follows it. */
async function signInElsewhere(
  { fakes, auth }: Setup,
  account: { userId: string; token: string } | null,
): Promise<void> {
  // Both keys change in storage first, and `follow()` then brings this window's session in line.
  // The final wait lets the service react to the new account before the test goes on.
  fakes.storage.changeElsewhere('user_id', account?.userId ?? null);
  fakes.storage.changeElsewhere('token', account?.token ?? null);
  await auth.follow();
  await turns();
}

/**
 * Reads the raw record instead of `pending()`, so a test sees what is really kept, also for an
 * account that is not signed in. A missing record gives undefined.
 */
function stored({ fakes }: Setup, userId = '41'): PendingPayment | undefined {
  const text = fakes.storage.values.get(keyOf(userId));
  return text === undefined ? undefined : JSON.parse(text);
}

/** Starts a purchase of the two courses; settles once the checkout is open. */
async function openCheckout(
  setup: Setup,
): Promise<{ outcome: Promise<PurchaseOutcome>; reference: string }> {
  // Not awaited, because the purchase ends only after the checkout has closed or been paid. It is
  // returned inside an object for the same reason: an async function that returned the promise
  // itself would wait for it.
  const outcome = setup.payments.buy(
    { courses: COURSES, email: 'ama@example.com' },
    new AbortController().signal,
  );
  await turns();
  const opened = setup.fakes.paystack.opened.at(-1);
  if (!opened) throw new Error('No checkout opened');
  return { outcome, reference: opened.ref };
}

/**
 * `expectOne` fails unless exactly one order is out, and it takes that request off the open list.
 * A second call therefore needs a second sending.
 */
function orderBody(setup: Setup): unknown {
  return JSON.parse(setup.http.expectOne(ORDER_URL).request.body as string);
}

describe('BundlePayments', () => {
  // `verify()` fails a test that leaves a request unmatched, so each test also proves that nothing
  // unexpected was sent. A request that was matched but never answered passes.
  afterEach(() => {
    vi.useRealTimers();
    TestBed.inject(HttpTestingController).verify();
  });

  describe('a purchase', () => {
    it('holds the payment for its account before the checkout opens, names it in the metadata, and drops it when closed', async () => {
      const setup = await setUp();
      const heldAtOpen: (string | undefined)[] = [];
      // Wraps the fake checkout to copy the record at the very moment of opening. Looking at
      // storage afterwards could not tell whether the hold came before or after. `bind` keeps
      // `this` for the original method.
      const open = setup.fakes.paystack.open.bind(setup.fakes.paystack);
      setup.fakes.paystack.open = (checkout, owner) => {
        heldAtOpen.push(setup.fakes.storage.values.get(keyOf('41')));
        return open(checkout, owner);
      };
      const { outcome, reference } = await openCheckout(setup);

      // A missing record is parsed as null and gives undefined, so a late hold fails the
      // comparison instead of throwing.
      expect(heldAtOpen.map((text) => JSON.parse(text ?? 'null')?.reference)).toEqual([reference]);
      expect(setup.fakes.paystack.opened[0]).toMatchObject({
        amount: 5000,
        currency: 'GHS',
        email: 'ama@example.com',
        metadata: { user_id: '41', bundled_course: COURSES },
      });
      expect(stored(setup)).toEqual({ reference, amount: 5000, bundled_course: COURSES });
      expect(setup.payments.pending()?.reference).toBe(reference);

      setup.fakes.paystack.close();
      // 'done' means that a checkout was opened and is over, whether paid or closed. 'not-started'
      // is the outcome when none opened.
      expect(await outcome).toBe('done');
      expect(stored(setup)).toBeUndefined();
      expect(setup.payments.pending()).toBeNull();
    });

    it("verifies with the paying account's token, sends the order of what was held, then forgets it and tells that account", async () => {
      const setup = await setUp();
      const { outcome, reference } = await openCheckout(setup);
      setup.fakes.paystack.pay({ status: 'success' });
      await settle();

      // The order waits for this answer, because it carries the whole verification reply under
      // `paystack`. Both requests use the paying account's token, the first in a header and the
      // second in the body.
      const verification = setup.http.expectOne(verifyUrl(reference));
      expect(verification.request.headers.get('X-Auth-Token')).toBe('tok-a');
      verification.flush(VERIFICATION);
      await settle();
      const order = setup.http.expectOne(ORDER_URL);
      // Compares text, not objects, so the order of the keys counts too, with `auth_token` first.
      expect(order.request.body).toBe(
        JSON.stringify({
          auth_token: 'tok-a',
          method: 'paystack',
          status: 'success',
          bundled_course: COURSES,
          transaction_id: reference,
          paystack: VERIFICATION,
          transaction_type: 'test',
        }),
      );
      order.flush(SUCCESS);

      expect(await outcome).toBe('done');
      expect(stored(setup)).toBeUndefined();
      expect(setup.store.dispatch).toHaveBeenCalledWith(loadMyCourses({ payload: 'tok-a' }));
      expect(setup.fakes.ui.toasts).toEqual([
        { message: SUCCESS.message, color: 'success', duration: 2500 },
      ]);
    });

    it('keeps a failed order whole, says where to follow it, and sends the same body again', async () => {
      vi.useFakeTimers();
      const setup = await setUp();
      const { outcome, reference } = await openCheckout(setup);
      setup.fakes.paystack.pay();
      await vi.advanceTimersByTimeAsync(0);
      setup.http.expectOne(verifyUrl(reference)).flush(VERIFICATION);
      await vi.advanceTimersByTimeAsync(0);
      const first = setup.http.expectOne(ORDER_URL);
      expect(setup.payments.sending()).toBe(true);
      // Status 0 stands for a request that got no answer, so it is unknown whether the server
      // recorded the order. That is why the order is kept whole and repeated unchanged.
      first.flush(null, { status: 0, statusText: 'Unknown Error' });
      expect(await outcome).toBe('done');
      // "Try again" comes back once the sending is over.
      expect(setup.payments.sending()).toBe(false);

      expect(stored(setup)?.order).toMatchObject({
        status: 'success',
        transaction_id: reference,
        paystack: VERIFICATION,
      });
      expect(setup.payments.pending()?.reference).toBe(reference);
      expect(setup.fakes.ui.toasts).toEqual([
        { message: paidNotRecordedMessage(reference), color: 'danger', duration: 5000 },
      ]);
      // The purchase has already ended for the buyer, while the resending goes on by itself. It
      // starts from the kept order: a second verification would be left unmatched and fail
      // `verify()`.
      await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0]);
      const again = setup.http.expectOne(ORDER_URL);
      expect(again.request.body).toBe(first.request.body);
      again.flush(SUCCESS);
      await vi.advanceTimersByTimeAsync(0);
      expect(stored(setup)).toBeUndefined();
    });

    // Unlike a lost connection, these two answers stop the resending, since repeating the order
    // with the same ended session could not succeed.
    it.each([
      [401, 'Unauthorized'],
      [403, 'Forbidden'],
    ])(
      'keeps an order refused with %i (the session ended on the server) for the next sign-in, without sending it again meanwhile',
      async (status, statusText) => {
        vi.useFakeTimers();
        const setup = await setUp();
        const { outcome, reference } = await openCheckout(setup);
        setup.fakes.paystack.pay();
        await vi.advanceTimersByTimeAsync(0);
        // A refused verification does not hold the order back: the order is still sent, and its
        // own refusal decides what happens to the payment.
        setup.http
          .expectOne(verifyUrl(reference))
          .flush({ status: false }, { status: 401, statusText: 'Unauthorized' });
        await vi.advanceTimersByTimeAsync(0);
        setup.http.expectOne(ORDER_URL).flush({ status: 'device_changed' }, { status, statusText });
        expect(await outcome).toBe('done');

        expect(setup.fakes.ui.toasts).toEqual([
          { message: paidSessionEndedMessage(reference), color: 'danger', duration: 5000 },
        ]);
        // Twice the last delay, so that a resend waiting even for the longest pause would have
        // come due by now.
        await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS.at(-1)! * 2);
        setup.http.expectNone(ORDER_URL);
        expect(stored(setup)?.order?.transaction_id).toBe(reference);
      },
    );

    it('drops the hold of a checkout that cannot be opened, and says so', async () => {
      const setup = await setUp();
      // The hold is written before opening, so a failed opening has to take it back. Otherwise a
      // payment that never began would stay pending.
      setup.fakes.paystack.unavailable = true;
      const outcome = await setup.payments.buy(
        { courses: COURSES, email: 'ama@example.com' },
        new AbortController().signal,
      );

      expect(outcome).toBe('not-started');
      expect(stored(setup)).toBeUndefined();
      expect(setup.fakes.ui.toasts).toEqual([
        { message: CHECKOUT_UNAVAILABLE_MESSAGE, color: 'danger', duration: 2500 },
      ]);
    });

    it('opens no second checkout while one of the account is open in another tab, or a payment waits for its order', async () => {
      const setup = await setUp();
      // The lock has the same name as the storage key, one for each account. Held by another tab,
      // it makes `buy` return before a checkout opens.
      setup.fakes.locks.heldElsewhere.add(keyOf('41'));
      expect(
        await setup.payments.buy(
          { courses: COURSES, email: 'a@b.c' },
          new AbortController().signal,
        ),
      ).toBe('not-started');
      expect(setup.fakes.paystack.opened).toEqual([]);

      // Now the record itself is the obstacle: it is paid and its order has no answer yet.
      // `waitsForOrder()` shows the message as well as returning true, hence two equal toasts, one
      // from each call.
      setup.fakes.storage.values.set(keyOf('41'), JSON.stringify(PAID));
      expect(await setup.payments.waitsForOrder()).toBe(true);
      expect(setup.fakes.ui.toasts.map((toast) => toast.message)).toEqual([
        PAYMENT_PENDING_MESSAGE,
        PAYMENT_PENDING_MESSAGE,
      ]);
    });

    it('sends nothing of a payment while its checkout is open here, even when asked to send again', async () => {
      const setup = await setUp();
      const { outcome, reference } = await openCheckout(setup);
      // The record is held but has no status yet, and the buyer may still pay or close. Sending
      // now would report a payment whose result is not known.
      setup.payments.retry();
      await settle();

      setup.http.expectNone((request) => request.url === verifyUrl(reference) || request.url === ORDER_URL);
      setup.fakes.paystack.close();
      expect(await outcome).toBe('done');
    });

    it('closes with its owner, and drops the hold', async () => {
      const setup = await setUp();
      const owner = new AbortController();
      const outcome = setup.payments.buy({ courses: COURSES, email: 'a@b.c' }, owner.signal);
      await settle();
      // Aborting the owner's signal has the same effect as the buyer closing the checkout.
      owner.abort();

      expect(await outcome).toBe('done');
      expect(setup.fakes.paystack.isOpen).toBe(false);
      expect(stored(setup)).toBeUndefined();
    });
  });

  describe('accounts', () => {
    it("keeps a payment made after its account signed out for that account, sends nothing with the next one's token, and sends it at its next sign-in", async () => {
      // This lock keeps account 42's unreported payment from being sent, so the requests below can
      // belong to account 41 alone.
      const setup = await setUp({ '42': B_PAYMENT });
      // Account 42's own payment waits for its checkout in another tab.
      setup.fakes.locks.heldElsewhere.add(keyOf('42'));
      // After `start()` a sign-in is enough to send what the account has kept. The last part of
      // this test relies on it, as it never calls `retry()`.
      setup.payments.start();
      await settle();
      const { outcome, reference } = await openCheckout(setup);
      await signInElsewhere(setup, { userId: '42', token: 'tok-b' });

      setup.fakes.paystack.pay();
      expect(await outcome).toBe('done');
      setup.http.expectNone(
        (request) => request.url.includes(reference) || request.url === ORDER_URL,
      );
      // The report is saved for account 41 though 42 is signed in. There is no `order` yet,
      // because the verification has to wait for a session of the paying account.
      expect(stored(setup)).toEqual({
        reference,
        amount: 5000,
        bundled_course: COURSES,
        status: 'success',
      });
      expect(stored(setup, '42')).toEqual(B_PAYMENT);
      expect(setup.fakes.ui.toasts).toEqual([]);
      expect(setup.payments.pending()).toEqual(B_PAYMENT);

      // Account 41 signs in again, with a new session.
      await signInElsewhere(setup, { userId: '41', token: 'tok-a2' });
      const verification = setup.http.expectOne(verifyUrl(reference));
      expect(verification.request.headers.get('X-Auth-Token')).toBe('tok-a2');
      verification.flush(VERIFICATION);
      await settle();
      expect(orderBody(setup)).toMatchObject({
        auth_token: 'tok-a2',
        status: 'success',
        transaction_id: reference,
      });
    });

    it('settles the record of an account whose order is answered after it signed out, and shows the next account nothing', async () => {
      const setup = await setUp({ '41': PAID, '42': B_PAYMENT });
      await setup.payments.load();
      setup.payments.retry();
      await settle();
      const order = setup.http.expectOne(ORDER_URL);
      await signInElsewhere(setup, null);
      await signInElsewhere(setup, { userId: '42', token: 'tok-b' });
      // Forgets the dispatches made so far, so the last check concerns just what follows the
      // answer.
      vi.mocked(setup.store.dispatch).mockClear();

      // The answer still deletes account 41's record, or the same order would go out again at its
      // next sign-in. The toast and the reload of the courses are left out, because another
      // account is now on the screen.
      order.flush(SUCCESS);
      await settle();
      expect(stored(setup)).toBeUndefined();
      expect(stored(setup, '42')).toEqual(B_PAYMENT);
      expect(setup.fakes.ui.toasts).toEqual([]);
      expect(setup.store.dispatch).not.toHaveBeenCalled();
    });

    it('sends no order for a verification answered after its account signed out, and keeps the order built for it', async () => {
      const setup = await setUp({ '41': { ...PAID, order: undefined } });
      await setup.payments.load();
      setup.payments.retry();
      await settle();
      const verification = setup.http.expectOne(verifyUrl('777'));
      await signInElsewhere(setup, null);

      // The reply is not wasted: the order built from it is kept without a token, and the next
      // session of account 41 can send it without verifying again.
      verification.flush(VERIFICATION);
      await settle();
      setup.http.expectNone(ORDER_URL);
      expect(stored(setup)?.order).toEqual(ORDER);
    });

    it('sends the order with the new session when its account signed in again while the verification was out', async () => {
      const setup = await setUp({ '41': { ...PAID, order: undefined } });
      setup.payments.start();
      await settle();
      const verification = setup.http.expectOne(verifyUrl('777'));
      await signInElsewhere(setup, { userId: '41', token: 'tok-a2' });

      // The verification went out under 'tok-a', but the order takes the token valid when it is
      // sent. Holding on to the earlier one would send a session that has been replaced.
      verification.flush(VERIFICATION);
      await settle();
      expect(orderBody(setup)).toMatchObject({ auth_token: 'tok-a2', transaction_id: '777' });
    });

    it("sends the payment of the account that signed in while another account's order was out, once that one is answered", async () => {
      // The reference and the order's `transaction_id` change together, as they name the same
      // payment. Both accounts have a finished order, so no verification comes in between.
      const ordered = { ...PAID, reference: '900', order: { ...ORDER, transaction_id: '900' } };
      const setup = await setUp({ '41': PAID, '42': ordered });
      setup.payments.start();
      await settle();
      const first = setup.http.expectOne(ORDER_URL);
      await signInElsewhere(setup, { userId: '42', token: 'tok-b' });

      // Sending runs one order at a time. The answer to account 41's order frees the way for
      // account 42's, without another sign-in or `retry()`.
      first.flush(SUCCESS);
      await settle();
      expect(orderBody(setup)).toMatchObject({ auth_token: 'tok-b', transaction_id: '900' });
    });

    it('tells the next account nothing of an order that failed after its own account signed out', async () => {
      const setup = await setUp();
      const { outcome, reference } = await openCheckout(setup);
      setup.fakes.paystack.pay();
      await settle();
      setup.http.expectOne(verifyUrl(reference)).flush(VERIFICATION);
      await settle();
      const order = setup.http.expectOne(ORDER_URL);
      await signInElsewhere(setup, { userId: '42', token: 'tok-b' });

      // The failure is not shown to account 42, yet the purchase still ends with 'done' and
      // account 41 keeps its order for later.
      order.flush(null, { status: 0, statusText: 'Unknown Error' });
      expect(await outcome).toBe('done');
      expect(setup.fakes.ui.toasts).toEqual([]);
      expect(stored(setup)?.order?.transaction_id).toBe(reference);
    });

    it('shows no payment of an account that signed out while it was being read', async () => {
      const setup = await setUp({ '41': PAID });
      // Deliberately not awaited: the account changes while the read is under way, and the result
      // for account 41 must then be dropped instead of shown.
      const loading = setup.payments.load();
      await signInElsewhere(setup, { userId: '42', token: 'tok-b' });
      await loading;
      expect(setup.payments.pending()).toBeNull();
    });

    it("shows and sends one account's payment to nobody else", async () => {
      const setup = await setUp({ '41': PAID });
      await signInElsewhere(setup, { userId: '42', token: 'tok-b' });
      expect(await setup.payments.load()).toBeNull();
      setup.payments.retry();
      await settle();
      setup.http.expectNone(ORDER_URL);
      expect(stored(setup)).toEqual(PAID);
    });
  });

  describe('kept payments', () => {
    it('sends a kept order again at sign-in, with the same body, and forgets it once answered', async () => {
      const setup = await setUp({ '41': PAID });
      setup.payments.start();
      await settle();

      const order = setup.http.expectOne(ORDER_URL);
      // The kept order goes out as it was stored, with the current token put in front. No
      // verification is requested, since its reply is already part of the order.
      expect(order.request.body).toBe(JSON.stringify({ auth_token: 'tok-a', ...ORDER }));
      order.flush(SUCCESS);
      await settle();

      expect(setup.payments.pending()).toBeNull();
      expect(stored(setup)).toBeUndefined();
      expect(setup.fakes.ui.toasts).toEqual([
        { message: SUCCESS.message, color: 'success', duration: 2500 },
      ]);
    });

    it('shows what another tab kept or settled, and nothing once signed out', async () => {
      const setup = await setUp();
      setup.payments.start();
      await settle();
      // The change comes from another tab and updates what is shown here. It does not make this
      // tab send, as a request would be left unmatched and fail `verify()`.
      setup.fakes.storage.changeElsewhere(keyOf('41'), JSON.stringify(PAID));
      await settle();
      expect(setup.payments.pending()).toEqual(PAID);
      setup.fakes.storage.changeElsewhere(keyOf('41'), null);
      await settle();
      expect(setup.payments.pending()).toBeNull();

      // The record stays in storage after the sign-out; it is just no longer shown.
      setup.fakes.storage.changeElsewhere(keyOf('41'), JSON.stringify(PAID));
      await settle();
      await signInElsewhere(setup, null);
      expect(setup.payments.pending()).toBeNull();
    });

    it('sends again after growing pauses until the server answers, and keeps the payment meanwhile', async () => {
      vi.useFakeTimers();
      const setup = await setUp({ '41': PAID });
      const { payments, http } = setup;
      await payments.load();
      payments.retry();
      await vi.advanceTimersByTimeAsync(0);
      http.expectOne(ORDER_URL).flush(null, { status: 0, statusText: 'Unknown Error' });
      // One millisecond short of the pause nothing may be out, and the next millisecond brings the
      // order. The two steps together pin the exact length of the pause.
      await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0] - 1);
      http.expectNone(ORDER_URL);
      await vi.advanceTimersByTimeAsync(1);
      http.expectOne(ORDER_URL).flush(null, { status: 503, statusText: 'Unavailable' });
      await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[1]);
      expect(stored(setup)).toEqual(PAID);

      // This is a refusal, but a real answer from the server, so the payment is settled. The 503
      // before it counted as no answer and led to the next pause.
      http.expectOne(ORDER_URL).flush({ status: 'reference_used', message: 'Used.' });
      await vi.advanceTimersByTimeAsync(0);
      expect(payments.pending()).toBeNull();
      await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS.at(-1)! * 2);
      http.expectNone(ORDER_URL);
    });

    it('keeps pausing a minute between sendings once the pauses have grown to it', async () => {
      vi.useFakeTimers();
      const setup = await setUp({ '41': PAID });
      await setup.payments.load();
      setup.payments.retry();
      await vi.advanceTimersByTimeAsync(0);
      // The pauses are written out here, so a change of the delays shows up as a failure. Each
      // round answers the order already out and waits for the next: seven failures over 232
      // seconds, after which the eighth sending succeeds.
      for (const pause of [2_000, 5_000, 15_000, 30_000, 60_000, 60_000, 60_000]) {
        setup.http.expectOne(ORDER_URL).flush(null, { status: 0, statusText: 'Unknown Error' });
        await vi.advanceTimersByTimeAsync(pause - 1);
        setup.http.expectNone(ORDER_URL);
        await vi.advanceTimersByTimeAsync(1);
      }
      setup.http.expectOne(ORDER_URL).flush(SUCCESS);
      await vi.advanceTimersByTimeAsync(0);
      expect(stored(setup)).toBeUndefined();
    });

    it('settles only its own payment: one that another tab held meanwhile stays', async () => {
      const setup = await setUp({ '41': { ...PAID, order: undefined } });
      await setup.payments.load();
      setup.payments.retry();
      await settle();
      const verification = setup.http.expectOne(verifyUrl('777'));
      // Another tab sent this order too, had it answered, and a new checkout of it holds the next payment.
      const next: PendingPayment = { reference: '901', amount: 5000, bundled_course: COURSES };
      // Storage now holds payment 901 while this tab still works on 777. Neither saving the order
      // built for 777 nor settling it may touch the record, so both have to compare references
      // first.
      setup.fakes.storage.changeElsewhere(keyOf('41'), JSON.stringify(next));

      verification.flush(VERIFICATION);
      await settle();
      setup.http.expectOne(ORDER_URL).flush(SUCCESS);
      await settle();
      expect(stored(setup)).toEqual(next);
    });

    it.each([
      ['without its courses', { reference: '777', amount: 5000, status: 'success' }],
      ['with its amount as text', { reference: '777', amount: '5000', bundled_course: COURSES }],
      ['with a number for its reference', { reference: 777, amount: 5000, bundled_course: COURSES }],
    ])('takes a kept record %s for none: it shows nothing and sends nothing', async (_case, record) => {
      const setup = await setUp();
      // Each record breaks one rule of the shape: the courses must be there, the amount must be a
      // number and the reference must be text. A record that fails is ignored as a whole.
      setup.fakes.storage.values.set(keyOf('41'), JSON.stringify(record));
      expect(await setup.payments.load()).toBeNull();
      setup.payments.retry();
      await settle();
      setup.http.expectNone(() => true);
    });

    it('"Try again" during a pause sends at once, and never two orders at a time', async () => {
      vi.useFakeTimers();
      const setup = await setUp({ '41': PAID });
      const { payments, http } = setup;
      await payments.load();
      payments.retry();
      await vi.advanceTimersByTimeAsync(0);
      // The first order is still out, so this call must not add another; `expectOne` below would
      // fail on two.
      payments.retry();
      await vi.advanceTimersByTimeAsync(0);
      http.expectOne(ORDER_URL).flush(null, { status: 0, statusText: 'Unknown Error' });
      await vi.advanceTimersByTimeAsync(10);
      // Ten milliseconds into the pause, asking again cuts the wait short and sends without moving
      // the clock further.
      payments.retry();
      await vi.advanceTimersByTimeAsync(0);

      http.expectOne(ORDER_URL).flush({ status: 'success', message: 'Done.' });
      await vi.advanceTimersByTimeAsync(0);
      expect(payments.pending()).toBeNull();
    });

    // The columns after the name tell whether locks are visible across windows, whether another
    // tab holds this one, and whether the payment is sent. A free lock proves that no checkout is
    // open only where locks are visible, so the second row sends nothing although nobody holds it.
    it.each([
      ['while its checkout is open in another tab', true, true, false],
      ["where the browser cannot see other tabs' locks", false, false, false],
      ['once no tab has its checkout open', true, false, true],
    ])(
      'sends a payment whose checkout never reported as unreported only %s',
      async (_case, seen, heldElsewhere, sent) => {
        const setup = await setUp({
          '41': { reference: '778', amount: 5000, bundled_course: COURSES },
        });
        setup.fakes.locks.seenByEveryWindow = seen;
        if (heldElsewhere) setup.fakes.locks.heldElsewhere.add(keyOf('41'));
        await setup.payments.load();
        setup.payments.retry();
        await settle();

        if (!sent) {
          setup.http.expectNone(() => true);
          expect(stored(setup)).toEqual({
            reference: '778',
            amount: 5000,
            bundled_course: COURSES,
          });
          // Nothing was sent and the record is unchanged, so the payment can still be reported by
          // its checkout or sent later.
          return;
        }
        // Even a verification that denies the payment is passed on: the order carries that reply
        // as it came, with a status that marks the payment as unreported.
        setup.http.expectOne(verifyUrl('778')).flush({ status: false });
        await settle();
        expect(orderBody(setup)).toMatchObject({
          status: UNREPORTED_STATUS,
          transaction_id: '778',
          paystack: { status: false },
        });
      },
    );
  });
});

describe('checkoutReference', () => {
  // Puts the real random source back, which the last test needs to draw a reference of its own.
  afterEach(() => vi.restoreAllMocks());

  /** Makes the cryptographic source hand out these numbers, one a draw. */
  function drawing(...values: number[]): void {
    vi.spyOn(crypto, 'getRandomValues').mockImplementation(
      <T extends ArrayBufferView | null>(array: T): T => {
        // Fills the first element only, as one number makes one draw. When the list runs out it
        // gives 0, so a draw too many shows up as the reference '1' instead of looping for ever.
        (array as unknown as Uint32Array)[0] = values.shift() ?? 0;
        return array;
      },
    );
  }

  // The rows fit a draw modulo 1,000,000,000 plus 1: 0 gives 1, and 3,999,999,999 leaves
  // 999,999,999 and gives 1000000000. In the last row two draws are rejected and 41 gives 42.
  it.each([
    [[0], '1'],
    [[499_999_999], '500000000'],
    [[999_999_999], '1000000000'],
    [[3_999_999_999], '1000000000'],
    // Above the largest multiple of the range: drawn again, so that no number is favoured.
    [[4_000_000_000, 2 ** 32 - 1, 41], '42'],
  ])('draws from %j the whole number "%s"', (values, reference) => {
    drawing(...values);
    expect(checkoutReference()).toBe(reference);
  });

  it('never asks Math.random()', () => {
    const random = vi.spyOn(Math, 'random');
    // Ten digits are allowed because the highest reference, 1000000000, has ten. The first digit
    // may not be zero, as counting starts at 1.
    expect(checkoutReference()).toMatch(/^[1-9][0-9]{0,9}$/);
    expect(random).not.toHaveBeenCalled();
  });
});
