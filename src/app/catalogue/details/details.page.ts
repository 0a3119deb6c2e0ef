import { Component, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { SegmentValue } from '@ionic/angular';
import { Store } from '@ngrx/store';
import { addIcons } from 'ionicons';
import {
  checkmarkCircle,
  cloudDownload,
  ellipse,
  heartOutline,
  playCircle,
  school,
  share,
} from 'ionicons/icons';
import { ApiService } from '../../core/api/api.service';
import { Course, Id, LessonStatus, ServerReply, Token } from '../../core/api/api.types';
import { FAILED, asList, isServerReply, replyOf } from '../../core/api/replies';
import { encodeComponent, valueText } from '../../core/api/query';
import { SETTINGS } from '../../core/config/settings';
import { InAppBrowser } from '../../core/platform/browsers';
import { DeviceInfo } from '../../core/platform/device-info';
import { NOTICE_MS, NoticeColor, UiFacilities } from '../../core/platform/ui';
import { AuthService } from '../../core/session/auth.service';
import { Navigation } from '../../core/shell/navigation.service';
import { promptEmail } from '../../ui/email-prompt';
import { Flow, oneAttempt } from '../../core/flow/one-attempt';
import { loadCourseLessons, loadMyCourses } from '../../core/store/course.actions';
import { StarRating } from '../../ui/star-rating';
import { isFree, isStarted } from './course-conditions';
import { Picture } from '../../ui/picture.directive';
import { IonicSegment } from '../../ui/ionic-fields';

type DetailsSegment = 'outcomes' | 'req';

/** How long after entering the screen it gives up waiting for a course and opens the tabs. */
const NO_COURSE_DELAY_MS = 3000;

/**
 * One course, handed over through the course selection slot: its card, enrolment ("Enroll Now")
 * and the way on to its lessons ("Go To Course"). On Android the app enrols the learner itself;
 * elsewhere the school's web enrolment page does.
 */
@Component({
  selector: 'app-details',
  imports: [
    Picture,
    IonBackButton,
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonCardHeader,
    IonCardTitle,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonicSegment,
    IonSegmentButton,
    IonTitle,
    IonToolbar,
    StarRating,
  ],
  templateUrl: './details.page.html',
  styleUrl: './details.page.scss',
})
export class DetailsPage {
  private readonly api = inject(ApiService);
  private readonly auth = inject(AuthService);
  private readonly store = inject(Store);
  private readonly device = inject(DeviceInfo);
  private readonly ui = inject(UiFacilities);
  private readonly browser = inject(InAppBrowser);
  private readonly navigation = inject(Navigation);
  private readonly settings = inject(SETTINGS);

  /** The course shown; undefined when the slot held nothing on entry. */
  readonly course = signal<Course | undefined>({});
  /** The e-mail address that the web enrolment road asks for once. */
  user_email: string | undefined;
  readonly segment = signal<DetailsSegment>('outcomes');
  /** Raised once the server reports the learner as enrolled in this course. */
  readonly successPurchase = signal(false);
  /** "Enroll Now" and "Go To Course": one of them at a time. */
  private readonly action = oneAttempt();
  /** An entry's token read: a screen left before it answers sends nobody to sign-in. */
  private readonly entry = oneAttempt();
  /** The lesson counts this screen put into the course selection for the lessons screen. */
  private handedOn: LessonStatus | undefined;

  protected readonly showEnroll = computed(() => {
    const course = this.course();
    return course !== undefined && !isFree(course) && !this.successPurchase() && !isStarted(course);
  });
  protected readonly showGoToCourse = computed(() => {
    const course = this.course();
    return course !== undefined && (isFree(course) || isStarted(course));
  });
  protected readonly showEnrolledGoToCourse = computed(() => this.course() !== undefined && this.successPurchase());
  /** The card under the switch: the course's outcomes or its requirements, one row per line. */
  protected readonly lowerCard = computed(() => {
    const course = this.course();
    return this.segment() === 'outcomes'
      ? { heading: 'What You Will Learn', icon: 'checkmark-circle', lines: listOf(course?.outcomes) }
      : { heading: 'Course Requirements', icon: 'ellipse', lines: listOf(course?.requirements) };
  });

  constructor() {
    addIcons({ playCircle, school, cloudDownload, share, heartOutline, checkmarkCircle, ellipse });
    void this.auth.loadUserEmail().then((email) => {
      if (email) this.user_email = email;
    });
  }

  ionViewDidEnter(): void {
    // Not cancelled on leaving: it only ever acts when no course came with this entry.
    setTimeout(() => {
      if (this.course() === undefined) void this.navigation.open('/tabs');
    }, NO_COURSE_DELAY_MS);
    void this.entry.run((flow) => this.showSelectedCourse(flow));
  }

  payNow(id: Id | undefined): Promise<void> {
    return this.action.run(async (flow) => {
      if ((await flow.reply(this.device.getPlatform())) === 'android') return this.checkout(id, flow);
      if (!this.user_email && !(await this.askEmail(flow))) return;
      await this.executePay(id, flow);
    });
  }

  /** Android: enrols through the API unless the server already knows the learner as enrolled. */
  async checkout(id: Id | undefined, flow: Flow): Promise<void> {
    const token = await this.tokenOrSignIn(flow);
    if (token === false) return;
    const reply = await replyOf(() => this.api.check_enrollment(id, token), flow);
    if (!isServerReply(reply)) return;
    if (reply.status === 'enrolled') return this.enrolled(reply);
    await this.enrollUser(flow);
  }

  async enrollUser(flow: Flow): Promise<void> {
    const token = await this.tokenOrSignIn(flow);
    if (token === false) return;
    const course = this.course() ?? {};
    const answered = await replyOf(() => this.api.enroll(course.id, token, course.inapp_purchase_id), flow);
    if (answered === FAILED) return;
    this.store.dispatch(loadMyCourses({ payload: token }));
    await this.navigation.openReplacing('/tabs/my_course');
  }

  /** Other platforms: the school's web enrolment page, unless the learner is enrolled already. */
  async executePay(id: Id | undefined, flow: Flow): Promise<void> {
    const token = await this.tokenOrSignIn(flow);
    if (token === false) return;
    const reply = await replyOf(() => this.api.check_enrollment(id, token), flow);
    if (!isServerReply(reply)) return;
    if (reply.status === 'enrolled') return this.enrolled(reply);
    // Each part is one path segment of the address, whatever characters it holds.
    const address = `${this.settings.enroll_url}${encodeComponent(valueText(id))}/${encodeComponent(token)}`;
    await this.browser.open(address);
  }

  goToCourse(id: Id | undefined): Promise<void> {
    return this.action.run(async (flow) => {
      const token = await this.tokenOrSignIn(flow);
      if (token === false) return;
      const course = this.course() ?? {};
      const status: LessonStatus = {
        number_of_lessons: course.total_number_of_lessons,
        completed_lessons: course.total_number_of_completed_lessons,
      };
      this.handedOn = status;
      this.api.setParams(status);
      this.store.dispatch(loadCourseLessons({ payload: { token, id } }));
      await this.navigation.open('/course-lesson');
    });
  }

  segmentChanged(value: SegmentValue | undefined): void {
    if (value === 'outcomes' || value === 'req') this.segment.set(value);
  }

  async notify(message: string | undefined, color: NoticeColor): Promise<void> {
    await this.ui.toast({ message, color, duration: NOTICE_MS.standard });
  }

  /**
   * With a token the slot's record is shown (or none); without one the learner signs in first.
   * When the slot still holds the lesson counts this screen handed on (the lessons screen was left
   * by a road other than its back button), the course shown stays.
   */
  private async showSelectedCourse(flow: Flow): Promise<void> {
    const token = await this.tokenOrSignIn(flow);
    if (token === false) return;
    const selected = this.api.getPrams<Course>();
    if (selected !== undefined && selected === this.handedOn) return;
    this.course.set(selected ?? undefined);
  }

  /** Asks for the e-mail address; true once a non-empty one has been given. */
  private async askEmail(flow: Flow): Promise<boolean> {
    const email = await promptEmail(this.ui, flow.owner);
    if (email === undefined) return false;
    if (email === '') {
      await this.notify('Please Enter a valid Email Address', 'danger');
      return false;
    }
    this.user_email = email;
    return true;
  }

  private async enrolled(reply: ServerReply): Promise<void> {
    this.successPurchase.set(true);
    await this.notify(reply.message, 'primary');
  }

  /** The stored token; without one the sign-in screen takes this screen's place. */
  private async tokenOrSignIn(flow: Flow): Promise<Token> {
    const token = await flow.reply(this.auth.loadToken());
    if (token === false) await this.navigation.openReplacing('/sign-in');
    return token;
  }
}

/** The lines of a list field; a missing or malformed one has none. */
function listOf(value: readonly string[] | undefined): readonly string[] {
  return asList<string>(value) ?? [];
}
