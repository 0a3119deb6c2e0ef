import { Point, doubleTapZoom } from './pdf-zoom';

/** What the gestures zoom. */
export interface Zoomable {
  readonly zoom: number;
  /** Zooms, keeping the point under `at` (client CSS px) where it is. */
  zoomTo(zoom: number, at: Point): void;
}

/** A second tap within this time and distance of the first makes a double tap. */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_PX = 40;
/** A finger that moves further than this scrolls: it does not tap. */
const TAP_SLOP_PX = 10;
/** A mouse's double click this soon after a touch is the browser's echo of a double tap. */
const TOUCH_ECHO_MS = 1000;

interface Tap extends Point {
  readonly time: number;
}

interface TouchList {
  readonly length: number;
  readonly [index: number]: { readonly clientX: number; readonly clientY: number };
}

function midpoint(touches: TouchList): Point {
  return { x: (touches[0].clientX + touches[1].clientX) / 2, y: (touches[0].clientY + touches[1].clientY) / 2 };
}

function spread(touches: TouchList): number {
  return Math.hypot(touches[0].clientX - touches[1].clientX, touches[0].clientY - touches[1].clientY);
}

/**
 * Pinch and double-tap zoom on an element that scrolls: two fingers zoom from the zoom at their
 * start by how far they spread, around their midpoint (once a frame); a double tap, or a mouse's
 * double click, zooms fitted pages in and zoomed pages back. One finger scrolls as always.
 */
export class ZoomGestures {
  private pinch: { zoom: number; spread: number } | undefined;
  private nextPinch: { zoom: number; at: Point } | undefined;
  private frame: number | undefined;
  /** Where the finger that is down went down, while it may still be a tap. */
  private press: Tap | undefined;
  private lastTap: Tap | undefined;
  private lastTouch = -Infinity;
  /**
   * A touch's start never waits for the app, so that a scroll starts at once. A move is not passive:
   * two fingers keep the browser from scrolling while they zoom (once one finger scrolls, the
   * browser no longer waits for the moves). An end is not passive: a double tap's second tap
   * neither clicks nor selects.
   */
  private readonly listeners: [string, (event: Event) => void, AddEventListenerOptions][] = [
    ['touchstart', (event) => this.touchStart(event as TouchEvent), { passive: true }],
    ['touchmove', (event) => this.touchMove(event as TouchEvent), { passive: false }],
    ['touchend', (event) => this.touchEnd(event as TouchEvent), { passive: false }],
    ['touchcancel', () => this.touchCancel(), { passive: true }],
    ['dblclick', (event) => this.doubleClick(event as MouseEvent), { passive: true }],
  ];

  constructor(
    private readonly element: HTMLElement,
    private readonly target: Zoomable,
  ) {
    for (const [type, listener, options] of this.listeners) element.addEventListener(type, listener, options);
  }

  destroy(): void {
    for (const [type, listener] of this.listeners) this.element.removeEventListener(type, listener);
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
  }

  private touchStart(event: TouchEvent): void {
    this.lastTouch = event.timeStamp;
    if (event.touches.length >= 2) {
      this.press = undefined;
      this.pinch = { zoom: this.target.zoom, spread: spread(event.touches) };
    } else {
      const touch = event.touches[0];
      this.press = { x: touch.clientX, y: touch.clientY, time: event.timeStamp };
    }
  }

  private touchMove(event: TouchEvent): void {
    const press = this.press;
    const touch = event.touches[0];
    if (press && Math.hypot(touch.clientX - press.x, touch.clientY - press.y) > TAP_SLOP_PX) {
      this.press = undefined;
    }
    if (this.pinch === undefined || event.touches.length < 2) return;
    event.preventDefault();
    const zoom = (this.pinch.zoom * spread(event.touches)) / this.pinch.spread;
    this.nextPinch = { zoom, at: midpoint(event.touches) };
    this.frame ??= requestAnimationFrame(() => this.applyPinch());
  }

  private touchEnd(event: TouchEvent): void {
    this.lastTouch = event.timeStamp;
    if (this.pinch) {
      if (event.touches.length < 2) {
        this.applyPinch();
        this.pinch = undefined;
      }
      return;
    }
    const press = this.press;
    this.press = undefined;
    if (press === undefined || event.touches.length > 0) return;
    const tap: Tap = { ...press, time: event.timeStamp };
    const last = this.lastTap;
    if (last && tap.time - last.time <= DOUBLE_TAP_MS && Math.hypot(tap.x - last.x, tap.y - last.y) <= DOUBLE_TAP_PX) {
      event.preventDefault();
      this.lastTap = undefined;
      this.target.zoomTo(doubleTapZoom(this.target.zoom), { x: tap.x, y: tap.y });
    } else {
      this.lastTap = tap;
    }
  }

  private touchCancel(): void {
    this.applyPinch();
    this.pinch = undefined;
    this.press = undefined;
  }

  private doubleClick(event: MouseEvent): void {
    if (event.timeStamp - this.lastTouch < TOUCH_ECHO_MS) return;
    this.target.zoomTo(doubleTapZoom(this.target.zoom), { x: event.clientX, y: event.clientY });
  }

  private applyPinch(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
    const next = this.nextPinch;
    this.nextPinch = undefined;
    if (next) this.target.zoomTo(next.zoom, next.at);
  }
}
