/*
 * Tests the check-server command from outside, as a child process aimed at a demo platform that
 * each test starts for itself. The platform can be told to misbehave in one chosen way, and the
 * tests then read the command's exit code, printed text and JSON report. The platform's own
 * request log, matched against the API contract, shows which data-changing operations were really
 * sent. Exit code 0 goes with no failed check, 1 with a failed one and 2 with arguments the
 * command refuses.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it, type TestContext } from 'vitest';
import { parseContract } from '../../contract/contract';
import { startDemoPlatform, type RunningPlatform } from '../../tools/demo-platform';
import type { Report } from './report';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const CONTRACT = parseContract(readFileSync(join(ROOT, 'contract/school-api.yaml'), 'utf8'));
const ACCOUNT = ['--email', 'learner@demo.school', '--password', 'learner123'];
const ORIGIN = ['--origin', 'https://localhost'];
const NO_APP = join(ROOT, 'demo-server', 'no-app');

interface Run {
  /**
   * Null when a signal ended the process, so a killed run equals none of the expected codes.
   */
  readonly code: number | null;
  readonly output: string;
  readonly report: Report;
}

type Finished = TestContext['onTestFinished'];

/** A fresh demo platform, stopped when the test ends. */
async function platform(finished: Finished, faults = ''): Promise<RunningPlatform> {
  const running = await startDemoPlatform(NO_APP, { DEMO_FAULTS: faults });
  // Registered as soon as the platform runs, so it is stopped even when a later assertion fails.
  finished(() => running.stop());
  return running;
}

/** check-server as a school runs it, with a JSON report to read. */
async function checkServer(
  finished: Finished,
  running: RunningPlatform,
  ...args: string[]
): Promise<Run> {
  // Each run gets a folder of its own, so concurrent tests cannot overwrite each other's report.
  const folder = mkdtempSync(join(tmpdir(), 'check-server-'));
  finished(() => rmSync(folder, { recursive: true, force: true }));
  const json = join(folder, 'report.json');
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'scripts/check-server/main.ts',
      `${running.url}/api`,
      '--json',
      json,
      ...args,
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Waits for 'close' rather than 'exit', because output can still arrive after the process has
  // exited; 'close' comes once both pipes have ended.
  const code = await new Promise<number | null>((resolve) => child.once('close', resolve));
  // Throws when the command wrote no report, so this helper suits only runs that get as far as
  // checking.
  return { code, output, report: JSON.parse(readFileSync(json, 'utf8')) as Report };
}

/** The operations that change data, by id, among the requests the platform received. */
async function changingRequests(running: RunningPlatform): Promise<string[]> {
  const log = (await (await fetch(`${running.url}/demo/requests`)).json()) as {
    requests: { method: string; path: string }[];
  };
  // The contract decides what changes data, not the HTTP method: the sign-in is a GET and still
  // counts. Requests that match no operation drop out at the filter. Repeated requests stay in the
  // list, in the order of the log.
  return log.requests
    .map((request) => CONTRACT.match(request.method, request.path))
    .filter((operation) => operation?.changesData)
    .map((operation) => operation?.id ?? '');
}

/**
 * Keeps just names and texts, so that a failed comparison with an empty list prints what went
 * wrong.
 */
function failuresOf(report: Report): { name: string; texts: string[] }[] {
  return report.checks
    .filter((check) => check.outcome === 'fail')
    .map((check) => ({ name: check.name, texts: check.failures.map((failure) => failure.text) }));
}

