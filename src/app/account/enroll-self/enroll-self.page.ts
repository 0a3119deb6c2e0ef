import { Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import type { SelectCustomEvent } from '@ionic/angular';
import { IonBackButton } from '@ionic/angular/ion-back-button';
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
import { IonText } from '@ionic/angular/ion-text';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowForward, schoolOutline } from 'ionicons/icons';
import { ApiError } from '../../core/api/api-error';
import { ApiService } from '../../core/api/api.service';
import { CategoryGroup, Course, Id, ServerReply, SubCategory, Token } from '../../core/api/api.types';
import { ActionSheetButtonSpec, NOTICE_MS, UiFacilities } from '../../core/platform/ui';
import { AuthService } from '../../core/session/auth.service';
import { Navigation } from '../../core/shell/navigation.service';
import { oneAttempt } from '../../core/flow/one-attempt';
import { ProcessingRow } from '../../ui/processing-row';
import { ReloadingNotice } from '../../ui/reloading-notice';
import { IonicInput, IonicSelect } from '../../ui/ionic-fields';

type CategoryChoice = readonly (readonly SubCategory[] | null)[];

/**
 * After a category choice: for each group in list order, a copy of the chosen group's
 * sub-categories or null. After a choice in the sheet: the chosen sub-category.
 */
export type SubCategorySelection = CategoryChoice | SubCategory;

/** The course value that a sub-category choice puts into the form until a course is picked. */
const COURSE_PLACEHOLDER = 'name';
/** Whether only a category has been chosen so far, rather than one of its sub-categories. */
function isCategoryChoice(
  selection: SubCategorySelection | undefined,
): selection is CategoryChoice {
  return Array.isArray(selection);
}

/**
 * Self-enrolment of an account moved from the old platform: the learner picks a category, one
 * of its sub-categories and a course, and whatever the server answers then lands on the tabs.
 */
@Component({
  selector: 'app-enroll-self',
  imports: [
    ReactiveFormsModule,
    IonBackButton,
    IonButtons,
    IonContent,
    IonFab,
    IonFabButton,
    IonHeader,
    IonIcon,
    IonicInput,
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    IonicSelect,
    IonSelectOption,
    IonText,
    IonToolbar,
    ProcessingRow,
  ],
  templateUrl: './enroll-self.page.html',
  styleUrl: './enroll-self.page.scss',
})
export class EnrollSelfPage {
  private readonly api = inject(ApiService);
  private readonly auth = inject(AuthService);
  private readonly notices = inject(ReloadingNotice);
  private readonly navigation = inject(Navigation);
  private readonly ui = inject(UiFacilities);

  /** The category groups with their sub-categories; empty until they have arrived. */
  readonly categories = signal<readonly CategoryGroup[]>([]);
  /** Every course of the platform; empty until they have arrived. */
  readonly courses = signal<readonly Course[]>([]);
  readonly form = new FormGroup({
    sub_category: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    course: new FormControl<Id>('', { nonNullable: true, validators: [Validators.required] }),
  });
  /** Only a chosen sub-category carries an id; a category choice alone leaves none. */
  subCategory: SubCategorySelection | undefined;
  /** True while the enrolment request is outstanding. */
  readonly processing = signal(false);
  private readonly enrolment = oneAttempt();
  private readonly choice = oneAttempt();

  constructor() {
    addIcons({ arrowForward, schoolOutline });
    // Both lists are asked for at once; a list that does not arrive leaves its select empty.
    this.api.getSubCategory().pipe(takeUntilDestroyed()).subscribe({
      next: (reply) => {
        if (Array.isArray(reply)) this.categories.set(reply);
      },
      error: () => undefined,
    });
    this.api.getAllCourses().pipe(takeUntilDestroyed()).subscribe({
      next: (reply) => {
        if (Array.isArray(reply)) this.courses.set(reply);
      },
      error: () => undefined,
    });
  }

  /** A category was chosen: keeps only that group's sub-categories and offers them in the sheet. */
  async onSelectChange(event: SelectCustomEvent<Id>): Promise<void> {
    const chosen = event.detail.value;
    this.subCategory = this.categories().map((group) =>
      group.category_id === chosen ? [...(group.sub_category ?? [])] : null,
    );
    await this.presentSubCategory();
  }

  /**
   * The sheet of the chosen category's sub-categories, one at a time; closing it without a choice
   * changes nothing, and leaving the screen closes it.
   */
  presentSubCategory(): Promise<void> {
    return this.choice.run(async (flow) => {
      const chosen = await this.ui.actionSheet<SubCategory>(
        { header: 'Select Sub Category', buttons: this.sub_category_button() },
        flow.owner,
      );
      if (chosen === undefined) return;
      this.subCategory = chosen;
      this.form.setValue({ sub_category: chosen.name ?? '', course: COURSE_PLACEHOLDER });
    });
  }

  sub_category_button(): ActionSheetButtonSpec<SubCategory>[] {
    const lists = isCategoryChoice(this.subCategory) ? this.subCategory : [];
    const offered = lists.find((list) => list !== null) ?? [];
    return offered.map((sub) => ({ text: sub.name ?? '', icon: 'school-outline', data: sub }));
  }

  /** Sends the enrolment once at a time; a reply after the screen was left changes nothing. */
  enroll(): Promise<void> {
    if (this.form.invalid) return Promise.resolve();
    return this.enrolment.run(async (flow) => {
      this.processing.set(true);
      const { course } = this.form.getRawValue();
      // A category chosen again without a sub-category leaves no id to send.
      const subCategoryId = isCategoryChoice(this.subCategory) ? undefined : this.subCategory?.id;
      let token: Token;
      try {
        token = await flow.reply(this.auth.loadToken());
      } catch {
        this.processing.set(false);
        await this.notices.notify('Sorry an Error Occurred.', 'danger', NOTICE_MS.brief);
        return;
      }
      let reply: ServerReply | null;
      try {
        reply = await flow.reply(this.api.enrollMigratedUser(token, course, subCategoryId));
      } catch (error: unknown) {
        this.processing.set(false);
        // Any other failure leaves the learner here with the choices kept.
        if (error instanceof ApiError && error.status === 401) {
          await this.notices.notify(error.statusText, 'danger', NOTICE_MS.brief);
          await this.navigation.openReplacing('/sign-in');
        }
        return;
      }
      this.processing.set(false);
      await this.notices.notify(
        reply?.message,
        reply?.status === 'success' ? 'success' : 'warning',
        NOTICE_MS.brief,
      );
      await this.navigation.openReplacing('/tabs');
    });
  }
}
