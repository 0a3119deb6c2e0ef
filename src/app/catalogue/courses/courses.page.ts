import { Component, DestroyRef, Injector, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { ofType } from '@ngrx/effects';
import { ActionsSubject, Store } from '@ngrx/store';
import { filter, first } from 'rxjs';
import { ApiService } from '../../core/api/api.service';
import { Category, Course } from '../../core/api/api.types';
import { FAILED, asList, replyOf } from '../../core/api/replies';
import { screenLifetime } from '../../core/flow/lifetime';
import { NetworkStatus } from '../../core/platform/network-status';
import { Navigation } from '../../core/shell/navigation.service';
import { OfflineBand } from '../../ui/offline-band';
import { failed } from '../../core/store/auth.actions';
import { loadTopCourses } from '../../core/store/course.actions';
import { selectTopCourses } from '../../core/store/course.reducer';
import { Picture } from '../../ui/picture.directive';
import { FIRST_VISIBLE_CATEGORIES, FIRST_VISIBLE_SLIDES } from './start-pictures';

/** The tab's two loads. */
type Load = 'topCourses' | 'categories';

/** The Courses tab: a carousel of the top courses and a grid of all categories. */
@Component({
  selector: 'app-courses',
  imports: [Picture, IonContent, IonSpinner, OfflineBand],
  templateUrl: './courses.page.html',
  styleUrl: './courses.page.scss',
})
export class CoursesPage {
  private readonly store = inject(Store);
  private readonly api = inject(ApiService);
  private readonly navigation = inject(Navigation);
  private readonly destroyRef = inject(DestroyRef);
  private readonly injector = inject(Injector);
  private readonly screen = screenLifetime();
  private followingTopCourses = false;
  /** The loads that failed for want of a network, sent again when it returns. */
  private readonly failedOffline = new Set<Load>();
  /**
   * The categories request of the first visit leaves when the screen is created, which happens only
   * because the tab is about to appear; the first about-to-enter step then sends no second one.
   */
  private firstVisitRequested = false;

  /** Pictures a phone shows without scrolling load at once; the others when they come near the screen. */
  protected readonly firstVisibleSlides = FIRST_VISIBLE_SLIDES;
  protected readonly firstVisibleCategories = FIRST_VISIBLE_CATEGORIES;

  readonly courses = signal<readonly Course[]>([]);
  readonly categories = signal<readonly Category[]>([]);
  /** Raised while a load of the tab has failed for want of a network. */
  readonly offline = signal(false);

  constructor() {
    // The store reports a failed top-courses load as a failed call; while the carousel is empty,
    // a failed call means that the top courses have not come.
    inject(ActionsSubject)
      .pipe(
        ofType(failed),
        filter(() => this.courses().length === 0),
        takeUntilDestroyed(),
      )
      .subscribe(() => void this.loadFailed('topCourses'));
    this.store.dispatch(loadTopCourses());
    // The first visit's data is taken now, so that the first frames already show it.
    this.followTopCourses();
    void this.loadCategories();
    this.firstVisitRequested = true;
  }

  ionViewWillEnter(): void {
    this.followTopCourses();
    if (this.firstVisitRequested) this.firstVisitRequested = false;
    else void this.loadCategories();
  }

  courseDetails(course: Course): void {
    this.api.setParams(course);
    void this.navigation.open('/details');
  }

  categoryCourses(category: Category): void {
    void this.navigation.open('/category-courses', { cat_id: category.id, name: category.name });
  }

  /** A reply that is not a list, or a failed request, leaves the grid as it was; the next visit asks again. */
  private async loadCategories(): Promise<void> {
    const reply = await replyOf(() => this.api.getCategories(), this.screen);
    if (reply === FAILED) return this.loadFailed('categories');
    const list = asList<Category>(reply);
    if (list) this.categories.set(list);
  }

  /**
   * A load that failed while the phone is offline raises the band, and is sent again when the
   * network returns. The network status is asked for only then: its code stays out of the start.
   */
  private async loadFailed(load: Load): Promise<void> {
    const network = this.injector.get(NetworkStatus);
    if (await network.connected()) return;
    this.failedOffline.add(load);
    if (this.offline()) return;
    this.offline.set(true);
    network.changes
      .pipe(
        first((connected) => connected),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe(() => this.loadAgain());
  }

  /** The network is back: the band goes and the failed loads are sent again; the spinners turn meanwhile. */
  private loadAgain(): void {
    this.offline.set(false);
    const loads = [...this.failedOffline];
    this.failedOffline.clear();
    if (loads.includes('topCourses')) this.store.dispatch(loadTopCourses());
    if (loads.includes('categories')) void this.loadCategories();
  }

  /** The top courses the store holds, now and after each load, for as long as the screen lives. */
  private followTopCourses(): void {
    if (this.followingTopCourses) return;
    this.followingTopCourses = true;
    this.store
      .select(selectTopCourses)
      .pipe(
        filter((list) => list !== null),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((list) => this.courses.set(list));
  }
}
