import { Course } from '../../core/api/api.types';

/** A course is free when its price is exactly the text "Free". */
export function isFree(course: Course): boolean {
  return course.price === 'Free';
}

/**
 * A course is started when the learner's record carries a completed-lesson count: null (no
 * lessons completed yet) or a number, or a text that reads as one, of 0 or more. The catalogue's
 * records leave the field out.
 */
export function isStarted(course: Course): boolean {
  if (!('total_number_of_completed_lessons' in course)) return false;
  const completed = course.total_number_of_completed_lessons;
  if (completed === null) return true;
  const count = typeof completed === 'string' && completed.trim() !== '' ? Number(completed) : completed;
  return typeof count === 'number' && count >= 0;
}
