import { Injectable, inject } from '@angular/core';
import { ofType } from '@ngrx/effects';
import { ActionsSubject, Store } from '@ngrx/store';
import { Observable, concatMap, filter, firstValueFrom, map, merge, of } from 'rxjs';
import { Course } from '../core/api/api.types';
import { KeyValueStorage } from '../core/platform/key-value-storage';
import { NetworkStatus } from '../core/platform/network-status';
import { AuthService, USER_ID_KEY } from '../core/session/auth.service';
import { failed } from '../core/store/auth.actions';
import { courseLessons, loadCourseLessons, myCourses } from '../core/store/course.actions';
import { selectCourse } from '../core/store/course.reducer';

/** Storage key of the kept lists: one record, owned by the account that was signed in when they arrived. */
export const KEPT_LISTS_KEY = 'offline_lists';

interface KeptLists {
  /** The "user_id" of the account whose lists these are. */
  readonly account: string;
  readonly myCourses?: readonly Course[];
  /** The last lessons reply of each course, by the course's id. */
  readonly lessons: Readonly<Record<string, readonly Course[]>>;
}

function isKeptLists(value: unknown): value is KeptLists {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as KeptLists).account === 'string' &&
    typeof (value as KeptLists).lessons === 'object'
  );
}

/**
 * The last My Course list and the last lessons reply of each course, kept on the device for the
 * signed-in account, so that the two screens can show them while the phone is offline. They are
 * deleted as soon as the session ends (sign-out, a password change or a takeover by another phone).
 */
@Injectable({ providedIn: 'root' })
export class OfflineLists {
  private readonly storage = inject(KeyValueStorage);
  private readonly network = inject(NetworkStatus);
  private readonly store = inject(Store);
  private readonly auth = inject(AuthService);
  private readonly actions = inject(ActionsSubject);
  /** Every read-change-write of the record runs after the one before, so that none is lost. */
  private writes: Promise<void> = Promise.resolve();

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
    return this.update((kept) => ({ ...kept, myCourses: list }));
  }

  /** Keeps a lessons reply under its course's id; a reply without a course with sections is not worth keeping. */
  keepLessons(reply: readonly Course[]): Promise<void> {
    const course = reply[0];
    if (course?.id === undefined || !course.sections?.length) return this.writes;
    return this.update((kept) => ({ ...kept, lessons: { ...kept.lessons, [String(course.id)]: reply } }));
  }

  /** The kept My Course list, only while the phone is offline. */
  async myCoursesWhenOffline(): Promise<readonly Course[] | undefined> {
    if (!(await this.isOffline())) return undefined;
    return (await this.read())?.myCourses;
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

  /** The course records of every kept lessons reply. */
  async keptCourses(): Promise<Course[]> {
    const kept = await this.read();
    return Object.values(kept?.lessons ?? {}).flatMap((reply) => reply.slice(0, 1));
  }

  clear(): Promise<void> {
    return this.queue(() => this.storage.remove(KEPT_LISTS_KEY));
  }

  private async keptLessonsWhenOffline(): Promise<readonly Course[] | undefined> {
    if (!(await this.isOffline())) return undefined;
    const { courseId } = await firstValueFrom(this.store.select(selectCourse));
    return courseId === null ? undefined : (await this.read())?.lessons[String(courseId)];
  }

  /** The kept lists of the signed-in account; another account's are none of its business. */
  private async read(): Promise<KeptLists | undefined> {
    const account = await this.account();
    const text = await this.storage.get(KEPT_LISTS_KEY).catch(() => null);
    if (account === undefined || text === null) return undefined;
    try {
      const kept: unknown = JSON.parse(text);
      return isKeptLists(kept) && kept.account === account ? kept : undefined;
    } catch {
      return undefined;
    }
  }

  private update(change: (kept: KeptLists) => KeptLists): Promise<void> {
    return this.queue(async () => {
      const account = await this.account();
      if (account === undefined) return;
      const kept = (await this.read()) ?? { account, lessons: {} };
      await this.storage.set(KEPT_LISTS_KEY, JSON.stringify(change(kept)));
    });
  }

  private queue(step: () => Promise<void>): Promise<void> {
    this.writes = this.writes.then(step).catch(() => undefined);
    return this.writes;
  }

  private async account(): Promise<string | undefined> {
    return (await this.storage.get(USER_ID_KEY).catch(() => null)) || undefined;
  }
}
