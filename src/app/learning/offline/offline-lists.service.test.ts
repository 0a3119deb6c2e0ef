/*
 * Runs the offline lists service over fake storage and a fake network with the real auth and
 * course reducers. No effects are registered, so the tests themselves dispatch the replies and
 * failures that a server would cause. `beforeEach` builds new fakes, signs account 41 in and
 * shares all of it through three module variables. A list goes in by a dispatched action or a
 * direct call, and is read back once `network.online` is false. The service starts much of its
 * work without awaiting it, hence the calls of `settle()` before several checks.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { Action, ActionsSubject, Store, provideStore } from '@ngrx/store';
import { firstValueFrom, take, toArray } from 'rxjs';
import { PlatformFakes, createPlatformFakes, providePlatformFakes } from '../../../testing/platform-fakes';
import { settle } from '../../../testing/screens';
import { ApiError } from '../../core/api/api-error';
import { Course } from '../../core/api/api.types';
import { AuthService } from '../../core/session/auth.service';
import { failed } from '../../core/store/auth.actions';
import { authReducer } from '../../core/store/auth.reducer';
import {
  courseLessons,
  loadCourseLessons,
  loadMyCourses,
  myCourses,
} from '../../core/store/course.actions';
import { courseReducer } from '../../core/store/course.reducer';
import { OfflineLists } from './offline-lists.service';

/**
 * Both courses have a section, because `keepLessons` ignores a reply whose first course has none.
 */
const algebra: Course = { id: 7, title: 'Algebra', sections: [{ title: 'Start', lessons: [] }] };
const biology: Course = { id: 9, title: 'Biology', sections: [{ title: 'Cells', lessons: [] }] };

let fakes: PlatformFakes;
let lists: OfflineLists;
let store: Store;

function signInAs(account: string): void {
  // Changes storage alone and announces nothing to the session, so switching accounts this way
  // does not set off the clearing that follows a sign-out.
  fakes.storage.values.set('token', `token-of-${account}`);
  fakes.storage.values.set('user_id', account);
}

function configure(): void {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      providePlatformFakes(fakes),
      provideStore({ auth: authReducer, course: courseReducer }),
    ],
  });
}

beforeEach(async () => {
  fakes = createPlatformFakes();
  // The account must be stored before the service exists: its constructor clears all kept lists as
  // soon as the session reports signed out.
  signInAs('41');
  configure();
  lists = TestBed.inject(OfflineLists);
  store = TestBed.inject(Store);
  await settle();
});

