import { Injectable, inject, signal } from '@angular/core';
import { Store } from '@ngrx/store';
import { distinctUntilChanged, filter, firstValueFrom } from 'rxjs';
import { ApiError } from '../core/api/api-error';
import { ApiService } from '../core/api/api.service';
import { BundleEntry, BundleOrder, ServerReply } from '../core/api/api.types';
import { SETTINGS } from '../core/config/settings';
import { KeyValueStorage } from '../core/platform/key-value-storage';
import { Locks } from '../core/platform/locks';
import { PaystackCheckout, PaystackResponse } from '../core/platform/paystack-checkout';
import { accountRecord } from '../core/platform/stored-record';
import { NOTICE_MS, NoticeColor } from '../core/platform/ui';
import { AuthService, Session, sameSession } from '../core/session/auth.service';
import { ReloadingNotice } from '../ui/reloading-notice';
import { loadMyCourses } from '../core/store/course.actions';

/** The bundle sizes on offer. */
export const SMALL_BUNDLE = 2;
export const LARGE_BUNDLE = 4;
const SMALL_BUNDLE_PRICE = 5000;
const LARGE_BUNDLE_PRICE = 10000;
const CURRENCY = 'GHS';

/** The price of a bundle of `count` courses, in pesewas: 2 courses for GHS 50, 4 for GHS 100. */
export function bundlePrice(count: number): number {
  return count === SMALL_BUNDLE ? SMALL_BUNDLE_PRICE : LARGE_BUNDLE_PRICE;
}

const REFERENCE_RANGE = 1e9;
// The largest multiple of the range below 2^32: draws from it up are redrawn, so each is equally likely.
const UNBIASED_LIMIT = Math.floor(2 ** 32 / REFERENCE_RANGE) * REFERENCE_RANGE;

/**
 * A new checkout reference: a whole number from 1 to 1000000000, in decimal, drawn from the
 * cryptographic random source, so that nobody can foresee another learner's reference.
 */
export function checkoutReference(): string {
  const draw = new Uint32Array(1);
  do {
    crypto.getRandomValues(draw);
  } while (draw[0] >= UNBIASED_LIMIT);
  return String((draw[0] % REFERENCE_RANGE) + 1);
}


export const CHECKOUT_UNAVAILABLE_MESSAGE =
  'The payment page could not be opened. Please check your connection and try again.';
export const PAYMENT_PENDING_MESSAGE =
  'Your last payment is still being recorded. Please wait for it before buying again.';
export const SIGN_IN_TO_BUY_MESSAGE = 'Please sign in to buy a bundle.';

/** The learner has paid, but the school's server has not answered the order yet. */
export function paidNotRecordedMessage(reference: string): string {
  return `Your payment went through but the bundle could not be recorded yet. It is kept under the reference ${reference} and sent again; you can follow it on the Account tab.`;
}

/** The learner has paid, but the server no longer takes this phone's session (another phone signed in). */
export function paidSessionEndedMessage(reference: string): string {
  return `Your payment went through, but this phone's session has ended, so the bundle could not be confirmed here. It is kept under the reference ${reference} and sent again when you sign in on this phone.`;
}

/** The order as it is sent and sent again: everything but the session token, which is added at each sending. */
export type PaidOrder = Omit<BundleOrder, 'auth_token'>;

/**
 * A bundle payment whose order the school's server has not answered yet, kept for the account
 * that opened its checkout. It is stored before the checkout opens, so that a payment is never
 * lost to a failed request, a reload or a crash.
 */
export interface PendingPayment {
  readonly reference: string;
  /** In pesewas, as the checkout was set up. */
  readonly amount: number;
  /** The courses paid for, frozen when paying started. */
  readonly bundled_course: readonly BundleEntry[];
  /** What the checkout reported for the payment; none while it has not reported (it is open, or the app was closed during it). */
  readonly status?: string;
  /** The order, once it has been built; every later sending repeats it. */
  readonly order?: PaidOrder;
}

/** The payments are kept per account under `pending_payment_<user_id>`. */
const PENDING_PAYMENT_KEY = 'pending_payment';

/** The checkout status sent for a payment whose checkout was left before it reported anything. */
export const UNREPORTED_STATUS = 'unreported';
/** Pauses between sendings of a pending order; the last one repeats. */
export const RETRY_DELAYS_MS: readonly number[] = [2_000, 5_000, 15_000, 30_000, 60_000];

