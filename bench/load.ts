// A bounded load run against a fresh demo platform on loopback, with autocannon: the catalogue,
// a mixed read/write route, and a lesson file's latency while sign-ins flood the server.
//   npx tsx bench/load.ts     (also part of `npm run bench`)
import autocannon, { type Options, type Result } from 'autocannon';
import { startDemoPlatform } from '../e2e/support/demo-platform';

const CONNECTIONS = 50;
const PHASE_SECONDS = 12;
const LESSON_PATH = '/files/lessons/course-notes.pdf';
const LESSON_P99_TARGET_MS = 50;
// The lesson file is asked for at a learner's pace, beside the flood, not as a second flood.
const LESSON_CONNECTIONS = 2;
const LESSON_RATE = 100;
const LEARNER = { email: 'learner@demo.school', password: 'learner123' };
const DEVICE = 'bench-phone';

interface Measured {
  readonly label: string;
  readonly result: Result;
}

function run(options: Options): Promise<Result> {
  return autocannon({ duration: PHASE_SECONDS, ...options });
}

/** The answers by HTTP status, as "200: 10, 429: 3". */
function statuses(result: Result): string {
  return Object.entries(result.statusCodeStats ?? {})
    .map(([status, stats]) => `${status}: ${stats.count ?? 0}`)
    .join(', ');
}

function line({ label, result }: Measured): string {
  return (
    `${label}: ${Math.round(result.requests.average)} req/s, p99 ${result.latency.p99} ms, ` +
    `errors ${result.errors} (timeouts ${result.timeouts}), non-2xx ${result.non2xx} [${statuses(result)}]`
  );
}

function query(values: Record<string, string>): string {
  return new URLSearchParams(values).toString();
}

async function signIn(url: string): Promise<string> {
  const reply = await fetch(`${url}/api/login?${query({ ...LEARNER, device: DEVICE })}`);
  const { token } = (await reply.json()) as { token?: unknown };
  if (typeof token !== 'string') throw new Error('The bench could not sign in.');
  return token;
}

/** The lesson file asked for at a steady pace while `flood` runs; both results. */
async function lessonDuring(url: string, flood: Omit<Options, 'url'>): Promise<{ flood: Result; lesson: Result }> {
  const [floodResult, lesson] = await Promise.all([
    // The flood runs in worker threads, so that it does not hold up the lesson's own timing.
    run({ ...flood, url, connections: CONNECTIONS, workers: 2 }),
    run({ url: `${url}${LESSON_PATH}`, connections: LESSON_CONNECTIONS, overallRate: LESSON_RATE }),
  ]);
  return { flood: floodResult, lesson };
}

/** Runs the load phases and prints their figures; false when a target was missed. */
export async function loadBench(): Promise<boolean> {
  const platform = await startDemoPlatform();
  try {
    const url = platform.url.replace(/\/$/, '');
    const token = await signIn(url);
    const catalogue = await run({ url: `${url}/api/top_courses`, connections: CONNECTIONS });
    const mixed = await run({
      url,
      connections: CONNECTIONS,
      requests: [
        { method: 'GET', path: `/api/my_courses?${query({ auth_token: token, device: DEVICE })}` },
        {
          method: 'POST',
          path: '/api/update_user',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ auth_token: token, first_name: 'Kofi', last_name: 'Bench', email: LEARNER.email }),
        },
      ],
    });
    // Right ones first: the wrong ones leave this address refused for a while.
    const right = await lessonDuring(url, {
      requests: [{ method: 'GET', path: `/api/login?${query({ ...LEARNER, device: DEVICE })}` }],
    });
    const wrong = await lessonDuring(url, {
      requests: ['a', 'b', 'c', 'd', 'e'].map((name) => ({
        method: 'GET',
        path: `/api/login?${query({ email: `${name}@demo.school`, password: 'not the password', device: DEVICE })}`,
      })),
    });
    console.log(`\n=== Demo platform under load (loopback, ${CONNECTIONS} connections, ${PHASE_SECONDS} s a phase)`);
    for (const measured of [
      { label: 'GET /api/top_courses', result: catalogue },
      { label: 'my_courses + update_user, alternately', result: mixed },
      { label: 'right sign-ins (flood)', result: right.flood },
      { label: `  ${LESSON_PATH} meanwhile`, result: right.lesson },
      { label: 'wrong sign-ins (flood)', result: wrong.flood },
      { label: `  ${LESSON_PATH} meanwhile`, result: wrong.lesson },
    ]) {
      console.log(line(measured));
    }
    const clean = [catalogue, mixed, wrong.lesson, right.lesson].every(
      (result) => result.errors === 0 && result.non2xx === 0,
    );
    const lessonP99 = Math.max(wrong.lesson.latency.p99, right.lesson.latency.p99);
    const fast = wrong.lesson.latency.p99 < LESSON_P99_TARGET_MS;
    console.log(
      `no errors on the catalogue, the mixed route and the lesson file: ${clean ? 'yes' : 'NO'}; ` +
        `lesson p99 during the wrong sign-ins ${wrong.lesson.latency.p99} ms ` +
        `(target: under ${LESSON_P99_TARGET_MS} ms${fast ? '' : ', MISSED'}; worst of both floods ${lessonP99} ms)`,
    );
    return clean && fast;
  } finally {
    await platform.stop();
  }
}

// Run by itself: `npx tsx bench/load.ts`.
if (import.meta.url === `file://${process.argv[1]}`) {
  void loadBench().then((passed) => process.exit(passed ? 0 : 1));
}
