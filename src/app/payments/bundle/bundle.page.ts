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
import { ApiService } from '../../core/api/api.service';
import { BundleEntry, Course, Token } from '../../core/api/api.types';
import { valueText } from '../../core/api/query';
import { FAILED, asList, replyOf } from '../../core/api/replies';
import { NOTICE_MS, NoticeColor, UiFacilities } from '../../core/platform/ui';
import { AuthService } from '../../core/session/auth.service';
import { promptEmail } from '../../ui/email-prompt';
import { Flow, oneAttempt } from '../../core/flow/one-attempt';
import { ProcessingRow } from '../../ui/processing-row';
import { ReloadingNotice } from '../../ui/reloading-notice';
import { BundlePayments, LARGE_BUNDLE, SMALL_BUNDLE } from '../bundle-payments.service';
import { IonicSelect } from '../../ui/ionic-fields';

export const CHECK_FAILED_MESSAGE = 'We could not check this course right now. Please try again.';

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
  private readonly payments = inject(BundlePayments);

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
  /** Adding a course and buying: one at a time, each ended when the screen is left. */
  private readonly attempt = oneAttempt();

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
    void this.payments.load().then(() => this.payments.retry());
    this.token = false;
    const token = await this.auth.loadToken();
    if (token !== false) this.token = token;
  }

  addCourse(): Promise<void> {
    return this.attempt.run(async (flow) => {
      const chosen = this.form.controls.course.value;
      if (this.form.invalid || this.bundledCourse().length >= LARGE_BUNDLE) return;
      const entry = entryOf(chosen);
      this.containsObject(entry, this.bundledCourse());
      this.processing.set(true);
      const reply = await replyOf(() => this.api.check_enrollment(entry.id, this.token), flow);
      this.processing.set(false);
      if (reply === FAILED) return this.notify(CHECK_FAILED_MESSAGE, 'danger');
      if (reply?.status === 'enrolled') return this.notify(reply.message, 'primary');
      if (!this.duplicate) this.bundledCourse.update((entries) => [...entries, entry]);
    });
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

  /** No second purchase while the last payment still waits for its order. */
  buyBundle(): Promise<void> {
    return this.attempt.run(async (flow) => {
      if (await flow.reply(this.payments.waitsForOrder())) return;
      const email = await flow.reply(this.auth.loadUserEmail());
      if (email === false) return this.callEmailAlert(flow);
      this.userEmail = email;
      await this.payWithPayStack(flow);
    });
  }

  /** Asks for the address of this one purchase; it is not stored. */
  async callEmailAlert(flow: Flow): Promise<void> {
    const email = await promptEmail(this.ui, flow.owner);
    if (email === undefined) return;
    if (email === '') return this.notify('Please Enter a valid Email Address', 'danger');
    this.userEmail = email;
    await this.payWithPayStack(flow);
  }

  /**
   * Pays for the selection as it is now: the courses and the amount are frozen for the payment.
   * Both ends of paying, a closed checkout and the order's first sending, drop the selection.
   */
  async payWithPayStack(flow: Flow): Promise<void> {
    this.processing.set(true);
    const purchase = { courses: this.bundledCourse(), email: this.userEmail ?? '' };
    const outcome = await flow.reply(this.payments.buy(purchase, flow.owner));
    this.processing.set(false);
    if (outcome === 'done') this.bundledCourse.set([]);
  }

  /** Every toast of this screen: the My Course tab reloads first, then the message shows. */
  notify(message: string | undefined, color: NoticeColor): Promise<void> {
    return this.notice.notify(message, color, NOTICE_MS.standard);
  }
}
