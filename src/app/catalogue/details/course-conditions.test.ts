import { Course } from '../../core/api/api.types';
import { isFree, isStarted } from './course-conditions';

describe('isFree', () => {
  it.each([
    ['Free', true],
    ['free', false],
    ['Free ', false],
    ['GH₵ 120', false],
    [0, false],
    [undefined, false],
  ])('price %j → %s', (price, expected) => {
    expect(isFree({ price } as Course)).toBe(expected);
  });
});

describe('isStarted', () => {
  it.each([
    [0, true],
    [null, true],
    [3, true],
    ['3', true],
    ['0', true],
    [-1, false],
    ['-2', false],
    ['x', false],
    ['', false],
  ])('completed lessons %j → %s', (completed, expected) => {
    expect(isStarted({ total_number_of_completed_lessons: completed } as Course)).toBe(expected);
  });

  it('is false for a record without the field, as the catalogue sends them', () => {
    expect(isStarted({ id: 1, price: 'GH₵ 120' })).toBe(false);
  });
});