/** What goes to the server in place of a verification reply that never came. */
export function verificationFailure(error: unknown): {
  readonly error: { status: number; statusText: string };
} {
  return error instanceof ApiError
    ? { error: { status: error.status, statusText: error.statusText } }
    : { error: { status: 0, statusText: 'No reply' } };
}

/** The one way an order is made: the courses paid for, the checkout's status and the verification whole. */
export function bundleOrder(
  payment: PendingPayment,
  verification: unknown,
  production: boolean,
): PaidOrder {
  return {
    method: 'paystack',
    status: payment.status ?? UNREPORTED_STATUS,
    bundled_course: payment.bundled_course,
    transaction_id: payment.reference,
    paystack: verification,
    transaction_type: production ? 'live' : 'test',
  };
}

function isPendingPayment(value: unknown): value is PendingPayment | null {
  if (value === null) return true;
  if (typeof value !== 'object') return false;
  const payment = value as Partial<Record<keyof PendingPayment, unknown>>;
  return (
    typeof payment.reference === 'string' &&
    typeof payment.amount === 'number' &&
    Array.isArray(payment.bundled_course)
  );
}

/** What one sending of a payment's order came to. */
type SendOutcome =
  /** The server answered (or nothing was left to send): the payment is settled. */
  | 'settled'
  /** No answer (a failed request): sent again later. */
  | 'failed'
  /** The server refused the session (signed out there, or on another phone): kept for the next sign-in here. */
  | 'ended'
  /** Not sent: its account is not the one signed in here, or its checkout is open in another window. */
  | 'waiting';

/** What a purchase came to for the screen: its selection is dropped once paid for or closed. */
export type PurchaseOutcome = 'done' | 'not-started';

/** One bundle to pay for. */
export interface Purchase {
  readonly courses: readonly BundleEntry[];
  /** The receipt address handed to the checkout. */
  readonly email: string;
}

type CheckoutReport =
  { readonly closed: true } | { readonly closed: false; readonly response: PaystackResponse };

/**
 * Bundle payments from price to order: the reference, the payment held for its account before the
 * checkout opens, the checkout, the verification and the order, sent again with growing pauses
 * until the school's server answers. A payment belongs to the account that opened its checkout:
 * its requests go out only while that account is the one signed in here, with that session's
 * token, and its answer is shown to nobody else. While a checkout is open its account's lock is
 * held, so that no other window sends the payment as unreported meanwhile.
 */
@Injectable({ providedIn: 'root' })
export class BundlePayments {
  private readonly api = inject(ApiService);
  private readonly auth = inject(AuthService);
  private readonly store = inject(Store);
  private readonly notice = inject(ReloadingNotice);
  private readonly settings = inject(SETTINGS);
  private readonly checkout = inject(PaystackCheckout);
  private readonly locks = inject(Locks);
  private readonly storage = inject(KeyValueStorage);
  private readonly record = accountRecord<PendingPayment | null>({
    key: PENDING_PAYMENT_KEY,
    isValid: isPendingPayment,
    first: () => null,
  });

  /** The pending payment of the signed-in account, or null. */
  readonly pending = signal<PendingPayment | null>(null);
  /** True while an order is on its way. */
  readonly sending = signal(false);

  private retrying = false;
  /** A sending was asked for since the round last looked. */
  private again = false;
  private wake: (() => void) | undefined;
  private started = false;

  /** From start-up on: each sign-in picks up the account's pending payment and sends it again. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.auth.isAuthenticated.pipe(distinctUntilChanged()).subscribe((signedIn) => {
      if (signedIn === true) void this.load().then(() => this.retry());
      else if (signedIn === false) this.pending.set(null);
    });
    // Another tab held or settled a payment.
    this.storage.changedElsewhere
      .pipe(filter((key) => key === null || key.startsWith(`${PENDING_PAYMENT_KEY}_`)))
      .subscribe(() => void this.load());
  }

  /** Reads the signed-in account's pending payment into `pending`. */
  async load(): Promise<PendingPayment | null> {
    const session = await this.auth.session();
    const payment = session === null ? null : await this.record.read(session.userId);
    if (sameSession(await this.auth.session(), session)) this.pending.set(payment);
    return payment;
  }

