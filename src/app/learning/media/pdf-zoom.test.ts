/*
 * Checks the zoom arithmetic and the rectangle helpers as pure functions on plain numbers.
 */
import { clampZoom, doubleTapZoom, intersection, wholePixels, zoomStep } from './pdf-zoom';

describe('the PDF zoom', () => {
  // A zoom between two steps goes to the nearest step beyond it in the asked direction, so 1.7
  // goes up to 2; at 4 going up or 1 going down no step is left and the zoom comes back unchanged.
  it.each<[number, 1 | -1, number]>([
    [1, 1, 1.5],
    [1.5, 1, 2],
    [1.7, 1, 2],
    [3, 1, 4],
    [4, 1, 4],
    [4, -1, 3],
    [2.6, -1, 2],
    [1.2, -1, 1],
    [1, -1, 1],
  ])('steps from %s in direction %s to %s', (zoom, direction, step) => {
    expect(zoomStep(zoom, direction)).toBe(step);
  });

  it.each([
    [1, 2],
    [1.5, 2],
    [2, 1],
    [3.5, 1],
  ])('a double tap at %s goes to %s', (zoom, next) => {
    expect(doubleTapZoom(zoom)).toBe(next);
  });

  it('keeps the zoom between fitting the width and four times that', () => {
    expect([0.5, 1, 2.5, 9].map(clampZoom)).toEqual([1, 1, 2.5, 4]);
  });

  it('grows a part of a page to whole pixels inside the page', () => {
    const page = { width: 732.6, height: 1036 };
    // The right edge, 789.5, is cut to the page's 732 whole pixels; the bottom edge, 50.3, is
    // raised to 51, so the height is 51 - 20 = 31.
    expect(wholePixels({ x: -10.5, y: 20.2, width: 800, height: 30.1 }, page)).toEqual({
      x: 0,
      y: 20,
      width: 732,
      height: 31,
    });
    // Rectangles that merely touch share nothing: the shared left and right edges are both 10.
    expect(intersection({ x: 0, y: 0, width: 10, height: 10 }, { x: 10, y: 0, width: 5, height: 5 })).toBeUndefined();
  });
});
