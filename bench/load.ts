// A bounded load run against a fresh demo platform on loopback, with autocannon: the catalogue,
// a mixed read/write route, a learner's sign-in alone and during a flood of recovery requests,
// and a lesson file's latency while sign-ins flood the server.
//   npx tsx bench/load.ts     (also part of `npm run bench`)
import autocannon, { type Options, type Result } from 'autocannon';
import { startDemoPlatform } from '../tools/demo-platform';

const CONNECTIONS = 50;
const PHASE_SECONDS = 12;
const LESSON_PATH = '/files/lessons/course-notes.pdf';
const LESSON_P99_TARGET_MS = 50;
// The lesson file is asked for at a learner's pace, beside the flood, not as a second flood.
const LESSON_CONNECTIONS = 2;
const LESSON_RATE = 100;
const LEARNER = { email: 'learner@demo.school', password: 'learner123' };
const DEVICE = 'bench-phone';
// A learner signs in now and then, beside the flood.
const SIGN_IN_RATE = 10;
const SIGN_IN_RATIO_TARGET = 3;
// Recovery requests for the demo accounts' addresses: each one that is served hashes a new
// temporary password.
const RECOVERY_ADDRESSES = [
  'learner@demo.school',
  'migrated@demo.school',
  'newlearner@demo.school',
  'tempuser@demo.school',
  'blocked@demo.school',
];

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

/** A learner's sign-ins at a steady pace, alone or while `flood` runs; the sign-ins' result and the flood's. */
async function signInDuring(
  url: string,
  flood: Omit<Options, 'url'> | undefined,
): Promise<{ signIn: Result; flood?: Result }> {
  const signIn = run({
    url: `${url}/api/login?${query({ ...LEARNER, device: DEVICE })}`,
    connections: 1,
    overallRate: SIGN_IN_RATE,
  });
  if (flood === undefined) return { signIn: await signIn };
  const [signInResult, floodResult] = await Promise.all([
    signIn,
    run({ ...flood, url, connections: CONNECTIONS, workers: 2 }),
  ]);
  return { signIn: signInResult, flood: floodResult };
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
    // Before the wrong sign-ins, which leave this address refused for a while.
    const signInAlone = await signInDuring(url, undefined);
    const signInFlooded = await signInDuring(url, {
      requests: RECOVERY_ADDRESSES.map((email) => ({
        method: 'GET',
        path: `/api/forgot_password?${query({ email })}`,
      })),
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
      { label: `a learner's sign-in (${SIGN_IN_RATE}/s) alone`, result: signInAlone.signIn },
      { label: 'recovery requests (flood)', result: signInFlooded.flood ?? signInFlooded.signIn },
      { label: `  a learner's sign-in (${SIGN_IN_RATE}/s) meanwhile`, result: signInFlooded.signIn },
      { label: 'right sign-ins (flood)', result: right.flood },
      { label: `  ${LESSON_PATH} meanwhile`, result: right.lesson },
      { label: 'wrong sign-ins (flood)', result: wrong.flood },
      { label: `  ${LESSON_PATH} meanwhile`, result: wrong.lesson },
    ]) {
      console.log(line(measured));
    }
    const clean = [catalogue, mixed, wrong.lesson, right.lesson, signInAlone.signIn, signInFlooded.signIn].every(
      (result) => result.errors === 0 && result.non2xx === 0,
    );
    const ratio = signInFlooded.signIn.latency.p99 / signInAlone.signIn.latency.p99;
    const signInHeld = ratio <= SIGN_IN_RATIO_TARGET;
    const lessonP99 = Math.max(wrong.lesson.latency.p99, right.lesson.latency.p99);
    const fast = wrong.lesson.latency.p99 < LESSON_P99_TARGET_MS;
    console.log(
      `sign-in p99 during the recovery flood ${signInFlooded.signIn.latency.p99} ms, ` +
        `${ratio.toFixed(2)}x its ${signInAlone.signIn.latency.p99} ms alone ` +
        `(target: at most ${SIGN_IN_RATIO_TARGET}x${signInHeld ? '' : ', MISSED'})`,
    );
    console.log(
      `no errors on the catalogue, the mixed route, the sign-ins and the lesson file: ${clean ? 'yes' : 'NO'}; ` +
        `lesson p99 during the wrong sign-ins ${wrong.lesson.latency.p99} ms ` +
        `(target: under ${LESSON_P99_TARGET_MS} ms${fast ? '' : ', MISSED'}; worst of both floods ${lessonP99} ms)`,
    );
    return clean && fast && signInHeld;
  } finally {
    await platform.stop();
  }
}

// Run by itself: `npx tsx bench/load.ts`.
if (import.meta.url === `file://${process.argv[1]}`) {
  void loadBench().then((passed) => process.exit(passed ? 0 : 1));
}
