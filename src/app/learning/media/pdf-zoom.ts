/** A point in the window's CSS px (a touch's or a click's client coordinates). */
export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** A rectangle in CSS px. */
export interface Rect extends Point, Size {}

/** The pages fit the column's width at zoom 1; a learner zooms in up to four times that. */
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;
/** The zoom that a double tap on fitted pages asks for: the text twice as high. */
export const DOUBLE_TAP_ZOOM = 2;
/** The zooms that the + and - buttons go through. */
const ZOOM_STEPS = [1, 1.5, 2, 3, 4];
/** Zooms closer than this count as the same. */
const SAME_ZOOM = 0.01;

export function clampZoom(zoom: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
}

/** The next step up (direction 1) or down (-1) from the zoom, or the zoom itself at its limit. */
export function zoomStep(zoom: number, direction: 1 | -1): number {
  const steps = direction === 1 ? ZOOM_STEPS : [...ZOOM_STEPS].reverse();
  return steps.find((step) => direction * (step - zoom) > SAME_ZOOM) ?? zoom;
}

/** A double tap zooms fitted (or slightly zoomed) pages in, and zoomed pages back to fit. */
export function doubleTapZoom(zoom: number): number {
  return zoom < DOUBLE_TAP_ZOOM - SAME_ZOOM ? DOUBLE_TAP_ZOOM : MIN_ZOOM;
}

export function sameZoom(a: number, b: number): boolean {
  return Math.abs(a - b) < SAME_ZOOM;
}

/** The part that two rectangles share, or undefined when they do not meet. */
export function intersection(a: Rect, b: Rect): Rect | undefined {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  return right > x && bottom > y ? { x, y, width: right - x, height: bottom - y } : undefined;
}

/** The rectangle grown on each side by this share of its width and height. */
export function expand(rect: Rect, share: number): Rect {
  const dx = rect.width * share;
  const dy = rect.height * share;
  return { x: rect.x - dx, y: rect.y - dy, width: rect.width + 2 * dx, height: rect.height + 2 * dy };
}

export function contains(outer: Rect, inner: Rect): boolean {
  return (
    inner.x >= outer.x &&
    inner.y >= outer.y &&
    inner.x + inner.width <= outer.x + outer.width &&
    inner.y + inner.height <= outer.y + outer.height
  );
}

/** The rectangle moved so that `origin` becomes (0, 0). */
export function relativeTo(rect: Rect, origin: Point): Rect {
  return { ...rect, x: rect.x - origin.x, y: rect.y - origin.y };
}

/** The rectangle grown to whole CSS px, inside (0, 0) to `bounds`. */
export function wholePixels(rect: Rect, bounds: Size): Rect {
  const x = Math.max(0, Math.floor(rect.x));
  const y = Math.max(0, Math.floor(rect.y));
  const right = Math.min(Math.floor(bounds.width), Math.ceil(rect.x + rect.width));
  const bottom = Math.min(Math.floor(bounds.height), Math.ceil(rect.y + rect.height));
  return { x, y, width: Math.max(0, right - x), height: Math.max(0, bottom - y) };
}
