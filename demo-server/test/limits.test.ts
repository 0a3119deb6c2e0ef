import { describe, expect, it } from 'vitest';
import { EventWindows, waitText } from '../src/stores/limits.ts';
import { demoServer, LEARNER, queryString, type DemoClient } from './helpers.ts';

const STRANGER = '10.0.0.66';
const OWNER = '10.0.0.7';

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
    const replies = await Promise.all(
      [...attempts, { ...LEARNER, device: 'p' }].map((values) =>
        signInFrom(client, STRANGER, values),
      ),
    );
    const checked = replies.filter((reply) => reply.statusCode === 200);
    expect(checked.length).toBeLessThanOrEqual(5);
    expect(replies.at(-1)?.statusCode).toBe(429);
  });

  it("hash at most the client's allowed failures across accounts", async () => {
    const client = await demoServer({ settings: { refusalDelayMs: 0 } });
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

    const own = await signInFrom(client, OWNER, { ...LEARNER, device: 'her-phone' });
    expect(own.json()).toHaveProperty('token');

    await client.app.inject({
      url: `/api/forgot_password?${queryString({ email: LEARNER.email })}`,
      remoteAddress: OWNER,
    });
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
      expect(reply.json()).toHaveProperty('token');
      times.push(performance.now() - started);
    }
    return times;
  }

  const p99 = (times: number[]) =>
    [...times].sort((a, b) => a - b)[Math.ceil(times.length * 0.99) - 1] ?? 0;

  it("hold a learner's sign-in within 3 times its time without them", async () => {
    const client = await demoServer();
    const before = await signInTimes(client, 10);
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
    expect(windows.waitMs('a')).toBe(0);
    windows.record('a');
    now = 2_000;
    expect(windows.waitMs('a')).toBe(8_000);
    expect(windows.waitMs('b')).toBe(0);
  });

  it('take back only the event released, of several counted in the same instant', () => {
    const windows = new EventWindows([{ count: 2, windowMs: 1_000 }], () => 0);
    const first = windows.record('a');
    windows.record('a');
    first();
    expect(windows.waitMs('a')).toBe(0);
    windows.record('a');
    expect(windows.waitMs('a')).toBe(1_000);
  });

  it.each([
    [1, '1 minute'],
    [60_001, '2 minutes'],
    [120 * 60_000, '120 minutes'],
    [120 * 60_000 + 1, '3 hours'],
  ])('write a wait of %i ms as "%s"', (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });
});