  /**
   * True, with a notice, when the signed-in account still has a payment waiting for its order:
   * no second purchase starts until it is answered. The waiting one is sent again meanwhile.
   */
  async waitsForOrder(): Promise<boolean> {
    if ((await this.load()) === null) return false;
    this.retry();
    await this.notify(PAYMENT_PENDING_MESSAGE, 'warning', NOTICE_MS.standard);
    return true;
  }

  /**
   * Pays for the bundle through the checkout and sends its order. `owner` is the flow that asked:
   * when it ends the checkout closes, but a payment made goes on to its order. Settles once the
   * checkout was closed or the payment's order has had its first sending.
   */
  async buy({ courses, email }: Purchase, owner: AbortSignal): Promise<PurchaseOutcome> {
    const session = await this.auth.session();
    if (session === null) {
      await this.notify(SIGN_IN_TO_BUY_MESSAGE, 'danger', NOTICE_MS.standard);
      return 'not-started';
    }
    const { userId } = session;
    const release = await this.locks.take(this.record.keyOf(userId));
    if (release === undefined) {
      // This account's checkout is open in another window.
      await this.notify(PAYMENT_PENDING_MESSAGE, 'warning', NOTICE_MS.standard);
      return 'not-started';
    }
    const held: PendingPayment = {
      reference: checkoutReference(),
      amount: bundlePrice(courses.length),
      bundled_course: courses,
    };
    let outcome: SendOutcome | 'closed' | 'unavailable';
    try {
      outcome = await this.payHeld(session, held, email, owner);
    } finally {
      release();
      await this.refresh(userId);
    }
    switch (outcome) {
      case 'unavailable':
        await this.notify(CHECKOUT_UNAVAILABLE_MESSAGE, 'danger', NOTICE_MS.standard);
        return 'not-started';
      case 'failed':
        // The order is kept and sent again until the server answers; the Account tab shows it.
        this.retry();
        await this.notifyAccount(userId, paidNotRecordedMessage(held.reference));
        return 'done';
      case 'ended':
        await this.notifyAccount(userId, paidSessionEndedMessage(held.reference));
        return 'done';
      default:
        return 'done';
    }
  }

  /**
   * Sends the signed-in account's pending order again until the server answers, pausing longer
   * after each failure. While a round of sendings runs, a call cuts its current pause short, and
   * a call during a sending makes the round look again once that sending is over (the account
   * signed in may have changed meanwhile).
   */
  retry(): void {
    this.again = true;
    this.wake?.();
    if (this.retrying) return;
    this.retrying = true;
    void this.retryRounds().finally(() => (this.retrying = false));
  }

  /**
   * Holds the payment for its account, opens the checkout and follows it: a closed checkout drops
   * the payment, a payment made is kept with the checkout's status and its order sent once. The
   * caller holds the account's lock throughout.
   */
  private async payHeld(
    session: Session,
    held: PendingPayment,
    email: string,
    owner: AbortSignal,
  ): Promise<SendOutcome | 'closed' | 'unavailable'> {
    const { userId } = session;
    let report: CheckoutReport;
    try {
      await this.record.update(userId, () => held);
      await this.refresh(userId);
      report = await this.openCheckout(userId, held, email, owner);
    } catch {
      // Nothing was paid: the selection stays for another try.
      await this.forget(userId, held.reference);
      return 'unavailable';
    }
    if (report.closed) {
      await this.forget(userId, held.reference);
      return 'closed';
    }
    const paid: PendingPayment = { ...held, status: report.response.status };
    await this.record
      .update(userId, (stored) => (stored?.reference === held.reference ? paid : stored))
      .catch(() => undefined);
    return this.send(userId, paid);
  }

  /** The checkout's report: closed, or paid with the checkout's response; rejects when it could not open. */
  private openCheckout(
    userId: string,
    held: PendingPayment,
    email: string,
    owner: AbortSignal,
  ): Promise<CheckoutReport> {
    return new Promise<CheckoutReport>((resolve, reject) => {
      this.checkout
        .open(
          {
            key: this.settings.PAYSTACK,
            email,
            amount: held.amount,
            currency: CURRENCY,
            ref: held.reference,
            metadata: { user_id: userId, bundled_course: held.bundled_course },
            onClose: () => resolve({ closed: true }),
            callback: (response) => resolve({ closed: false, response }),
          },
          owner,
        )
        .catch(reject);
    });
  }

