/*
 * Checks that guessing and flooding are held back without locking out the real owner of an
 * account. The first half drives a demo server through injected HTTP requests whose remote address
 * is chosen per call, so one test can play both a stranger and the owner. The second half works on
 * the event windows directly, with a clock that is a plain variable, so waits come out as exact
 * numbers. Attempts build on those windows: starting one either counts it under its keys or
 * returns a wait, and a counted one can be taken back if its work could not run.
 */
import { describe, expect, it } from 'vitest';
import {
  countAttempt,
  EventWindows,
  startAttempt,
  tried,
  waitText,
  type Attempt,
  type Limit,
} from '../src/stores/limits.ts';
import { demoServer, LEARNER, queryString, type DemoClient } from './helpers.ts';

const STRANGER = '10.0.0.66';
const OWNER = '10.0.0.7';

/**
 * The request is injected without a socket, so remoteAddress is what the server sees as the
 * client's address; limits kept per client depend on it.
 */
function signInFrom(client: DemoClient, remoteAddress: string, values: Record<string, string>) {
  return client.app.inject({ url: `/api/login?${queryString(values)}`, remoteAddress });
}

const wrong = (email: string, attempt: number) => ({
  email,
  password: `not the password ${attempt}`,
  device: 'p',
});

describe('sign-ins sent together', () => {
  it('hash at most the allowed failures of an account, even the last one right', async () => {
    const client = await demoServer({ settings: { refusalDelayMs: 0 } });
    const attempts = Array.from({ length: 299 }, (_, i) => wrong(LEARNER.email, i));
    // All 300 requests start before any reply is awaited. A limit that counted a failure only
    // after its password was checked would let the whole batch through.
    const replies = await Promise.all(
      [...attempts, { ...LEARNER, device: 'p' }].map((values) =>
        signInFrom(client, STRANGER, values),
      ),
    );
    const checked = replies.filter((reply) => reply.statusCode === 200);
    expect(checked.length).toBeLessThanOrEqual(5);
    // Replies keep the order of the requests, so the last one belongs to the right password. It is
    // refused too: once the account's failures are used up for this client, the password no longer
    // matters.
    expect(replies.at(-1)?.statusCode).toBe(429);
  });

  it("hash at most the client's allowed failures across accounts", async () => {
    const client = await demoServer({ settings: { refusalDelayMs: 0 } });
    // Every request names another account, so no account collects more than one failure and only a
    // count kept by client address can stop the batch.
    const replies = await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        signInFrom(client, STRANGER, wrong(`guess${i}@demo.school`, i)),
      ),
    );
    expect(replies.filter((reply) => reply.statusCode === 200).length).toBeLessThanOrEqual(30);
  });
});

describe("a stranger's wrong passwords", () => {
  it('never keep the owner out, with her password or the mailed one', async () => {
    const client = await demoServer({ settings: { refusalDelayMs: 10 } });
    const failed = await Promise.all(
      Array.from({ length: 50 }, (_, i) => signInFrom(client, STRANGER, wrong(LEARNER.email, i))),
    );
    expect(failed.at(-1)?.statusCode).toBe(429);

    // Same account, other address: the owner must get in although the stranger has just been
    // answered 429 for it.
    const own = await signInFrom(client, OWNER, { ...LEARNER, device: 'her-phone' });
    expect(own.json()).toHaveProperty('token');

    await client.app.inject({
      url: `/api/forgot_password?${queryString({ email: LEARNER.email })}`,
      remoteAddress: OWNER,
    });
    // The code from the demo outbox serves as the password of the next sign-in, which comes from a
    // third address and so does not lean on the owner's earlier success.
    const mailed = (await client.get('/demo/outbox.json')).json<{ code: string }[]>()[0]?.code;
    const withMailed = await signInFrom(client, '10.0.0.8', {
      email: LEARNER.email,
      password: mailed ?? '',
      device: 'her-phone',
    });
    expect(withMailed.json()).toHaveProperty('token');
    // The stranger is still refused.
    expect((await signInFrom(client, STRANGER, { ...LEARNER, device: 'p' })).statusCode).toBe(429);
  });
});