// The tests overlap in time, so each takes `expect` from its own context and shares no platform
// with another.
describe.concurrent('check-server', { timeout: 30_000 }, () => {
  it('passes a fresh demo platform and, read-only, sends nothing that changes data but the sign-in', async ({
    expect,
    onTestFinished,
  }) => {
    const running = await platform(onTestFinished);
    const anonymous = await checkServer(onTestFinished, running);
    expect(failuresOf(anonymous.report)).toEqual([]);
    expect(anonymous.code).toBe(0);
    // The log covers the platform's whole life. As it is empty of changes here, the single 'login'
    // found at the end must come from the second run.
    expect(await changingRequests(running), 'without an account').toEqual([]);
    const { code, output, report } = await checkServer(
      onTestFinished,
      running,
      ...ACCOUNT,
      ...ORIGIN,
    );
    expect(failuresOf(report)).toEqual([]);
    expect(code).toBe(0);
    // A warning does not count as a failure: the exit code above is 0 all the same.
    expect(report.checks.find((check) => check.name === 'HTTPS')?.outcome).toBe('warn');
    // 206 is the answer to a range request, so the check asked for part of the file and the server
    // honoured it.
    expect(report.checks.find((check) => check.name === 'GET lesson file')?.status).toBe(206);
    expect(output).toMatch(/^pass +GET \/top_courses +200 +\d+ ms +no +yes +the top courses/m);
    expect(output).toContain('0 failed');
    // The password is passed on the command line and must not end up in a report that may be
    // handed on.
    expect(JSON.stringify(report)).not.toContain('learner123');
    expect(await changingRequests(running)).toEqual(['login']);
  });

  it('sends the requests that change data with --writes, each answered as the app needs', async ({
    expect,
    onTestFinished,
  }) => {
    const running = await platform(onTestFinished);
    const { code, report } = await checkServer(onTestFinished, running, ...ACCOUNT, '--writes');
    expect(failuresOf(report)).toEqual([]);
    expect(code).toBe(0);
    // No check may be skipped here, since an account and leave to write are both given.
    expect(report.checks.filter((check) => check.outcome === 'skip')).toEqual([]);
    // A set, because an operation may be sent more than once. What remains below are the
    // contract's changing operations that were never sent, and a failure lists their ids.
    const sent = new Set(await changingRequests(running));
    expect(
      CONTRACT.operations
        .filter((operation) => operation.changesData && !sent.has(operation.id))
        .map((operation) => operation.id),
    ).toEqual([]);
  });

  // Each row holds a label, the fault, extra arguments, the one check that must fail and a part of
  // its text. A fault reads as target, kind and detail: 'top_courses:drop:title' removes the title
  // from the top courses. The slow row delays a reply by 5000 ms against a limit of 2500 ms, which
  // gives "within 2.5 s" in the text.
  it.for<[string, string, string[], string, string]>([
    [
      'a missing field',
      'top_courses:drop:title',
      [],
      'GET /top_courses',
      "the course's card and details could show no title: `top_courses[0].title` is missing",
    ],
    [
      'a wrong type',
      'top_courses:retype:price',
      [],
      'GET /top_courses',
      'the details screen would treat the course as priced, even a free one: `top_courses[0].price` is a number, not a text',
    ],
    [
      'a field missing deep inside',
      'course_details_by_id:drop:sections.lessons.video_url',
      [],
      'GET /course_details_by_id',
      'the video lesson could not be played or downloaded: `course_details_by_id[0].sections[0].lessons[0].video_url` is missing',
    ],
    [
      'a wrong status',
      'catsub:status:500',
      [],
      'GET /catsub',
      'the self-enrolment screen would offer no category to choose: the server answers 500',
    ],
    [
      'a 200 that is not JSON',
      'all_courses:notjson',
      [],
      'GET /all_courses',
      'the bundle and self-enrolment screens would offer no course to choose: the reply is not JSON (text/html',
    ],
    [
      'a reply slower than the time-out',
      'category_wise_course:slow:5000',
      ['--timeout', '2500'],
      'GET /category_wise_course',
      'the category screen would show "No data" instead of the category\'s courses: no reply within 2.5 s',
    ],
    [
      'no CORS for the origin',
      'my_courses:nocors',
      ORIGIN,
      'GET /my_courses',
      'the My Course tab would show "No data" instead of the learner\'s courses in the web build at https://localhost: the reply carries no Access-Control-Allow-Origin for it',
    ],
    [
      'a lesson file that is not found',
      'lesson_files:status:404',
      [],
      'GET lesson file',
      'the video lesson could not be played or downloaded: its file answers 404',
    ],
    [
      'a sign-in without a token',
      'login:drop:token',
      [],
      'GET /login',
      'the sign-in would seem to succeed, but the app would keep no session: `login.token` is missing',
    ],
  ])(
    'reports %s, and only that, with what the app would do',
    async ([, faults, args, name, text], { expect, onTestFinished }) => {
      // The account goes along in every row, and a row's own arguments follow it.
      const { code, report } = await checkServer(
        onTestFinished,
        await platform(onTestFinished, faults),
        ...ACCOUNT,
        ...args,
      );
      const failures = failuresOf(report);
      // Comparing the whole list of names proves the "only that": a second check failing over the
      // same fault would break it.
      expect(failures.map((failure) => failure.name)).toEqual([name]);
      expect(failures[0]?.texts).toHaveLength(1);
      // A part is enough, as some rows stop before a detail, such as the content type after
      // 'text/html'.
      expect(failures[0]?.texts[0]).toContain(text);
      expect(code).toBe(1);
    },
  );

  it('refuses what it cannot check, saying how it is used', async ({ expect }) => {
    // Started directly rather than through checkServer, which would try to read a report.
    // 'school.example' has no scheme, so it is refused as an address.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'scripts/check-server/main.ts', 'school.example', '--email', 'a@b.c'],
      {
        cwd: ROOT,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Code 2 sets a refused call apart from a server that failed its checks, which gives 1.
    expect(await new Promise((resolve) => child.once('close', resolve))).toBe(2);
    expect(output).toContain('must be an http or https address');
    expect(output).toContain('Usage: npm run check-server');
  });
});
