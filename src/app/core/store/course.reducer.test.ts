/*
 * Checks the course slice of the store in two ways: the reducer is called directly as a plain
 * function, and the top-courses selector is observed through a real NgRx store. Payloads are
 * compared by identity as well as by content, because a subscriber gets a new value only when the
 * reference changes. The tests share one list array for that purpose, and none of them modifies
 * it.
 */
import { TestBed } from '@angular/core/testing';
import { Action, Store, provideStore } from '@ngrx/store';
import { Course } from '../api/api.types';
import { authReducer } from './auth.reducer';
import { COURSE_LESSONS, MY_COURSES, TOP_COURSES, loadCourseLessons, topCourses } from './course.actions';
import { CourseState, courseReducer, selectTopCourses } from './course.reducer';

const initial = (): CourseState => courseReducer(undefined, { type: '@@init' });
const list: Course[] = [{ id: 1, title: 'Algebra' }];

describe('courseReducer', () => {
  it('starts with the fields in order and their initial values', () => {
    // Object.entries follows insertion order, so this fixes the order of the fields too, which
    // toEqual on the object itself would ignore.
    expect(Object.entries(initial())).toEqual([
      ['topCourses', null],
      ['courseLessons', null],
      ['courseId', null],
      ['token', null],
      ['myCourses', null],
    ]);
  });

  it.each([
    [TOP_COURSES, 'topCourses'],
    [MY_COURSES, 'myCourses'],
    [COURSE_LESSONS, 'courseLessons'],
  ] as const)('puts the payload of "%s" into %s and changes nothing else', (type, field) => {
    const state = courseReducer(initial(), { type, payload: list } as Action);
    expect(state).toEqual({ ...initial(), [field]: list });
    expect(state[field]).toBe(list);
  });

  it('leaves the state as it was on an action it does not handle', () => {
    const state = courseReducer(initial(), topCourses({ payload: list }));
    expect(courseReducer(state, { type: '[AUTH] Sign in' })).toBe(state);
  });

  it('drops the account\'s courses and lessons on "[AUTH] Logged out", and keeps the top courses', () => {
    // The load has to come before the lessons reply, since it sets courseLessons to null. After
    // the four steps courseId is 7 and both account lists are filled, so the logout has something
    // to clear.
    const signedIn = [
      topCourses({ payload: list }),
      { type: MY_COURSES, payload: list },
      loadCourseLessons({ payload: { token: 'tok', id: 7 } }),
      { type: COURSE_LESSONS, payload: list },
    ].reduce(courseReducer, initial());
    expect(courseReducer(signedIn, { type: '[AUTH] Logged out' })).toEqual({ ...initial(), topCourses: list });
  });

  it('drops the lessons reply of the course before when a new lessons load starts', () => {
    const shown = courseReducer(initial(), { type: COURSE_LESSONS, payload: list } as Action);
    const loading = courseReducer(shown, loadCourseLessons({ payload: { token: 'tok', id: 8 } }));
    expect(loading).toMatchObject({ courseLessons: null, courseId: 8 });
  });
});

describe('observing a course field', () => {
  it('gives the current value at once, then only values that are not the very same', () => {
    TestBed.configureTestingModule({
      providers: [provideStore({ auth: authReducer, course: courseReducer })],
    });
    const store = TestBed.inject(Store);
    const seen: (Course[] | null)[] = [];
    store.select(selectTopCourses).subscribe((value) => seen.push(value));

    store.dispatch(topCourses({ payload: list }));
    // The reducer builds a new state object here, but topCourses is still the same array, so the
    // subscriber hears nothing.
    store.dispatch(topCourses({ payload: list }));
    store.dispatch({ type: '[AUTH] Sign in', payload: { email: 'a', password: 'b' } });
    const equalButNew = [...list];
    store.dispatch(topCourses({ payload: equalButNew }));

    expect(seen).toEqual([null, list, equalButNew]);
    // toEqual above would accept list in this place too, as the contents match; only toBe tells
    // the new array from the old one.
    expect(seen[2]).toBe(equalButNew);

    const late: (Course[] | null)[] = [];
    store.select(selectTopCourses).subscribe((value) => late.push(value));
    expect(late).toEqual([equalButNew]);
  });
});
