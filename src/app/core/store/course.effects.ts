import { Injectable, inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Observable, exhaustMap, takeUntil } from 'rxjs';
import { ApiService } from '../api/api.service';
import { Course } from '../api/api.types';
import { asList } from '../api/replies';
import { loggedOut } from './auth.actions';
import {
  courseLessons,
  loadCourseLessons,
  loadMyCourses,
  loadTopCourses,
  myCourses,
  topCourses,
} from './course.actions';
import { serveCall } from './serve-call';

/**
 * The course loads; each serves one call at a time and ignores the loads that arrive meanwhile.
 * A load sent with an account's token ends with that account's session: a reply that comes after
 * the sign-out belongs to nobody signed in now, and the next learner on the phone never sees it.
 */
@Injectable()
export class CourseEffects {
  private readonly actions$ = inject(Actions);
  private readonly api = inject(ApiService);
  private readonly signedOut$ = this.actions$.pipe(ofType(loggedOut));

  readonly topCourses$ = createEffect(() =>
    this.actions$.pipe(
      ofType(loadTopCourses),
      exhaustMap(() =>
        serveCall(
          () => this.api.getTopCourses(),
          (reply) => withList(reply, (payload) => topCourses({ payload })),
        ),
      ),
    ),
  );

  readonly courseLesson$ = createEffect(() =>
    this.actions$.pipe(
      ofType(loadCourseLessons),
      exhaustMap(({ payload }) =>
        serveCall(
          () => this.api.getCourseDetails(payload.token, payload.id),
          (reply) => withList(reply, (list) => courseLessons({ payload: list })),
        ).pipe(this.whileSignedIn()),
      ),
    ),
  );

  readonly myCourses$ = createEffect(() =>
    this.actions$.pipe(
      ofType(loadMyCourses),
      exhaustMap(({ payload }) =>
        serveCall(
          () => this.api.getMyCourses(payload),
          (reply) => withList(reply, (list) => myCourses({ payload: list })),
        ).pipe(this.whileSignedIn()),
      ),
    ),
  );

  /** Ends a call of an account's load at the next sign-out. */
  private whileSignedIn<T>(): (call: Observable<T>) => Observable<T> {
    return takeUntil(this.signedOut$);
  }
}

/** The result action for a list reply; another shape of reply ends the load without effect. */
function withList<A>(reply: unknown, toAction: (list: Course[]) => A): A | undefined {
  const list = asList<Course>(reply);
  return list ? toAction(list) : undefined;
}
