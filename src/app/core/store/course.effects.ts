import { Injectable, inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { exhaustMap } from 'rxjs';
import { ApiService } from '../api/api.service';
import { Course } from '../api/api.types';
import { asList } from '../api/replies';
import {
  courseLessons,
  loadCourseLessons,
  loadMyCourses,
  loadTopCourses,
  myCourses,
  topCourses,
} from './course.actions';
import { serveCall } from './serve-call';

/** The course loads; each serves one call at a time and ignores the loads that arrive meanwhile. */
@Injectable()
export class CourseEffects {
  private readonly actions$ = inject(Actions);
  private readonly api = inject(ApiService);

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
        ),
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
        ),
      ),
    ),
  );
}

/** The result action for a list reply; another shape of reply ends the load without effect. */
function withList<A>(reply: unknown, toAction: (list: Course[]) => A): A | undefined {
  const list = asList<Course>(reply);
  return list ? toAction(list) : undefined;
}
