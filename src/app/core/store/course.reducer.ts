import { createFeatureSelector, createReducer, createSelector, on } from '@ngrx/store';
import { Course, Id } from '../api/api.types';
import { loggedOut } from './auth.actions';
import { courseLessons, loadCourseLessons, myCourses, topCourses } from './course.actions';

export interface CourseState {
  readonly topCourses: Course[] | null;
  /** The reply of "/course_details_by_id": a list whose first record is the course with its sections. */
  readonly courseLessons: Course[] | null;
  readonly courseId: Id | null;
  readonly token: string | null;
  readonly myCourses: Course[] | null;
}

export const initialCourseState: CourseState = {
  topCourses: null,
  courseLessons: null,
  courseId: null,
  token: null,
  myCourses: null,
};

export const courseReducer = createReducer(
  initialCourseState,
  on(topCourses, (state, { payload }) => ({ ...state, topCourses: payload })),
  on(myCourses, (state, { payload }) => ({ ...state, myCourses: payload })),
  // A new lessons load drops the reply of the course before, so that no screen takes it for this one's.
  on(loadCourseLessons, (state, { payload }) => ({ ...state, courseId: payload.id ?? null, courseLessons: null })),
  on(courseLessons, (state, { payload }) => ({ ...state, courseLessons: payload })),
  // What belongs to the account goes with its session; the catalogue's top courses stay.
  on(loggedOut, (state) => ({ ...initialCourseState, topCourses: state.topCourses })),
);

export const selectCourse = createFeatureSelector<CourseState>('course');
export const selectTopCourses = createSelector(selectCourse, (course) => course.topCourses);
export const selectCourseLessons = createSelector(selectCourse, (course) => course.courseLessons);
export const selectMyCourses = createSelector(selectCourse, (course) => course.myCourses);
