/*
 * Names the course loads and their results in pairs: a "Load" action asks the course effects for
 * data, and its partner carries the list that came back. A failed load is answered by the auth
 * actions' failed instead.
 */
import { createAction, props } from '@ngrx/store';
import { Course, Id, Token } from '../api/api.types';

export const TOP_COURSES = '[COURSES] Top Courses';
export const LOAD_TOP_COURSES = '[COURSES] Load Top Courses';
export const LOAD_MY_COURSES = '[COURSES] Load My Courses';
export const MY_COURSES = '[COURSES] My Courses';
export const LOAD_COURSE_LESSONS = '[COURSES] Load Course Lessons';
export const COURSE_LESSONS = '[COURSES] Course Lessons';

export interface CourseLessonsRequest {
  readonly token: Token;
  /**
   * Handed to the API as it is, undefined included; the effect does not check it.
   */
  readonly id: Id | undefined;
}

export const topCourses = createAction(TOP_COURSES, props<{ payload: Course[] }>());
export const loadTopCourses = createAction(LOAD_TOP_COURSES);
/**
 * The payload is the account's token itself, whereas the lessons load wraps its token in a record
 * with the course.
 */
export const loadMyCourses = createAction(LOAD_MY_COURSES, props<{ payload: Token }>());
export const myCourses = createAction(MY_COURSES, props<{ payload: Course[] }>());
export const loadCourseLessons = createAction(LOAD_COURSE_LESSONS, props<{ payload: CourseLessonsRequest }>());
export const courseLessons = createAction(COURSE_LESSONS, props<{ payload: Course[] }>());
