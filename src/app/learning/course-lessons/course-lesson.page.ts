import { Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Store } from '@ngrx/store';
import { addIcons } from 'ionicons';
import {
  arrowBack,
  checkmarkDone,
  chevronBack,
  close,
  closeCircle,
  documentText,
  download,
  ellipsisVertical,
  play,
  playCircle,
} from 'ionicons/icons';
import { Subscription, filter } from 'rxjs';
import { ApiService } from '../../core/api/api.service';
import { Course, Lesson, LessonStatus } from '../../core/api/api.types';
import { injectIosLook } from '../../core/platform/ionic.providers';
import { ActionSheetButtonSpec, NOTICE_MS, NoticeColor, UiFacilities } from '../../core/platform/ui';
import { Navigation } from '../../core/shell/navigation.service';
import { oneAttempt } from '../../core/flow/one-attempt';
import { selectCourseLessons } from '../../core/store/course.reducer';
import { LessonMediaService } from '../media/lesson-media.service';
import { OfflineLists } from '../offline/offline-lists.service';
import { OfflineBand } from '../../ui/offline-band';
import {
  LessonKey,
  LessonKind,
  LessonViewModel,
  STREAM_OPTIONS,
  lessonKey,
} from '../lesson-view-model';

type PlayChoice = 'play' | 'download';

const NEEDS_CONNECTION = 'This lesson is not on your device yet. Connect to the internet to open it.';

/** A shown lesson with what its row needs. */
interface LessonRow {
  readonly lesson: Lesson;
  readonly key: LessonKey;
}

/**
 * The lessons of an enrolled course, grouped by section, with the learner's counts. A tap on
 * a lesson opens its file from the device, or offers to stream or download it.
 */