describe('floods of sign-ups and recovery requests', () => {
  /** The time of each of `count` sign-ins of a learner, one after another, from her own address. */
  async function signInTimes(client: DemoClient, count: number): Promise<number[]> {
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      const started = performance.now();
      const reply = await signInFrom(client, OWNER, { ...LEARNER, device: 'her-phone' });
      // A refusal could come back faster than a real sign-in and would flatter the timing, so a
      // time counts only when a token came with it.
      expect(reply.json()).toHaveProperty('token');
      times.push(performance.now() - started);
    }
    return times;
  }

  // Nearest-rank percentile. For 20 times the index is ceil(19.8) - 1 = 19, the slowest of them,
  // so one slow sign-in decides. The copy keeps sort from reordering the caller's array, and an
  // empty list gives 0.
  const p99 = (times: number[]) =>
    [...times].sort((a, b) => a - b)[Math.ceil(times.length * 0.99) - 1] ?? 0;

  it("hold a learner's sign-in within 3 times its time without them", async () => {
    const client = await demoServer();
    const before = await signInTimes(client, 10);
    // Deliberately not awaited here: the 400 requests must still be in progress while the next
    // sign-ins are timed. The replies are collected afterwards.
    const flood = Promise.all([
      ...Array.from({ length: 200 }, (_, i) =>
        client.app.inject({
          url: `/api/forgot_password?email=x${i}%40demo.school`,
          remoteAddress: STRANGER,
        }),
      ),
      ...Array.from({ length: 200 }, (_, i) =>
        client.app.inject({
          method: 'POST',
          url: '/api/register',
          remoteAddress: STRANGER,
          payload: {
            first_name: 'Flood',
            last_name: 'Er',
            school: 'Nowhere',
            phone: '0240000000',
            email: `flood${i}@example.com`,
            password: 'a long password',
            device: 'd',
          },
        }),
      ),
    ]);
    const during = p99(await signInTimes(client, 20));
    const answers = await flood;
    // Without the flood: before it and after it, so that the machine's own load counts in both.
    const alone = p99([...before, ...(await signInTimes(client, 10))]);
    expect(during).toBeLessThan(3 * alone);
    // The flood was answered at once where the hash queue was full, with a time to come back.
    const busy = answers.filter((reply) => reply.statusCode === 503);
    expect(busy.length).toBeGreaterThan(0);
    expect(busy[0]?.headers['retry-after']).toBe('1');
    expect(answers.filter((reply) => reply.json().status === 'success').length).toBeLessThanOrEqual(
      110,
    );
  }, 30_000);
});