describe('OfflineLists', () => {
  it('signals each return of the connection, never its loss', () => {
    let returns = 0;
    const watching = lists.reconnected.subscribe(() => returns++);
    fakes.network.go(false);
    expect(returns).toBe(0);
    fakes.network.go(true);
    fakes.network.go(false);
    fakes.network.go(true);
    expect(returns).toBe(2);
    watching.unsubscribe();
  });

  it('keeps the store replies and the direct list, and gives the list back only while offline', async () => {
    // The constructor's subscriptions keep these two replies. The direct call comes last, so its
    // two courses replace the list of one.
    store.dispatch(myCourses({ payload: [algebra] }));
    store.dispatch(courseLessons({ payload: [algebra] }));
    await lists.keepMyCourses([algebra, biology]);

    expect(await lists.myCoursesWhenOffline()).toBeUndefined();
    fakes.network.online = false;
    expect(await lists.myCoursesWhenOffline()).toEqual([algebra, biology]);
    // Lessons are filed under the id of the reply's first course, 7 becoming the key '7', and they
    // survive the later change of the course list because each change spreads the former record.
    expect(JSON.parse(fakes.storage.values.get('offline_lists_41')!).lessons).toEqual({ '7': [algebra] });
  });

  it('drops the lists that earlier versions kept for the whole device', async () => {
    fakes.storage.values.set('offline_lists', JSON.stringify({ account: '41', lessons: {} }));
    // A new module over the same fakes makes a second service that starts with the old record
    // already in storage.
    TestBed.resetTestingModule();
    configure();
    fakes.network.online = false;
    expect(await TestBed.inject(OfflineLists).myCoursesWhenOffline()).toBeUndefined();
    expect(fakes.storage.values.has('offline_lists')).toBe(false);
  });

  it("never shows one account's lists to another, and keeps nothing while signed out", async () => {
    await lists.keepMyCourses([algebra]);
    fakes.network.online = false;
    signInAs('52');
    expect(await lists.myCoursesWhenOffline()).toBeUndefined();

    // Without a user id `keep` returns before writing, so biology is lost and account 41 still
    // finds algebra.
    fakes.storage.values.delete('user_id');
    await lists.keepMyCourses([biology]);
    signInAs('41');
    expect(await lists.myCoursesWhenOffline()).toEqual([algebra]);
  });

  it('deletes the kept lists when the session ends', async () => {
    await lists.keepMyCourses([algebra]);
    expect(fakes.storage.values.has('offline_lists_41')).toBe(true);

    await TestBed.inject(AuthService).logout();
    // Clearing is started by the session's signal and not awaited by `logout()`, so it needs this
    // extra wait.
    await settle();
    expect([...fakes.storage.values.keys()].filter((key) => key.startsWith('offline_lists'))).toEqual([]);
  });

  it('gives the kept list when a store load of My Course fails offline, not when it succeeds or fails online', async () => {
    await lists.keepMyCourses([algebra]);
    const given: (readonly Course[])[] = [];
    lists.myCoursesWhenStoreLoadFails().subscribe((list) => given.push(list));
    // The network state is set before the dispatch, since the service asks for it when the failure
    // arrives.
    const load = async (outcome: Action, online: boolean): Promise<void> => {
      fakes.network.online = online;
      store.dispatch(loadMyCourses({ payload: 'token-of-41' }));
      store.dispatch(outcome);
      await settle();
    };

    await load(failed({ payload: new ApiError(0, '') }), true);
    // This success gives nothing, but the service also keeps its list, which is why the later
    // failures give biology and not algebra.
    await load(myCourses({ payload: [biology] }), false);
    await load(failed({ payload: new ApiError(0, '') }), false);
    // Only the first outcome after a load counts as its own.
    await load(failed({ payload: new ApiError(0, '') }), false);
    // No load precedes this failure, and `take(1)` has already ended the wait of the last one, so
    // it adds no third list.
    store.dispatch(failed({ payload: new ApiError(0, '') }));
    await settle();
    expect(given).toEqual([[biology], [biology]]);
  });

  it('offers the kept lessons of the course asked for when offline, at once and after each failed request', async () => {
    await lists.keepLessons([algebra]);
    await lists.keepLessons([biology]);
    // This reply has no sections and is not kept, so asking for course 11 below finds nothing to
    // offer.
    await lists.keepLessons([{ id: 11, sections: [] }]);
    store.dispatch(loadCourseLessons({ payload: { token: 't', id: 9 } }));
    const offered = firstValueFrom(lists.lessonsWhenOffline().pipe(take(2), toArray()));

    fakes.network.online = false;
    store.dispatch(failed({ payload: new ApiError(0, '') }));
    await settle();
    store.dispatch(failed({ payload: new ApiError(0, '') }));
    expect(await offered).toEqual([[biology], [biology]]);

    store.dispatch(loadCourseLessons({ payload: { token: 't', id: 11 } }));
    const none: unknown[] = [];
    lists.lessonsWhenOffline().subscribe((reply) => none.push(reply));
    await settle();
    expect(none).toEqual([]);
  });

  it('asks the store again for the lessons of the course last asked for', async () => {
    store.dispatch(loadCourseLessons({ payload: { token: 'old', id: 9 } }));
    const dispatched: Action[] = [];
    TestBed.inject(ActionsSubject).subscribe((action) => dispatched.push(action));

    await lists.reloadCourseLessons();
    // `ActionsSubject` replays its latest action to a new subscriber, so the first entry is the
    // dispatch made before subscribing. The repeated request takes the session's current token
    // instead of 'old'.
    expect(dispatched.slice(1)).toEqual([loadCourseLessons({ payload: { token: 'token-of-41', id: 9 } })]);
  });
});