@Component({
  selector: 'app-course-lesson',
  imports: [
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonProgressBar,
    IonSpinner,
    IonTitle,
    IonToolbar,
    OfflineBand,
  ],
  templateUrl: './course-lesson.page.html',
  styleUrl: './course-lesson.page.scss',
})
export class CourseLessonPage {
  private readonly api = inject(ApiService);
  private readonly store = inject(Store);
  private readonly ui = inject(UiFacilities);
  private readonly navigation = inject(Navigation);
  private readonly media = inject(LessonMediaService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly offlineLists = inject(OfflineLists);
  private observation: Subscription | undefined;
  /** A lesson tap's check or sheet; the sheet goes when the screen is left. */
  private readonly tap = oneAttempt();

  readonly ViewModel = inject(LessonViewModel);
  /** The learner's counts as the details screen handed them over. */
  readonly lessonStatus: LessonStatus | undefined;
  /** The kind of the lesson last tapped on this screen while no download ran. */
  readonly fileType = signal<LessonKind>(undefined);
  /** Raised while the lessons shown are the ones kept on the device because the phone is offline. */
  readonly offline = signal(false);

  protected readonly showCounts: boolean;
  protected readonly iosLook = injectIosLook();
  protected readonly sections = computed(() =>
    (this.ViewModel.course_details().sections ?? []).map((section) => ({
      title: section.title,
      rows: section.lessons?.map((lesson): LessonRow => ({ lesson, key: lessonKey(lesson) })),
    })),
  );

  constructor() {
    addIcons({
      arrowBack,
      checkmarkDone,
      chevronBack,
      close,
      closeCircle,
      documentText,
      download,
      ellipsisVertical,
      play,
      playCircle,
    });
    this.ViewModel.StreamOptions.set(STREAM_OPTIONS);
    this.lessonStatus = this.api.getPrams<LessonStatus>();
    const count = this.lessonStatus?.number_of_lessons as unknown;
    this.showCounts = count !== undefined && count !== null && count !== 0 && count !== '';
  }

  ionViewWillEnter(): void {
    if (this.observation) return;
    this.observation = this.store
      .select(selectCourseLessons)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((reply) => {
        if (reply !== null) this.show(reply);
      });
    this.offlineLists
      .lessonsWhenOffline()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((reply) => this.showKept(reply));
    this.offlineLists.reconnected
      .pipe(
        filter(() => this.offline()),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe(() => void this.offlineLists.reloadCourseLessons());
  }

  /** "completed/number Lessons are completed", a missing count as empty text. */
  protected countsCaption(): string {
    return `${this.lessonStatus?.completed_lessons ?? ''}/${this.lessonStatus?.number_of_lessons ?? ''} Lessons are completed`;
  }

  /** The course picture as a card background. */
  protected backgroundOf(thumbnail: string | undefined): string | null {
    return thumbnail ? `url("${thumbnail.replace(/["\\]/g, '\\$&')}")` : null;
  }

  /** The filled part of a progress line, in percent of its width. */
  protected barWidth(progress: number): number {
    return progress === -1 ? 100 : Math.min(100, Math.max(15, progress));
  }

  /** Hands the shown course back to the screen below. */
  back(): void {
    this.api.setParams(this.ViewModel.course_details());
  }

  protected goBack(): void {
    this.back();
    this.navigation.back();
  }

  notify(message: string, color: NoticeColor): Promise<void> {
    return this.ui.toast({ message, color, duration: NOTICE_MS.standard });
  }

  /**
   * A lesson's button. Taps that come while an earlier tap's check or sheet is still open are
   * ignored, so that one tap makes one sheet and at most one download.
   */
  async playOptions(address: string | undefined, key: LessonKey, kind?: LessonKind): Promise<void> {
    let choice: PlayChoice | undefined;
    await this.tap.run(async (flow) => {
      if (!(await this.media.playOptions(address ?? '', key, kind, this.fileType))) return;
      // Streaming and downloading need the network: offline, the learner is told so instead.
      if (await this.offlineLists.isOffline()) await this.notify(NEEDS_CONNECTION, 'warning');
      else choice = await this.chooseOption(flow.owner);
    });
    await this.runOption(choice);
  }

  downloadCourse(address: string | undefined, key: LessonKey | undefined): Promise<void> {
    return this.media.downloadCourse(address ?? '', key ?? 0, this.fileType());
  }

  /** The progress line's cancel button. */
  protected cancelDownload(): void {
    this.media.cancelDownload();
  }

  getActionButtons(): ActionSheetButtonSpec<PlayChoice>[] {
    return [
      {
        text: this.fileType() === 'other' ? 'Read File' : 'Play Video',
        icon: 'play',
        data: 'play',
      },
      { text: 'Download', icon: 'download', data: 'download' },
      { text: 'Cancel', icon: 'close', role: 'cancel' },
    ];
  }

  async openOptions(): Promise<void> {
    await this.runOption(await this.chooseOption());
  }

  private chooseOption(owner?: AbortSignal): Promise<PlayChoice | undefined> {
    return this.ui.actionSheet({ header: 'Play Options', buttons: this.getActionButtons() }, owner);
  }

  private async runOption(choice: PlayChoice | undefined): Promise<void> {
    const address = this.ViewModel.file_url();
    if (choice === 'download' || (choice === 'play' && this.fileType() === 'other')) {
      await this.downloadCourse(address, this.ViewModel.section_id());
    } else if (choice === 'play') {
      await this.media.stream(address ?? '');
    }
  }

  /** Shows the first record of a course-lessons reply; one without sections sends the learner to the tabs. */
  private show(reply: readonly Course[]): void {
    const course = reply[0];
    if (course?.sections) {
      this.ViewModel.course_details.set(course);
      this.offline.set(false);
    }
    if (!course?.sections?.length) {
      void this.notify('Sorry Please Try Again in a few minutes', 'warning');
      void this.navigation.open('/tabs');
    }
  }

  /** Shows a lessons reply kept on the device under the "Offline" notice. */
  private showKept(reply: readonly Course[]): void {
    const course = reply[0];
    if (!course?.sections?.length) return;
    this.ViewModel.course_details.set(course);
    this.offline.set(true);
  }
}
