import { Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { Store } from '@ngrx/store';
import { filter } from 'rxjs';
import { ApiService } from '../../core/api/api.service';
import { Category, Course } from '../../core/api/api.types';
import { asList, replyOf, whileAlive } from '../../core/api/replies';
import { Navigation } from '../../core/shell/navigation.service';
import { loadTopCourses } from '../../core/store/course.actions';
import { selectTopCourses } from '../../core/store/course.reducer';
import { Picture } from '../../core/shell/picture.directive';

/** The Courses tab: a carousel of the top courses and a grid of all categories. */
@Component({
  selector: 'app-courses',
  imports: [Picture, IonContent, IonSpinner],
  templateUrl: './courses.page.html',
  styleUrl: './courses.page.scss',
})
export class CoursesPage {
  private readonly store = inject(Store);
  private readonly api = inject(ApiService);
  private readonly navigation = inject(Navigation);
  private readonly destroyRef = inject(DestroyRef);
  private readonly screen = whileAlive(this.destroyRef);
  private followingTopCourses = false;
  /**
   * The categories request of the first visit leaves when the screen is created, which happens only
   * because the tab is about to appear; the first about-to-enter step then sends no second one.
   */
  private firstVisitRequested = false;

  /** Pictures a phone shows without scrolling load at once; the others when they come near the screen. */
  protected readonly firstVisibleSlides = 3;
  protected readonly firstVisibleCategories = 6;

  readonly courses = signal<readonly Course[]>([]);
  readonly categories = signal<readonly Category[]>([]);

  constructor() {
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
    const list = asList<Category>(await replyOf(() => this.api.getCategories(), this.screen));
    if (list) this.categories.set(list);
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
