import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideMockStore } from '@ngrx/store/testing';
import { PlatformFakes, createPlatformFakes, providePlatformFakes } from '../../testing/platform-fakes';
import { settle } from '../../testing/screens';
import { TEST_SETTINGS } from '../../testing/settings';
import { SETTINGS } from '../core/config/settings';
import {
  PaidOrder,
  PendingPayment,
  PendingPayments,
  RETRY_DELAYS_MS,
  UNREPORTED_STATUS,
  pendingPaymentKey,
} from './pending-payments.service';

const API = TEST_SETTINGS.BASE_API;
const KEY = pendingPaymentKey('41');
const COURSES = [
  { id: '5', name: 'Algebra' },
  { id: '12', name: 'Basic Accounting' },
];
const ORDER: PaidOrder = {
  method: 'paystack',
  status: 'success',
  bundled_course: COURSES,
  transaction_id: '777',
  paystack: { status: true },
  transaction_type: 'test',
};
const PAID: PendingPayment = { reference: '777', amount: 5000, bundled_course: COURSES, order: ORDER };

interface Setup {
  readonly payments: PendingPayments;
  readonly fakes: PlatformFakes;
  readonly http: HttpTestingController;
}

function setUp(stored?: PendingPayment): Setup {
  const fakes = createPlatformFakes();
  fakes.storage.values.set('token', 'tok');
  fakes.storage.values.set('user_id', '41');
  if (stored) fakes.storage.values.set(KEY, JSON.stringify(stored));
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideMockStore(),
      providePlatformFakes(fakes),
      { provide: SETTINGS, useValue: TEST_SETTINGS },
    ],
  });
  return { payments: TestBed.inject(PendingPayments), fakes, http: TestBed.inject(HttpTestingController) };
}

function failOrder({ http }: Setup): void {
  http.expectOne(`${API}/bundle_course`).flush(null, { status: 0, statusText: 'Unknown Error' });
}

describe('PendingPayments', () => {
  afterEach(() => {
    vi.useRealTimers();
    TestBed.inject(HttpTestingController).verify();
  });

  it('sends a stored payment again at sign-in, with the same body, and forgets it once answered', async () => {
    const setup = setUp(PAID);
    setup.payments.start();
    await settle();
    await settle();

    const order = setup.http.expectOne(`${API}/bundle_course`);
    expect(order.request.body).toBe(JSON.stringify({ auth_token: 'tok', ...ORDER }));
    order.flush({ status: 'success', message: 'Your 2 courses have been added to My Courses.' });
    await settle();

    expect(setup.payments.pending()).toBeNull();
    expect(setup.fakes.storage.values.has(KEY)).toBe(false);
    expect(setup.fakes.ui.toasts).toEqual([
      { message: 'Your 2 courses have been added to My Courses.', color: 'success', duration: 2500 },
    ]);
  });

  it('sends again after growing pauses until the server answers, and keeps the payment meanwhile', async () => {
    vi.useFakeTimers();
    const setup = setUp(PAID);
    await setup.payments.load();
    setup.payments.retry();
    await vi.advanceTimersByTimeAsync(0);
    failOrder(setup);
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0] - 1);
    setup.http.expectNone(`${API}/bundle_course`);
    await vi.advanceTimersByTimeAsync(1);
    failOrder(setup);
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[1]);
    expect(JSON.parse(setup.fakes.storage.values.get(KEY)!)).toEqual(PAID);

    setup.http.expectOne(`${API}/bundle_course`).flush({ status: 'reference_used', message: 'Used.' });
    await vi.advanceTimersByTimeAsync(0);
    expect(setup.payments.pending()).toBeNull();
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS.at(-1)! * 2);
    setup.http.expectNone(`${API}/bundle_course`);
  });

  it('"Try again" during a pause sends at once, and never two orders at a time', async () => {
    vi.useFakeTimers();
    const setup = setUp(PAID);
    await setup.payments.load();
    setup.payments.retry();
    await vi.advanceTimersByTimeAsync(0);
    setup.payments.retry();
    await vi.advanceTimersByTimeAsync(0);
    failOrder(setup);
    await vi.advanceTimersByTimeAsync(10);
    setup.payments.retry();
    await vi.advanceTimersByTimeAsync(0);

    setup.http.expectOne(`${API}/bundle_course`).flush({ status: 'success', message: 'Done.' });
    await vi.advanceTimersByTimeAsync(0);
    expect(setup.payments.pending()).toBeNull();
  });

  it('verifies a payment whose checkout never reported, stores that order and sends it unchanged', async () => {
    vi.useFakeTimers();
    const setup = setUp({ reference: '778', amount: 5000, bundled_course: COURSES });
    await setup.payments.load();
    setup.payments.retry();
    await vi.advanceTimersByTimeAsync(0);
    setup.http.expectOne(`${TEST_SETTINGS.paystack_api_url}/transaction/verify/778`).flush({ status: false });
    await vi.advanceTimersByTimeAsync(0);
    const first = setup.http.expectOne(`${API}/bundle_course`);
    first.flush(null, { status: 503, statusText: 'Unavailable' });
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0]);

    const again = setup.http.expectOne(`${API}/bundle_course`);
    expect(again.request.body).toBe(first.request.body);
    expect(JSON.parse(again.request.body as string)).toMatchObject({
      status: UNREPORTED_STATUS,
      transaction_id: '778',
      paystack: { status: false },
    });
    again.flush({ status: 'payment_not_verified', message: 'Not confirmed.' });
    await vi.advanceTimersByTimeAsync(0);
  });

  it('keeps one account\'s payment from another account, and stops sending when signed out', async () => {
    const setup = setUp(PAID);
    setup.fakes.storage.values.set('user_id', '42');
    expect(await setup.payments.load()).toBeNull();

    setup.fakes.storage.values.set('user_id', '41');
    await setup.payments.load();
    setup.fakes.storage.values.delete('token');
    setup.payments.retry();
    await settle();
    setup.http.expectNone(`${API}/bundle_course`);
    expect(setup.fakes.storage.values.has(KEY)).toBe(true);
  });

  it('keeps a payment made while its account signed out, for that account\'s next sign-in', async () => {
    const setup = setUp();
    await setup.payments.hold({ reference: '779', amount: 5000, bundled_course: COURSES });
    setup.fakes.storage.values.delete('token');
    setup.fakes.storage.values.delete('user_id');

    const outcome = await setup.payments.paid({
      reference: '779',
      amount: 5000,
      bundled_course: COURSES,
      order: { ...ORDER, transaction_id: '779' },
    });

    expect(outcome).toBe('no-session');
    expect(JSON.parse(setup.fakes.storage.values.get(KEY)!).order.transaction_id).toBe('779');
  });
});
