import { Component, computed, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, book, trash } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { ApiService } from '../../core/api/api.service';
import { BundleEntry, Course, Token } from '../../core/api/api.types';
import { valueText } from '../../core/api/query';
import { FAILED, asList, replyOf } from '../../core/api/replies';
import { SETTINGS } from '../../core/config/settings';
import { PaystackCheckout, PaystackResponse } from '../../core/platform/paystack-checkout';
import { NoticeColor, UiFacilities } from '../../core/platform/ui';
import { AuthService } from '../../core/session/auth.service';
import { promptEmail } from '../../core/shell/email-prompt';
import { ProcessingRow } from '../../core/shell/processing-row';
import { ReloadingNotice } from '../../core/shell/reloading-notice';
import { PendingPayments, verificationFailure } from '../pending-payments.service';
import { IonicSelect } from '../../core/shell/ionic-fields';

/** The bundle sizes on offer, with their prices in pesewas. */
const SMALL_BUNDLE = 2;
const LARGE_BUNDLE = 4;
const SMALL_BUNDLE_PRICE = 5000;
const LARGE_BUNDLE_PRICE = 10000;
const CURRENCY = 'GHS';
const NOTICE_MS = 2500;
/** Long enough to read a payment reference off the screen. */
const PAYMENT_NOTICE_MS = 5000;

export const CHECK_FAILED_MESSAGE = 'We could not check this course right now. Please try again.';
export const CHECKOUT_UNAVAILABLE_MESSAGE = 'The payment page could not be opened. Please check your connection and try again.';

export const PAYMENT_PENDING_MESSAGE =
  'Your last payment is still being recorded. Please wait for it before buying again.';

