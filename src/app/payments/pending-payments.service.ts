import { Injectable, inject, signal } from '@angular/core';
import { Store } from '@ngrx/store';
import { distinctUntilChanged, firstValueFrom } from 'rxjs';
import { ApiError } from '../core/api/api-error';
import { ApiService } from '../core/api/api.service';
import { BundleEntry, BundleOrder, ServerReply } from '../core/api/api.types';
import { SETTINGS } from '../core/config/settings';
import { KeyValueStorage } from '../core/platform/key-value-storage';
import { NoticeColor } from '../core/platform/ui';
import { AuthService } from '../core/session/auth.service';
import { USER_ID_KEY } from '../core/session/session-keys';
import { ReloadingNotice } from '../core/shell/reloading-notice';
import { loadMyCourses } from '../core/store/course.actions';

/** The order as it is sent again: everything but the session token, which is read at each sending. */
export type PaidOrder = Omit<BundleOrder, 'auth_token'>;

/**
 * A payment whose bundle order the school's server has not answered yet. It is stored before
 * the checkout opens, so that a payment is never lost to a failed request, a reload or a crash.
 */
export interface PendingPayment {
  readonly reference: string;
  /** In pesewas, as the checkout was set up. */
  readonly amount: number;
  /** The courses paid for, frozen when paying started. */
  readonly bundled_course: readonly BundleEntry[];
  /** The order, once it has been sent the first time; every later sending repeats it. */
  readonly order?: PaidOrder;
}

/** What became of one sending of the order. */
export type SendOutcome = 'answered' | 'failed' | 'no-session';

/** Storage key of the pending payment of an account. */
export function pendingPaymentKey(userId: string): string {
  return `pending_payment_${userId}`;
}

/** The checkout status sent for a payment whose checkout was left before it reported anything. */
export const UNREPORTED_STATUS = 'unreported';
/** Pauses between sendings of a pending order; the last one repeats. */
export const RETRY_DELAYS_MS: readonly number[] = [2_000, 5_000, 15_000, 30_000, 60_000];
const NOTICE_MS = 2500;

/** What goes to the server in place of a verification reply that never came. */
export function verificationFailure(error: unknown): { readonly error: { status: number; statusText: string } } {
  return error instanceof ApiError
    ? { error: { status: error.status, statusText: error.statusText } }
    : { error: { status: 0, statusText: 'No reply' } };
}

function parsed(text: string | null): PendingPayment | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as PendingPayment;
    return typeof value?.reference === 'string' && Array.isArray(value.bundled_course) ? value : null;
  } catch {
    return null;
  }
}

/**
 * The bundle payment of the signed-in account that still waits for the server's answer to its
 * order: kept in the key-value storage per account, and sent again, with growing pauses, until
 * the server answers. One sending runs at a time.
 */
@Injectable({ providedIn: 'root' })
export class PendingPayments {
  private readonly storage = inject(KeyValueStorage);
  private readonly api = inject(ApiService);
  private readonly auth = inject(AuthService);
  private readonly store = inject(Store);
  private readonly notice = inject(ReloadingNotice);
  private readonly settings = inject(SETTINGS);

  /** The pending payment of the signed-in account, or null. */
  readonly pending = signal<PendingPayment | null>(null);
  /** True while the order is on its way. */
  readonly sending = signal(false);

