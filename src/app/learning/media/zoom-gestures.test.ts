/*
 * Sends made-up touch and mouse events to an element and records the zooms that ZoomGestures asks
 * of its target. Each event carries a chosen time and finger positions, so the tests decide how
 * far apart two taps are without waiting. The target keeps the zoom it is given, so a gesture
 * starts from the result of the one before.
 */
import { Point } from './pdf-zoom';
import { ZoomGestures, Zoomable } from './zoom-gestures';

type Finger = readonly [number, number];

/** A touch event as the browser sends it: the fingers still down, at a time in ms. */
function touch(type: string, time: number, fingers: readonly Finger[]): Event {
  // Only a cancelable event can report defaultPrevented as true, which the tests read to see
  // whether the browser's own handling was stopped.
  const event = new Event(type, { cancelable: true });
  const touches = fingers.map(([clientX, clientY]) => ({ clientX, clientY }));
  // A plain Event has no touches and its timeStamp is read-only, so both are defined on the object
  // itself.
  Object.defineProperties(event, { touches: { value: touches }, timeStamp: { value: time } });
  return event;
}

function setUp() {
  const element = document.createElement('div');
  const zooms: [number, Point][] = [];
  const target: { zoom: number } & Zoomable = {
    zoom: 1,
    zoomTo(zoom, at) {
      zooms.push([zoom, at]);
      // Without this the second double tap would again find a zoom of 1 and ask for 2 instead of
      // going back.
      target.zoom = zoom;
    },
  };
  const gestures = new ZoomGestures(element, target);
  const send = (type: string, time: number, fingers: readonly Finger[] = []) => {
    const event = touch(type, time, fingers);
    element.dispatchEvent(event);
    return event;
  };
  const tap = (time: number, at: Finger) => {
    send('touchstart', time, [at]);
    // No fingers are passed, because touches lists those still down and the only one has just been
    // lifted.
    return send('touchend', time + 60);
  };
  return { element, target, zooms, gestures, send, tap };
}

describe('ZoomGestures', () => {
  it('zooms fitted pages to twice on a double tap, at the tapped point, and back on the next', () => {
    const { zooms, tap } = setUp();
    expect(tap(0, [100, 200]).defaultPrevented).toBe(false);
    expect(tap(200, [104, 198]).defaultPrevented).toBe(true);
    // Starts 740 ms after the last finger was lifted, so this tap opens a new pair instead of
    // joining the former one.
    tap(1000, [50, 50]);
    tap(1250, [50, 50]);
    expect(zooms).toEqual([
      [2, { x: 104, y: 198 }],
      [1, { x: 50, y: 50 }],
    ]);
  });

  // Each case breaks one condition of a double tap: 350 ms between the taps, 80 px between their
  // places, or a second finger that moves 40 px before it lifts.
  it.each<[string, (send: ReturnType<typeof setUp>['send']) => void]>([
    [
      'two taps too far apart in time',
      (send) => {
        send('touchstart', 0, [[100, 200]]);
        send('touchend', 50);
        send('touchstart', 400, [[100, 200]]);
        send('touchend', 450);
      },
    ],
    [
      'two taps too far apart on the screen',
      (send) => {
        send('touchstart', 0, [[100, 200]]);
        send('touchend', 50);
        send('touchstart', 150, [[180, 200]]);
        send('touchend', 200);
      },
    ],
    [
      'a tap, then a finger that scrolls',
      (send) => {
        send('touchstart', 0, [[100, 200]]);
        send('touchend', 50);
        send('touchstart', 150, [[100, 200]]);
        send('touchmove', 170, [[100, 240]]);
        send('touchend', 200);
      },
    ],
  ])('does not zoom on %s', (_name, steps) => {
    const { zooms, send } = setUp();
    steps(send);
    expect(zooms).toEqual([]);
  });

  it('zooms by how far two fingers spread, from the zoom at their start, around their midpoint', () => {
    const { zooms, send, target } = setUp();
    target.zoomTo(2, { x: 0, y: 0 });
    // Drops the record of the call above, which only set the starting zoom.
    zooms.length = 0;
    send('touchstart', 0, [[100, 300], [200, 300]]);
    // The fingers go from 100 px to 150 px apart, a factor of 1.5, so the zoom goes from 2 to 3;
    // their midpoint stays at x = 150.
    expect(send('touchmove', 16, [[75, 300], [225, 300]]).defaultPrevented).toBe(true);
    send('touchend', 32, [[75, 300]]);
    expect(zooms).toEqual([[3, { x: 150, y: 300 }]]);
  });

  it("zooms on a mouse's double click, but not on the browser's echo of a double tap", () => {
    const { element, zooms, tap } = setUp();
    const click = (time: number) => {
      const event = new MouseEvent('dblclick', { clientX: 10, clientY: 20 });
      Object.defineProperty(event, 'timeStamp', { value: time });
      element.dispatchEvent(event);
    };
    click(0);
    tap(5000, [10, 20]);
    tap(5200, [10, 20]);
    // Comes 40 ms after the double tap's last touchend and must be ignored; otherwise a third zoom
    // would follow the 2 from the mouse and the 1 from the taps.
    click(5300);
    expect(zooms.map(([zoom]) => zoom)).toEqual([2, 1]);
  });

  it('listens no more once destroyed', () => {
    const { zooms, tap, gestures } = setUp();
    // The two taps that follow are close enough in time and place to zoom if the listeners were
    // still there.
    gestures.destroy();
    tap(0, [10, 10]);
    tap(100, [10, 10]);
    expect(zooms).toEqual([]);
  });
});