describe('event windows', () => {
  it('let an event in once the oldest that counts has left the window, and wait for the longest limit', () => {
    // The windows read the time through the callback, so assigning this variable moves their
    // clock.
    let now = 0;
    const windows = new EventWindows(
      [
        { count: 2, windowMs: 1_000 },
        { count: 3, windowMs: 10_000 },
      ],
      () => now,
    );
    windows.record('a');
    windows.record('a');
    expect(windows.waitMs('a')).toBe(1_000);
    now = 1_000;
    // Both events are now exactly one window old and no longer count for the short limit, while
    // the long one holds 2 of its 3.
    expect(windows.waitMs('a')).toBe(0);
    windows.record('a');
    now = 2_000;
    // The long window now holds 0, 0 and 1,000. Its oldest event leaves at 10,000, which is 8,000
    // after now; the short window is free again.
    expect(windows.waitMs('a')).toBe(8_000);
    expect(windows.waitMs('b')).toBe(0);
  });

  // Pins the boundary: at 999 ms the event still counts for 1 ms more, at exactly 1,000 ms it is
  // gone.
  it.each([
    [0, 1_000],
    [999, 1],
    [1_000, 0],
  ])('count an event until it is one window old: %i ms after it, wait %i ms', (after, wait) => {
    let now = 0;
    const windows = new EventWindows([{ count: 1, windowMs: 1_000 }], () => now);
    windows.record('a');
    now = after;
    expect(windows.waitMs('a')).toBe(wait);
  });

  const twoInASecond: Limit = { count: 2, windowMs: 1_000 };
  const threeInTenSeconds: Limit = { count: 3, windowMs: 10_000 };
  const oneInASecond: Limit = { count: 1, windowMs: 1_000 };
  const twoInOneAndAHalf: Limit = { count: 2, windowMs: 1_500 };

  // In the last two cases the clock stands at 900. One in a second waits for the event of 900 to
  // leave at 1,900, so 1,000 ms; two in 1.5 seconds waits for the event of 0 to leave at 1,500, so
  // 600 ms. The longer wait wins whatever the order of the limits.
  it.each<[string, Limit[], number[], number]>([
    ['shorter first', [twoInASecond, threeInTenSeconds], [0, 0, 0], 10_000],
    ['longer first', [threeInTenSeconds, twoInASecond], [0, 0, 0], 10_000],
    // The shorter window may hold out longer: the one event it allows is the latest.
    ['shorter first, holding out longer', [oneInASecond, twoInOneAndAHalf], [0, 900], 1_000],
    ['shorter last, holding out longer', [twoInOneAndAHalf, oneInASecond], [0, 900], 1_000],
  ])('wait for the longer of two limits that both hold, %s', (_case, limits, times, wait) => {
    let now = 0;
    const windows = new EventWindows(limits, () => now);
    for (const at of times) {
      now = at;
      windows.record('a');
    }
    expect(windows.waitMs('a')).toBe(wait);
  });

  it('wait until the window holds fewer events than allowed, when more were counted', () => {
    let now = 0;
    const windows = new EventWindows([{ count: 2, windowMs: 1_000 }], () => now);
    // Counted whatever the wait, as failures that only slow a client down are.
    for (const at of [0, 400, 800]) {
      now = at;
      windows.record('a');
    }
    // Once the first has left, two are still in the window: the one of 400 ms must leave as well.
    expect(windows.waitMs('a')).toBe(600);
  });

  it("keep a key's events in its window when a flood of ten thousand keys is swept", () => {
    let now = 0;
    const windows = new EventWindows([{ count: 2, windowMs: 1_000 }], () => now);
    windows.record('a');
    now = 600;
    windows.record('a');
    // With the key itself this makes ten thousand keys.
    for (let i = 0; i < 9_999; i++) windows.record(`flood ${i}`);
    // The next event sweeps: the key's first event has left its window, its second has not.
    now = 1_000;
    windows.record('a');
    // The events of 600 and 1,000 fill the limit until 1,600. Had the sweep dropped the whole key,
    // one event would be left and the wait would be 0.
    expect(windows.waitMs('a')).toBe(600);
  });

  it('take back only the event released, of several counted in the same instant', () => {
    // The clock stands still, so both events carry the same time and a release cannot tell them
    // apart by it. Removing both would leave the last check with one event and no wait.
    const windows = new EventWindows([{ count: 2, windowMs: 1_000 }], () => 0);
    const first = windows.record('a');
    windows.record('a');
    first();
    expect(windows.waitMs('a')).toBe(0);
    windows.record('a');
    expect(windows.waitMs('a')).toBe(1_000);
  });

  it('start an attempt only when no counter waits, and give the longest wait of them', () => {
    const counters = (...list: EventWindows[]) => list.map((windows) => ({ windows, key: 'a' }));
    const minute = new EventWindows([{ count: 1, windowMs: 60_000 }], () => 0);
    const hour = new EventWindows([{ count: 1, windowMs: 3_600_000 }], () => 0);
    const free = new EventWindows([{ count: 1, windowMs: 60_000 }], () => 0);
    // Counts without asking for a wait first, which fills both windows.
    countAttempt(counters(minute, hour));
    expect(startAttempt(counters(minute, hour))).toEqual({ waitMs: 3_600_000 });
    expect(startAttempt(counters(hour, minute))).toEqual({ waitMs: 3_600_000 });
    expect(startAttempt(counters(free, hour))).toEqual({ waitMs: 3_600_000 });
    // Refused, the attempt counted in none of them.
    expect(free.waitMs('a')).toBe(0);
    expect(startAttempt(counters(free))).toHaveProperty('release');
  });

  it('take an attempt back when its work cannot run, and keep it when the work ran', async () => {
    const windows = new EventWindows([{ count: 1, windowMs: 60_000 }], () => 0);
    // The cast holds because the window is free at both calls. The second start gets an attempt
    // only since the rejected work gave the first one back.
    const start = () => startAttempt([{ windows, key: 'a' }]) as Attempt;
    const full = tried([start()], () => Promise.reject(new Error('hash queue full')));
    await expect(full).rejects.toThrow('hash queue full');
    expect(windows.waitMs('a')).toBe(0);
    await expect(tried([start()], async () => 'hashed')).resolves.toBe('hashed');
    expect(windows.waitMs('a')).toBe(60_000);
  });

  // Waits are rounded up, never down, so nobody is told to return too early. Up to 120 minutes
  // they are written in minutes; one millisecond more becomes 3 hours.
  it.each([
    [1, '1 minute'],
    [60_001, '2 minutes'],
    [120 * 60_000, '120 minutes'],
    [120 * 60_000 + 1, '3 hours'],
  ])('write a wait of %i ms as "%s"', (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });
});
