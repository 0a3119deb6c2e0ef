/*
 * Runs CourseEffects in a real store against a fake API whose replies the test releases by hand,
 * so that a load can be held open while others arrive. The tests dispatch loads, count the calls
 * that reached the API, settle them and compare the actions and course fields that follow. Nothing
 * waits on a timer: a dispatch reaches the API and a reply reaches the store synchronously.
 */
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Actions, provideEffects } from '@ngrx/effects';
import { Action, Store, provideStore } from '@ngrx/store';
import { Observable, Subject } from 'rxjs';
import { ApiError, DeviceIdUnknownError } from '../api/api-error';
import { ApiService } from '../api/api.service';
import { Course } from '../api/api.types';
import { failed, loggedOut } from './auth.actions';
import { authReducer } from './auth.reducer';
import {
  COURSE_LESSONS,
  LOAD_COURSE_LESSONS,
  LOAD_MY_COURSES,
  LOAD_TOP_COURSES,
  MY_COURSES,
  TOP_COURSES,
  loadCourseLessons,
  loadMyCourses,
  loadTopCourses,
  topCourses,
} from './course.actions';
import { CourseEffects } from './course.effects';
import { CourseState, courseReducer } from './course.reducer';

interface Call {
  readonly operation: string;
  readonly args: unknown[];
  /**
   * Stays open until the test emits, completes or fails it; until then the load counts as
   * outstanding.
   */
  readonly reply: Subject<unknown>;
}

/** The three operations the course loads use; each call hands back a reply the test settles. */
class FakeApi {
  readonly calls: Call[] = [];
  /** When set, the next call throws as an operation does while the device identifier is unknown. */
  refuseNext = false;

  getTopCourses(): Observable<unknown> {
    return this.serve('getTopCourses', []);
  }

  getCourseDetails(token: unknown, id: unknown): Observable<unknown> {
    return this.serve('getCourseDetails', [token, id]);
  }

  getMyCourses(token: unknown): Observable<unknown> {
    return this.serve('getMyCourses', [token]);
  }

  private serve(operation: string, args: unknown[]): Observable<unknown> {
    // Throws synchronously instead of returning a failing observable, and before the call is
    // recorded, so a refused call does not appear in the list. The flag resets itself, so only one
    // call is refused.
    if (this.refuseNext) {
      this.refuseNext = false;
      throw new DeviceIdUnknownError();
    }
    const reply = new Subject<unknown>();
    this.calls.push({ operation, args, reply });
    return reply.asObservable();
  }
}

function answer(call: Call, reply: unknown): void {
  call.reply.next(reply);
  // Completion matters as much as the value: exhaustMap takes no new load until the running call
  // has ended.
  call.reply.complete();
}

/**
 * Two separate arrays, so that the identity checks show whose list a field holds.
 */
const courseA: Course[] = [{ id: 'A', title: 'Algebra', sections: [] }];
const courseB: Course[] = [{ id: 'B', title: 'Biology', sections: [] }];

