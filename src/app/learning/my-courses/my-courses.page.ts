import { Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Store } from '@ngrx/store';
import { addIcons } from 'ionicons';
import { cloudDownloadOutline, refresh } from 'ionicons/icons';
import { Observable, filter, skip } from 'rxjs';
import { DeviceIdUnknownError } from '../../core/api/api-error';
import { ApiService } from '../../core/api/api.service';
import { Course } from '../../core/api/api.types';
import { FAILED, asList, replyOf } from '../../core/api/replies';
import { screenLifetime } from '../../core/flow/lifetime';
import { AuthService } from '../../core/session/auth.service';
import { EventBus, RELOAD_PAGE } from '../../core/shell/event-bus.service';
import { Navigation } from '../../core/shell/navigation.service';
import { selectLoggedIn } from '../../core/store/auth.reducer';
import { loadMyCourses } from '../../core/store/course.actions';
import { selectMyCourses } from '../../core/store/course.reducer';
import { OfflineLists } from '../offline/offline-lists.service';
import { OfflineBand } from '../../ui/offline-band';
import { NoDataView } from '../../ui/no-data.view';
import { DoLoginPrompt } from './do-login.prompt';
import { Picture } from '../../ui/picture.directive';

/**
 * The My Course tab: the signed-in learner's courses as a two-column grid, or the sign-in prompt.
 * The list comes from two sources that both replace it: the direct "/my_courses" call (on creation,
 * on every sign-in and on every "reload:page") and `myCourses` of the store (on every appearance and
 * every change). Signing out empties it, so that the next learner never sees this one's courses.
 */
@Component({
  selector: 'app-my-courses',
  imports: [
    IonButton,
    IonButtons,
    Picture,
    IonContent,
    IonFab,
    IonFabButton,
    IonHeader,
    IonIcon,
    IonSpinner,
    IonTitle,
    IonToolbar,
    DoLoginPrompt,
    NoDataView,
    OfflineBand,
  ],
  templateUrl: './my-courses.page.html',
  styleUrl: './my-courses.page.scss',
})
export class MyCoursesPage {
  private readonly auth = inject(AuthService);
  private readonly api = inject(ApiService);
  private readonly store = inject(Store);
  private readonly events = inject(EventBus);
  private readonly navigation = inject(Navigation);
  private readonly destroyRef = inject(DestroyRef);
  private readonly screen = screenLifetime();
  private readonly offlineLists = inject(OfflineLists);
  /** The store's list as last seen, once the tab has first appeared; undefined before. */
  private storeCourses: Course[] | null | undefined;

  readonly MyCourses = signal<readonly Course[]>([]);
  /** Null while the session has not been read yet, which counts as signed out. */
  readonly userLoggedIn = signal<boolean | null>(false);
  readonly loading = signal(true);
  /** Raised while the grid shows the list kept on the device because the phone is offline. */
  readonly offline = signal(false);

  constructor() {
    addIcons({ cloudDownloadOutline, refresh });
    this.destroyRef.onDestroy(this.events.subscribe(RELOAD_PAGE, () => void this.getCourses()));
    this.auth.isAuthenticated.pipe(takeUntilDestroyed()).subscribe((signedIn) => {
      this.userLoggedIn.set(signedIn);
      if (signedIn === false) this.MyCourses.set([]);
    });
    const loggedIn$ = this.store.select(selectLoggedIn);
    loggedIn$
      .pipe(
        filter((loggedIn) => loggedIn === true),
        takeUntilDestroyed(),
      )
      .subscribe(() => this.userLoggedIn.set(true));
    // A sign-in after the tab was created loads the new learner's list; the load below covers the one before.
    loggedIn$
      .pipe(
        skip(1),
        filter((loggedIn) => loggedIn === true),
        takeUntilDestroyed(),
      )
      .subscribe(() => void this.getCourses());
    this.offlineLists.reconnected
      .pipe(
        filter(() => this.offline()),
        takeUntilDestroyed(),
      )
      .subscribe(() => void this.getCourses());
    // Offline, a refresh that fails shows the kept list, as the direct load does.
    this.offlineLists
      .myCoursesWhenStoreLoadFails()
      .pipe(takeUntilDestroyed())
      .subscribe((kept) => this.showList(kept, true));
    void this.getCourses();
  }

  ionViewWillEnter(): void {
    if (this.storeCourses === undefined) {
      this.followStoreCourses();
    } else {
      this.takeStoreCourses(this.storeCourses);
    }
  }

  /** The direct load of the learner's courses; without a stored token nothing changes. */
  async getCourses(): Promise<void> {
    const token = await this.auth.loadToken();
    if (token === false) return;
    this.loading.set(false);
    if (this.userLoggedIn() !== true) return;
    let reply$: Observable<unknown>;
    try {
      reply$ = this.api.getMyCourses(token);
    } catch (error) {
      // The device identifier is not known yet: the list stays as it is until the next load.
      if (error instanceof DeviceIdUnknownError) return;
      throw error;
    }
    const reply = await replyOf(() => reply$, this.screen);
    if (reply === FAILED) return this.showFailedLoad();
    // A reply that is not a list holds no course to show.
    const list = asList<Course>(reply);
    this.showDirectReply(list ?? []);
    if (list) void this.offlineLists.keepMyCourses(list);
  }

  /** Asks the store to load the learner's courses; the grid follows when the store's list changes. */
  async refresh(): Promise<void> {
    const token = await this.auth.loadToken();
    if (token !== false) this.store.dispatch(loadMyCourses({ payload: token }));
  }

  /** The lesson files downloaded to this phone. */
  openDownloads(): void {
    void this.navigation.open('/downloads');
  }

  courseDetails(course: Course): void {
    this.api.setParams(course);
    void this.navigation.open('/details');
  }

  /** From the first appearance on, each value of the store's list (the current one at once) is shown. */
  private followStoreCourses(): void {
    this.store
      .select(selectMyCourses)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((list) => {
        this.storeCourses = list;
        this.takeStoreCourses(list);
      });
  }

  private takeStoreCourses(list: Course[] | null): void {
    this.loading.set(false);
    if (list) this.showList(list, false);
  }

  private showDirectReply(list: readonly Course[]): void {
    this.showList(list, false);
    this.loading.set(false);
  }

  /** Offline, the list kept on the device stands in for the reply; otherwise the grid empties. */
  private async showFailedLoad(): Promise<void> {
    const kept = await this.offlineLists.myCoursesWhenOffline();
    this.showList(kept ?? [], kept !== undefined);
    this.loading.set(false);
  }

  private showList(list: readonly Course[], kept: boolean): void {
    this.MyCourses.set(list);
    this.offline.set(kept);
  }
}
