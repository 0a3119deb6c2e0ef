import { Injectable, inject } from '@angular/core';
import { ofType } from '@ngrx/effects';
import { ActionsSubject, Store } from '@ngrx/store';
import { Observable, concatMap, filter, firstValueFrom, map, merge, of } from 'rxjs';
import { Course } from '../../core/api/api.types';
import { NetworkStatus } from '../../core/platform/network-status';
import { AuthService } from '../../core/session/auth.service';
import { failed } from '../../core/store/auth.actions';
import { courseLessons, loadCourseLessons, myCourses } from '../../core/store/course.actions';
import { selectCourse } from '../../core/store/course.reducer';
import { KeptLists } from '../kept-lists.service';

/**
 * The last My Course list and the last lessons reply of each course, kept on the device for the
 * signed-in account, so that the two screens can show them while the phone is offline. They are
 * deleted as soon as the session ends (sign-out, a password change or a takeover by another phone).
 */
@Injectable({ providedIn: 'root' })
export class OfflineLists {
  private readonly kept = inject(KeptLists);
  private readonly network = inject(NetworkStatus);
  private readonly store = inject(Store);
  private readonly auth = inject(AuthService);
  private readonly actions = inject(ActionsSubject);

  /** Each time the connection comes back. */
  readonly reconnected: Observable<void> = this.network.changes.pipe(
    filter((connected) => connected),
    map(() => undefined),
  );

  constructor() {
    this.actions.pipe(ofType(myCourses)).subscribe(({ payload }) => void this.keepMyCourses(payload));
    this.actions.pipe(ofType(courseLessons)).subscribe(({ payload }) => void this.keepLessons(payload));
    this.auth.isAuthenticated
      .pipe(filter((signedIn) => signedIn === false))
      .subscribe(() => void this.clear());
  }

  async isOffline(): Promise<boolean> {
    return !(await this.network.connected());
  }

  keepMyCourses(list: readonly Course[]): Promise<void> {
    return this.kept.update((kept) => ({ ...kept, myCourses: list }));
  }

  /** Keeps a lessons reply under its course's id; a reply without a course with sections is not worth keeping. */
  keepLessons(reply: readonly Course[]): Promise<void> {
    const course = reply[0];
    if (course?.id === undefined || !course.sections?.length) return Promise.resolve();
    return this.kept.update((kept) => ({ ...kept, lessons: { ...kept.lessons, [String(course.id)]: reply } }));
  }

  /** The kept My Course list, only while the phone is offline. */
  async myCoursesWhenOffline(): Promise<readonly Course[] | undefined> {
    if (!(await this.isOffline())) return undefined;
    return (await this.kept.read())?.myCourses;
  }

  /**
   * The kept lessons reply of the course whose lessons were last asked for, each time a request
   * fails while the phone is offline, and once at once when it is offline already.
   */
  lessonsWhenOffline(): Observable<readonly Course[]> {
    return merge(of(null), this.actions.pipe(ofType(failed))).pipe(
      concatMap(() => this.keptLessonsWhenOffline()),
      filter((reply): reply is readonly Course[] => reply !== undefined),
    );
  }

  /** Asks the store again for the lessons of the course last asked for. */
  async reloadCourseLessons(): Promise<void> {
    const token = await this.auth.loadToken();
    const { courseId } = await firstValueFrom(this.store.select(selectCourse));
    if (token !== false && courseId !== null) {
      this.store.dispatch(loadCourseLessons({ payload: { token, id: courseId } }));
    }
  }

  clear(): Promise<void> {
    return this.kept.clear();
  }

  private async keptLessonsWhenOffline(): Promise<readonly Course[] | undefined> {
    if (!(await this.isOffline())) return undefined;
    const { courseId } = await firstValueFrom(this.store.select(selectCourse));
    return courseId === null ? undefined : (await this.kept.read())?.lessons[String(courseId)];
  }
}