  /** The reference whose checkout is open in this run: its order is sent by the checkout's flow. */
  private inCheckout: string | undefined;
  /** The storage key of the account that opened that checkout, kept should it sign out meanwhile. */
  private checkoutKey: string | undefined;
  private retrying = false;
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
  }

  /** Reads the signed-in account's pending payment into `pending`. */
  async load(): Promise<PendingPayment | null> {
    const key = await this.key();
    const payment = key === undefined ? null : parsed(await this.storage.get(key).catch(() => null));
    this.pending.set(payment);
    return payment;
  }

  /** Stores the payment before the checkout opens. */
  async hold(payment: PendingPayment): Promise<void> {
    this.inCheckout = payment.reference;
    this.checkoutKey = await this.key();
    await this.write(payment, this.checkoutKey);
  }

  /** The checkout was closed without paying: nothing waits for an order. */
  async release(reference: string): Promise<void> {
    const ownCheckout = this.inCheckout === reference;
    const key = ownCheckout ? this.checkoutKey : await this.key();
    if (ownCheckout) {
      this.inCheckout = undefined;
      this.checkoutKey = undefined;
    }
    if (this.pending()?.reference === reference) this.pending.set(null);
    if (key === undefined) return;
    const stored = parsed(await this.storage.get(key).catch(() => null));
    if (stored?.reference === reference) await this.storage.remove(key).catch(() => undefined);
  }

  /**
   * The checkout reported the payment: it is stored with its order (in place of what was held
   * for the checkout), then the order is sent once.
   */
  async paid(payment: PendingPayment & { readonly order: PaidOrder }): Promise<SendOutcome> {
    const key = this.checkoutKey ?? (await this.key());
    this.inCheckout = undefined;
    this.checkoutKey = undefined;
    await this.write(payment, key).catch(() => undefined);
    return this.sendNow();
  }

  /**
   * Sends the pending order again until the server answers, pausing longer after each failure.
   * While a round of sendings runs, a call only cuts its current pause short.
   */
  retry(): void {
    if (this.retrying) {
      this.wake?.();
      return;
    }
    const payment = this.pending();
    if (payment === null || payment.reference === this.inCheckout) return;
    this.retrying = true;
    void this.retryRounds().finally(() => (this.retrying = false));
  }

  private async retryRounds(): Promise<void> {
    for (let attempt = 0; this.pending() !== null; attempt += 1) {
      const outcome = await this.sendNow();
      if (outcome !== 'failed') return;
      await this.pause(RETRY_DELAYS_MS[Math.min(attempt, RETRY_DELAYS_MS.length - 1)]);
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

  /** One sending of the pending order; the server's answer, whatever it says, settles the payment. */
  private async sendNow(): Promise<SendOutcome> {
    const payment = this.pending();
    if (payment === null || this.sending()) return 'failed';
    this.sending.set(true);
    try {
      const token = await this.auth.loadToken();
      if (token === false) return 'no-session';
      const order = payment.order ?? (await this.unreportedOrder(payment));
      let reply: ServerReply | null;
      try {
        reply = await firstValueFrom(this.api.bundle_course({ auth_token: token, ...order }));
      } catch {
        return 'failed';
      }
      await this.settle(payment.reference);
      this.store.dispatch(loadMyCourses({ payload: token }));
      await this.notify(reply?.message, reply?.status === 'success' ? 'success' : 'danger');
      return 'answered';
    } finally {
      this.sending.set(false);
    }
  }

  /**
   * The order of a payment whose checkout never reported back (the app was closed during it):
   * the server checks the reference with Paystack itself and decides. It is stored, so that
   * every later sending repeats the same body.
   */
  private async unreportedOrder(payment: PendingPayment): Promise<PaidOrder> {
    let verification: unknown;
    try {
      verification = await firstValueFrom(this.api.payStackReference(payment.reference));
    } catch (error) {
      verification = verificationFailure(error);
    }
    const order: PaidOrder = {
      method: 'paystack',
      status: UNREPORTED_STATUS,
      bundled_course: payment.bundled_course,
      transaction_id: payment.reference,
      paystack: verification,
      transaction_type: this.settings.production ? 'live' : 'test',
    };
    await this.write({ ...payment, order });
    return order;
  }

  private async settle(reference: string): Promise<void> {
    if (this.pending()?.reference === reference) this.pending.set(null);
    const key = await this.key();
    if (key !== undefined) await this.storage.remove(key).catch(() => undefined);
  }

  private async write(payment: PendingPayment, key?: string): Promise<void> {
    this.pending.set(payment);
    const storageKey = key ?? (await this.key());
    if (storageKey !== undefined) await this.storage.set(storageKey, JSON.stringify(payment));
  }

  private async key(): Promise<string | undefined> {
    const userId = await this.storage.get(USER_ID_KEY).catch(() => null);
    return userId ? pendingPaymentKey(userId) : undefined;
  }

  /** As every notice of the bundle screen: the My Course tab reloads first. */
  private notify(message: string | undefined, color: NoticeColor): Promise<void> {
    return this.notice.notify(message, color, NOTICE_MS);
  }
}
