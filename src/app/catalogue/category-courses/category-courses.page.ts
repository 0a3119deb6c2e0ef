import { Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, ParamMap } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { switchMap, tap } from 'rxjs';
import { ApiService } from '../../core/api/api.service';
import { Course } from '../../core/api/api.types';
import { asList, replyOf } from '../../core/api/replies';
import { Navigation } from '../../core/shell/navigation.service';
import { NoDataView } from '../../ui/no-data.view';
import { StarRating } from '../../ui/star-rating';
import { Picture } from '../../ui/picture.directive';

/** The courses of one category, fetched each time the screen gets its `cat_id` and `name` parameters. */
@Component({
  selector: 'app-category-courses',
  imports: [
    Picture,
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonSpinner,
    IonText,
    IonTitle,
    IonToolbar,
    NoDataView,
    StarRating,
  ],
  templateUrl: './category-courses.page.html',
  styleUrl: './category-courses.page.scss',
})
export class CategoryCoursesPage {
  private readonly route = inject(ActivatedRoute);
  private readonly api = inject(ApiService);
  private readonly navigation = inject(Navigation);

  readonly categoryName = signal<string | null>(null);
  /** Null when the server answered null: then nothing shows under the header. */
  readonly courses = signal<readonly Course[] | null>([]);
  /** Raised only until the first reply or failure; later deliveries keep the old list meanwhile. */
  readonly loading = signal(true);

  constructor() {
    this.route.queryParamMap
      .pipe(
        tap((params) => this.categoryName.set(params.get('name'))),
        // Only the reply for the latest parameters is shown, so the list always matches the title.
        switchMap((params) => this.categoryCourses(params)),
        takeUntilDestroyed(),
      )
      .subscribe((list) => {
        this.loading.set(false);
        this.courses.set(list);
      });
  }

  /** Opens the course's details in place of this screen, so that going back skips it. */
  courseDetails(course: Course): void {
    this.api.setParams(course);
    void this.navigation.openReplacing('/details');
  }

  private async categoryCourses(params: ParamMap): Promise<readonly Course[] | null> {
    // A missing id is sent as the API client's placeholder, which matches no category.
    const reply = await replyOf(() => this.api.getCategoryCourses(params.get('cat_id') ?? undefined));
    // Null shows nothing; a failure or any other reply that is not a list holds no course to show.
    return reply === null ? null : (asList<Course>(reply) ?? []);
  }
}