/** The learner has paid, but the school's server has not answered the order yet. */
export function paidNotRecordedMessage(reference: string): string {
  return `Your payment went through but the bundle could not be recorded yet. It is kept under the reference ${reference} and sent again; you can follow it on the Account tab.`;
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

/** The select's value for a course: its id and title joined by "-". */
export function optionValue(course: Course): string {
  return `${valueText(course.id)}-${course.title ?? ''}`;
}

/** The entry for a chosen value: the text before the first "-" is the id, the next part the name. */
export function entryOf(value: string): BundleEntry {
  const [id, name = ''] = value.split('-');
  return { id, name };
}

/**
 * Bundle purchase: the learner picks two or four courses of the catalogue, pays for them at
 * one price through Paystack's inline checkout, and the order with the payment's details goes
 * to the school's server, which enrols the learner in them.
 */
@Component({
  selector: 'app-bundle',
  imports: [
    ReactiveFormsModule,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonFab,
    IonFabButton,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    IonicSelect,
    IonSelectOption,
    IonTitle,
    IonToolbar,
    ProcessingRow,
  ],
  templateUrl: './bundle.page.html',
  styleUrl: './bundle.page.scss',
})
export class BundlePage {
  private readonly api = inject(ApiService);
  private readonly auth = inject(AuthService);
  private readonly notice = inject(ReloadingNotice);
  private readonly ui = inject(UiFacilities);
  private readonly checkout = inject(PaystackCheckout);
  private readonly settings = inject(SETTINGS);
  private readonly pendings = inject(PendingPayments);

  /** Every course of the catalogue; empty until the list has arrived. */
  readonly courses = signal<readonly Course[]>([]);
  readonly form = new FormGroup({
    course: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
  /** The chosen courses in the order of adding: at most four, no id twice. */
  readonly bundledCourse = signal<readonly BundleEntry[]>([]);
  /** A request or the checkout is under way. */
  readonly processing = signal(false);
  /** Whether the course being added is in the bundle already. */
  duplicate = false;
  /** The token read when the screen was last about to be shown; false without one. */
  token: Token = false;
  /** The address handed to the checkout. */
  userEmail: string | undefined;
  /** From "Buy Now" until the checkout is closed or the order has been sent: taps start nothing new. */
  private paying = false;

  protected readonly optionValue = optionValue;
  protected readonly canBuy = computed(() => {
    const count = this.bundledCourse().length;
    return count === SMALL_BUNDLE || count === LARGE_BUNDLE;
  });

  constructor() {
    addIcons({ add, book, trash });
    this.api.getAllCourses().subscribe({
      next: (reply) => {
        const list = asList<Course>(reply);
        if (list) this.courses.set(list);
      },
      // Without the list the select stays empty.
      error: () => undefined,
    });
  }

  async ionViewWillEnter(): Promise<void> {
    void this.pendings.load().then(() => this.pendings.retry());
    this.token = false;
    const token = await this.auth.loadToken();
    if (token !== false) this.token = token;
  }

  async addCourse(): Promise<void> {
    const chosen = this.form.controls.course.value;
    if (this.paying || this.processing()) return;
    if (this.form.invalid || this.bundledCourse().length >= LARGE_BUNDLE) return;
    const entry = entryOf(chosen);
    this.containsObject(entry, this.bundledCourse());
    this.processing.set(true);
    const reply = await replyOf(() => this.api.check_enrollment(entry.id, this.token));
    this.processing.set(false);
    if (reply === FAILED) return this.notify(CHECK_FAILED_MESSAGE, 'danger');
    if (reply?.status === 'enrolled') return this.notify(reply.message, 'primary');
    if (!this.duplicate) this.bundledCourse.update((entries) => [...entries, entry]);
  }

  removeCourse(id: string): void {
    // What is being paid for stays as it is.
    if (this.processing()) return;
    this.bundledCourse.update((entries) => entries.filter((entry) => entry.id !== id));
  }

  containsObject(course: BundleEntry, list: readonly BundleEntry[]): boolean {
    this.duplicate = list.some((entry) => entry.id === course.id);
    return this.duplicate;
  }

  async buyBundle(): Promise<void> {
    // While an enrolment check is out, the selection may still grow: it is not paid for yet.
    if (this.paying || this.processing()) return;
    this.paying = true;
    try {
      if ((await this.pendings.load()) !== null) {
        this.pendings.retry();
        return this.notify(PAYMENT_PENDING_MESSAGE, 'warning');
      }
      const email = await this.auth.loadUserEmail();
      if (email === false) return await this.callEmailAlert();
      this.userEmail = email;
      await this.payWithPayStack();
    } finally {
      if (!this.processing()) this.paying = false;
    }
  }

  /** Asks for the address of this one purchase; it is not stored. */
  async callEmailAlert(): Promise<void> {
    const email = await promptEmail(this.ui);
    if (email === undefined) return;
    if (email === '') return this.notify('Please Enter a valid Email Address', 'danger');
    this.userEmail = email;
    await this.payWithPayStack();
  }

  /**
   * Pays for the selection as it is now: the courses and the amount are frozen, and stored as a
   * pending payment before the checkout opens, so that the order sent is what was paid for.
   */
  async payWithPayStack(): Promise<void> {
    this.processing.set(true);
    this.paying = true;
    const courses = this.bundledCourse();
    const amount = courses.length === SMALL_BUNDLE ? SMALL_BUNDLE_PRICE : LARGE_BUNDLE_PRICE;
    const reference = checkoutReference();
    try {
      await this.pendings.hold({ reference, amount, bundled_course: courses });
      await this.checkout.open({
        key: this.settings.PAYSTACK,
        email: this.userEmail ?? '',
        amount,
        currency: CURRENCY,
        ref: reference,
        onClose: () => void this.checkoutClosed(reference),
        callback: (response) => void this.paid(response, courses, amount),
      });
    } catch {
      // Nothing was paid: the selection stays for another try.
      await this.pendings.release(reference);
      this.endPaying();
      await this.notify(CHECKOUT_UNAVAILABLE_MESSAGE, 'danger');
    }
  }

  /** Every toast of this screen: the My Course tab reloads first, then the message shows. */
  notify(message: string | undefined, color: NoticeColor, duration = NOTICE_MS): Promise<void> {
    return this.notice.notify(message, color, duration);
  }

  private async checkoutClosed(reference: string): Promise<void> {
    this.endPaying();
    this.bundledCourse.set([]);
    await this.pendings.release(reference);
  }

  /**
   * The payment was made: its verification goes on, whole, in the order of the courses paid
   * for; a verification that failed goes as that failure, and the server decides.
   */
  private async paid(
    response: PaystackResponse,
    courses: readonly BundleEntry[],
    amount: number,
  ): Promise<void> {
    let verification: unknown;
    try {
      verification = await firstValueFrom(this.api.payStackReference(response.reference));
    } catch (error) {
      verification = verificationFailure(error);
    }
    const outcome = await this.pendings.paid({
      reference: response.reference,
      amount,
      bundled_course: courses,
      order: {
        method: 'paystack',
        status: response.status,
        bundled_course: courses,
        transaction_id: response.reference,
        paystack: verification,
        transaction_type: this.settings.production ? 'live' : 'test',
      },
    });
    this.endPaying();
    this.bundledCourse.set([]);
    if (outcome === 'answered') return;
    // The order is kept and sent again until the server answers; the Account tab shows it.
    this.pendings.retry();
    await this.notify(paidNotRecordedMessage(response.reference), 'danger', PAYMENT_NOTICE_MS);
  }

  private endPaying(): void {
    this.processing.set(false);
    this.paying = false;
  }
}

