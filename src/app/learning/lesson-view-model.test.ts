/*
 * Fills the shared lesson state by hand, ends the account scope and checks that the state is empty
 * again; the model has to be injected before `end()`, because its constructor registers the
 * clearing callback.
 */
import { TestBed } from '@angular/core/testing';
import { AccountScope } from '../core/session/account-scope';
import { LessonViewModel } from './lesson-view-model';

describe('LessonViewModel', () => {
  it('drops the course shown and the lesson last tapped when the account ends', () => {
    const model = TestBed.inject(LessonViewModel);
    model.course_details.set({ id: 4, title: 'Algebra' });
    model.file_url.set('http://school.test/files/week1.webm');
    model.section_id.set(12);

    TestBed.inject(AccountScope).end();
    expect([model.course_details(), model.file_url(), model.section_id()]).toEqual([{}, undefined, undefined]);
  });
});