  private async retryRounds(): Promise<void> {
    for (let failures = 0; this.again;) {
      this.again = false;
      if ((await this.sendForSignedIn()) === 'failed') {
        await this.pause(RETRY_DELAYS_MS[Math.min(failures, RETRY_DELAYS_MS.length - 1)]);
        failures += 1;
        this.again = true;
      }
    }
  }

  /** One sending for whoever is signed in now, under that account's lock. */
  private async sendForSignedIn(): Promise<SendOutcome> {
    const session = await this.auth.session();
    if (session === null) return 'waiting';
    // Nothing waits: the lock is left to a purchase that may be starting.
    if ((await this.record.read(session.userId)) === null) return 'settled';
    const release = await this.locks.take(this.record.keyOf(session.userId));
    if (release === undefined) return 'waiting';
    try {
      return await this.send(session.userId);
    } finally {
      release();
      await this.refresh(session.userId);
    }
  }

  private pause(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, ms);
      this.wake = () => {
        clearTimeout(timer);
        resolve();
      };
    }).then(() => {
      this.wake = undefined;
    });
  }

  /**
   * One sending of the account's pending order (`given`, or the stored one), the caller holding
   * the account's lock: only while the account is signed in here, with its session's token. A
   * payment without its order is verified first; one whose checkout never reported is not sent
   * where another window's open checkout cannot be seen. The server's answer, whatever it says,
   * settles the payment.
   */
  private async send(userId: string, given?: PendingPayment): Promise<SendOutcome> {
    const payment = given ?? (await this.record.read(userId));
    if (payment === null) return 'settled';
    if (payment.status === undefined && !this.locks.seenByEveryWindow) return 'waiting';
    const session = await this.auth.session();
    if (session?.userId !== userId) return 'waiting';
    this.sending.set(true);
    try {
      const order = payment.order ?? (await this.orderOf(userId, payment, session));
      // The account may have signed out while the verification was out.
      if (!sameSession(await this.auth.session(), session)) return 'waiting';
      let reply: ServerReply | null;
      try {
        reply = await firstValueFrom(
          this.api.bundle_course({ auth_token: session.token, ...order }),
        );
      } catch (error) {
        return error instanceof ApiError && (error.status === 401 || error.status === 403)
          ? 'ended'
          : 'failed';
      }
      await this.forget(userId, payment.reference);
      await this.announce(session, reply);
      return 'settled';
    } finally {
      this.sending.set(false);
    }
  }

  /** Verifies the payment with the session's token and keeps the order made of it, so that every later sending repeats it. */
  private async orderOf(
    userId: string,
    payment: PendingPayment,
    session: Session,
  ): Promise<PaidOrder> {
    let verification: unknown;
    try {
      verification = await firstValueFrom(
        this.api.payStackReference(payment.reference, session.token),
      );
    } catch (error) {
      verification = verificationFailure(error);
    }
    const order = bundleOrder(payment, verification, this.settings.production);
    await this.record
      .update(userId, (stored) =>
        stored?.reference === payment.reference ? { ...stored, order } : stored,
      )
      .catch(() => undefined);
    return order;
  }

  /** The server's answer, to the account whose order it was, while it is still the one signed in here. */
  private async announce(session: Session, reply: ServerReply | null): Promise<void> {
    if (!sameSession(await this.auth.session(), session)) return;
    this.store.dispatch(loadMyCourses({ payload: session.token }));
    await this.notify(
      reply?.message,
      reply?.status === 'success' ? 'success' : 'danger',
      NOTICE_MS.standard,
    );
  }

  /** The payment needs no order any more: it was answered, or its checkout closed without paying. */
  private async forget(userId: string, reference: string): Promise<void> {
    await this.record
      .update(userId, (stored) => (stored?.reference === reference ? null : stored))
      .catch(() => undefined);
  }

  /** Shows the account's payment when the account is the one signed in here. */
  private async refresh(userId: string): Promise<void> {
    const session = await this.auth.session();
    if (session?.userId === userId) this.pending.set(await this.record.read(userId));
  }

  /** A notice about the account's payment, shown only while that account is signed in here. */
  private async notifyAccount(userId: string, message: string): Promise<void> {
    if ((await this.auth.session())?.userId === userId)
      await this.notify(message, 'danger', NOTICE_MS.long);
  }

  /** As every notice of the bundle purchase: the My Course tab reloads first. */
  private notify(message: string | undefined, color: NoticeColor, duration: number): Promise<void> {
    return this.notice.notify(message, color, duration);
  }
}
