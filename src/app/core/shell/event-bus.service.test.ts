/*
 * Checks topic-based publishing on a new bus in each test, so that no handler carries over from
 * one to the next. Handlers run before `publish` returns, which is why the results can be read on
 * the very next line, without waiting.
 */
import { EventBus, RELOAD_PAGE } from './event-bus.service';

describe('EventBus', () => {
  it('runs every handler of the topic once with the data, and only those', () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.subscribe(RELOAD_PAGE, (data) => seen.push(`first ${JSON.stringify(data)}`));
    bus.subscribe(RELOAD_PAGE, (data) => seen.push(`second ${JSON.stringify(data)}`));
    bus.subscribe('other', () => seen.push('other'));

    bus.publish(RELOAD_PAGE, {});
    expect(seen).toEqual(['first {}', 'second {}']);
  });

  it('does nothing for a publication without subscribers, and a later handler does not see it', () => {
    const bus = new EventBus();
    const handler = vi.fn();
    expect(() => bus.publish(RELOAD_PAGE, {})).not.toThrow();

    bus.subscribe(RELOAD_PAGE, handler);
    expect(handler).not.toHaveBeenCalled();
    bus.publish(RELOAD_PAGE, { n: 2 });
    expect(handler.mock.calls).toEqual([[{ n: 2 }]]);
  });

  it('keeps a handler subscribed during a publication out of that publication', () => {
    const bus = new EventBus();
    const late = vi.fn();
    // `publish` walks a copy of the handlers taken at its start, so `late`, added while that walk
    // runs, would first be called by the next publication.
    bus.subscribe(RELOAD_PAGE, () => bus.subscribe(RELOAD_PAGE, late));

    bus.publish(RELOAD_PAGE, {});
    expect(late).not.toHaveBeenCalled();
  });

  it('stops running a handler once its subscription has been ended, and keeps the others', () => {
    const bus = new EventBus();
    const ended = vi.fn();
    const kept = vi.fn();
    const unsubscribe = bus.subscribe(RELOAD_PAGE, ended);
    bus.subscribe(RELOAD_PAGE, kept);

    // Ending a subscription filters the topic's list by the handler's identity, so `kept` stays in
    // it.
    unsubscribe();
    bus.publish(RELOAD_PAGE, {});
    expect([ended.mock.calls.length, kept.mock.calls.length]).toEqual([0, 1]);
  });
});
