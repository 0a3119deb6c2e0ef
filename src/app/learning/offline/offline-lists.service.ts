import { Injectable, inject } from '@angular/core';
import { ofType } from '@ngrx/effects';
import { ActionsSubject, Store } from '@ngrx/store';
import {
  Observable,
  concatMap,
  filter,
  firstValueFrom,
  map,
  merge,
  of,
  switchMap,
  take,
} from 'rxjs';
import { Course } from '../../core/api/api.types';
import { NetworkStatus } from '../../core/platform/network-status';
import { RecordShape, accountRecord } from '../../core/platform/stored-record';
import { AuthService } from '../../core/session/auth.service';
import { failed } from '../../core/store/auth.actions';
import {
  courseLessons,
  loadCourseLessons,
  loadMyCourses,
  myCourses,
} from '../../core/store/course.actions';
import { selectCourse } from '../../core/store/course.reducer';

/** Storage key of the offline lists; each account's are kept under `offline_lists_<user_id>`. */
export const OFFLINE_LISTS_KEY = 'offline_lists';

/** What one account keeps for the two screens. */
export interface OfflineListsRecord {
  readonly myCourses?: readonly Course[];
  /** The last lessons reply of each course, by the course's id. */
  readonly lessons: Readonly<Record<string, readonly Course[]>>;
}

const OFFLINE_LISTS: RecordShape<OfflineListsRecord> = {
  key: OFFLINE_LISTS_KEY,
  isValid: (value): value is OfflineListsRecord =>
    typeof value === 'object' &&
    value !== null &&
    typeof (value as OfflineListsRecord).lessons === 'object' &&
    (value as OfflineListsRecord).lessons !== null,
  first: () => ({ lessons: {} }),
  // Earlier versions kept one record for the device; the next online load fills the new one.
  formerDeviceKey: OFFLINE_LISTS_KEY,
};

/**
 * The last My Course list and the last lessons reply of each course, kept on the device for the
 * signed-in account, so that the two screens can show them while the phone is offline. They are
 * deleted as soon as the session ends (sign-out, a password change or a takeover by another phone).
 */
@Injectable({ providedIn: 'root' })
export class OfflineLists {
  private readonly record = accountRecord(OFFLINE_LISTS);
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
    return this.keep((kept) => ({ ...kept, myCourses: list }));
  }

  /** Keeps a lessons reply under its course's id; a reply without a course with sections is not worth keeping. */
  keepLessons(reply: readonly Course[]): Promise<void> {
    const course = reply[0];
    if (course?.id === undefined || !course.sections?.length) return Promise.resolve();
    return this.keep((kept) => ({ ...kept, lessons: { ...kept.lessons, [String(course.id)]: reply } }));
  }

  /** The kept My Course list, only while the phone is offline. */
  async myCoursesWhenOffline(): Promise<readonly Course[] | undefined> {
    if (!(await this.isOffline())) return undefined;
    return (await this.read())?.myCourses;
  }

  /**
   * The kept My Course list each time a store load of the learner's courses fails while the phone
   * is offline. A load ends with its list or with the store's failure, whichever comes first.
   */
  myCoursesWhenStoreLoadFails(): Observable<readonly Course[]> {
    return this.actions.pipe(
      ofType(loadMyCourses),
      switchMap(() => this.actions.pipe(ofType(myCourses, failed), take(1))),
      filter((ended) => ended.type === failed.type),
      concatMap(() => this.myCoursesWhenOffline()),
      filter((list): list is readonly Course[] => list !== undefined),
    );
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

  /** The course records of every kept lessons reply of the signed-in account. */
  async keptCourses(): Promise<Course[]> {
    const kept = await this.read();
    return Object.values(kept?.lessons ?? {}).flatMap((reply) => reply.slice(0, 1));
  }

  /** Deletes what every account kept: a session has ended, and only the one signed in keeps lists. */
  async clear(): Promise<void> {
    const accounts = await this.record.accounts();
    await Promise.all(accounts.map((account) => this.record.clear(account)));
  }

  /** The signed-in account's lists; signed out, none. */
  private async read(): Promise<OfflineListsRecord | undefined> {
    const account = await this.auth.loadUserId();
    return account === false ? undefined : this.record.read(account);
  }

  /** Changes the signed-in account's lists; signed out, nothing is kept. */
  private async keep(change: (kept: OfflineListsRecord) => OfflineListsRecord): Promise<void> {
    const account = await this.auth.loadUserId();
    if (account !== false) await this.record.update(account, change).catch(() => undefined);
  }

  private async keptLessonsWhenOffline(): Promise<readonly Course[] | undefined> {
    if (!(await this.isOffline())) return undefined;
    const { courseId } = await firstValueFrom(this.store.select(selectCourse));
    return courseId === null ? undefined : (await this.read())?.lessons[String(courseId)];
  }
}