describe('CourseEffects', () => {
  let api: FakeApi;
  let store: Store<{ course: CourseState }>;
  let seen: Action[];
  const errors = { handleError: vi.fn() };

  const course = (): CourseState => {
    // The selection emits the current state during subscribe, so the variable is filled before the
    // return.
    let state!: CourseState;
    store
      .select((s) => s.course)
      .subscribe((value) => (state = value))
      .unsubscribe();
    return state;
  };
  /** The actions that followed the loads: results and failures. */
  const results = (): Action[] => seen.filter((action) => !action.type.includes('Load'));

  // A new fake for each test, so that its calls count from index 0.
  beforeEach(() => {
    api = new FakeApi();
    errors.handleError.mockClear();
    TestBed.configureTestingModule({
      providers: [
        provideStore({ auth: authReducer, course: courseReducer }),
        provideEffects(CourseEffects),
        { provide: ApiService, useValue: api },
        { provide: ErrorHandler, useValue: errors },
      ],
    });
    store = TestBed.inject(Store);
    seen = [];
    TestBed.inject(Actions).subscribe((action) => seen.push(action));
  });

  // An error that escapes an effect would be reported here and the effect restarted, which the
  // other checks might not show.
  afterEach(() => expect(errors.handleError).not.toHaveBeenCalled());

  it('sends one "/top_courses" for two loads while it is outstanding, and one result follows', () => {
    store.dispatch(loadTopCourses());
    store.dispatch(loadTopCourses());
    expect(api.calls).toHaveLength(1);

    answer(api.calls[0], courseA);
    expect(results()).toEqual([{ type: TOP_COURSES, payload: courseA }]);
    expect(course().topCourses).toBe(courseA);

    // Once the reply has completed, the handler is free and a new load causes a second call.
    store.dispatch(loadTopCourses());
    expect(api.calls).toHaveLength(2);
  });

  // The later tokens are dropped, not queued: of "tok-1", "tok-2" and "tok-3" only the first
  // reaches the API, and its reply yields the single result.
  it('sends one "/my_courses" for several refreshes with the token of the first', () => {
    for (const token of ['tok-1', 'tok-2', 'tok-3'])
      store.dispatch(loadMyCourses({ payload: token }));
    expect(api.calls.map(({ operation, args }) => [operation, args])).toEqual([
      ['getMyCourses', ['tok-1']],
    ]);

    answer(api.calls[0], courseA);
    expect(results()).toEqual([{ type: MY_COURSES, payload: courseA }]);
  });

  // The handler does not switch to the newer course. A caller that moves from A to B too early has
  // to dispatch B again after A has landed.
  it('ignores the lessons of course B while those of A are loading, and A lands', () => {
    store.dispatch(loadCourseLessons({ payload: { token: 'tok', id: 'A' } }));
    store.dispatch(loadCourseLessons({ payload: { token: 'tok', id: 'B' } }));
    expect(api.calls.map(({ args }) => args)).toEqual([['tok', 'A']]);

    answer(api.calls[0], courseA);
    expect(results()).toEqual([{ type: COURSE_LESSONS, payload: courseA }]);
    expect(course().courseLessons).toBe(courseA);
  });

  // Three loads are open at the sign-out. The top courses need no token, so their reply still
  // lands; the other two calls have been unsubscribed and their replies reach nobody.
  it("drops the reply of an account's load that comes after its sign-out, and serves the next account's at once", () => {
    store.dispatch(loadTopCourses());
    store.dispatch(loadMyCourses({ payload: 'tok-A' }));
    store.dispatch(loadCourseLessons({ payload: { token: 'tok-A', id: 'A' } }));
    store.dispatch(loggedOut());
    for (const call of api.calls) answer(call, courseA);

    expect(results().map(({ type }) => type)).toEqual(['[AUTH] Logged out', TOP_COURSES]);
    expect(course()).toMatchObject({ myCourses: null, courseLessons: null });

    // The first account's calls ended at the sign-out, which also freed the handler, so this load
    // is sent instead of being ignored.
    store.dispatch(loadMyCourses({ payload: 'tok-B' }));
    expect(api.calls.at(-1)?.args).toEqual(['tok-B']);
    answer(api.calls.at(-1)!, courseB);
    expect(course().myCourses).toBe(courseB);
  });

  // Each effect has its own exhaustMap, so an open call blocks only further loads of its own kind.
  it('lets the handlers run side by side', () => {
    store.dispatch(loadTopCourses());
    store.dispatch(loadMyCourses({ payload: 'tok' }));
    store.dispatch(loadCourseLessons({ payload: { token: 'tok', id: 'A' } }));
    expect(api.calls.map(({ operation }) => operation)).toEqual([
      'getTopCourses',
      'getMyCourses',
      'getCourseDetails',
    ]);
  });

  /** Each load, the field it fills, and what the field holds while the load runs (a lessons load drops the old reply). */
  const loads = [
    [LOAD_TOP_COURSES, loadTopCourses(), 'topCourses', courseB],
    [LOAD_MY_COURSES, loadMyCourses({ payload: 'tok' }), 'myCourses', courseB],
    [
      LOAD_COURSE_LESSONS,
      loadCourseLessons({ payload: { token: 'tok', id: 'A' } }),
      'courseLessons',
      null,
    ],
  ] as const;

  /** Fills every course field with course B, so that an unchanged field can be seen. */
  function fillFields(): void {
    store.dispatch(topCourses({ payload: courseB }));
    store.dispatch({ type: MY_COURSES, payload: courseB });
    store.dispatch({ type: COURSE_LESSONS, payload: courseB });
    // Forgets the filling actions, which would otherwise count as results.
    seen.length = 0;
  }

  // The failure is expected as the very error the API raised, without a result beside it. The
  // lessons field is null afterwards because the load's start emptied it, not because of the
  // failure; the other two still hold course B. The handler must take the next load without a
  // wait.
  it.each(loads)(
    'reports a failed "%s" as "[AUTH] Failed", keeps the field, and serves again at once',
    (_, load, field, kept) => {
      fillFields();
      const failure = new ApiError(500, 'Internal Server Error');
      store.dispatch(load);
      api.calls[0].reply.error(failure);

      expect(results()).toEqual([failed({ payload: failure })]);
      expect(results()[0].type).toBe('[AUTH] Failed');
      expect(course()[field]).toBe(kept);

      store.dispatch(load);
      expect(api.calls).toHaveLength(2);
    },
  );

  // A load refused for want of a device identifier ends silently: no "[AUTH] Failed" and no
  // result. The second dispatch proves that the exception did not leave the handler occupied or
  // stopped.
  it.each(loads)(
    'dispatches nothing when "%s" cannot start, and serves the next one',
    (_, load) => {
      api.refuseNext = true;
      store.dispatch(load);
      expect(api.calls).toHaveLength(0);
      expect(results()).toEqual([]);

      store.dispatch(load);
      expect(api.calls).toHaveLength(1);
    },
  );

  // These replies arrive as successful calls but are not lists, so they lead to no result action
  // and no failure either.
  it.each([
    ['null', null],
    ['a record', { status: 'success' }],
    ['a text', 'ok'],
  ])('ends a load without effect when the reply is %s', (_, reply) => {
    for (const [, load] of loads) {
      fillFields();
      store.dispatch(load);
      // Takes the newest call, since the list grows by one with each load of the loop.
      answer(api.calls[api.calls.length - 1], reply);
    }

    expect(results()).toEqual([]);
    // The lessons load comes last and empties its field at its start; the reply puts nothing in
    // its place, hence null.
    expect(course()).toMatchObject({
      topCourses: courseB,
      myCourses: courseB,
      courseLessons: null,
    });
    store.dispatch(loadTopCourses());
    // Three calls from the loop and this one: a reply without effect still frees the handler.
    expect(api.calls).toHaveLength(4);
  });
});
