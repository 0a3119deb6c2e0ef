// The one test command: lint, type checks, the app's, the demo platform's and the native
// check's unit tests, the production build, the check that the Android and iOS projects are in
// step with it, and the browser journeys, then a summary. Every step runs even when an earlier
// one failed, except those that need the build.
import { spawn } from 'node:child_process';
import { CHROMIUM_MISSING, findChromium } from '../tools/chromium';

interface Counts {
  readonly passed: number;
  readonly failed: number;
}

/**
 * `needs` holds the exact names of steps that stand earlier in the list. `precheck` answers a
 * problem's text, or undefined when the step can run. `counts` gets the command's output with the
 * colour codes removed.
 */
interface Step {
  readonly name: string;
  readonly command: readonly string[];
  readonly counts?: (output: string) => Counts;
  readonly needs?: readonly string[];
  readonly precheck?: () => string | undefined;
}

/**
 * `note` says why a command was not started; a step that ran has none, even if it failed.
 */
interface Result {
  readonly name: string;
  readonly status: 'passed' | 'failed' | 'skipped';
  readonly seconds: number;
  readonly counts?: Counts;
  readonly note?: string;
}

/**
 * The order matters: steps run one after another from the top, so one that is named in a `needs`
 * must come before the step that names it.
 */
const steps: readonly Step[] = [
  { name: 'lint', command: ['npx', 'eslint', '.'] },
  { name: 'type check: app', command: ['npx', 'tsc', '-p', 'tsconfig.app.json', '--noEmit'] },
  {
    name: 'type check: unit tests',
    command: ['npx', 'tsc', '-p', 'tsconfig.spec.json', '--noEmit'],
  },
  {
    name: 'type check: demo platform',
    command: ['npx', 'tsc', '-p', 'demo-server/tsconfig.json', '--noEmit'],
  },
  { name: 'type check: journeys and bench', command: ['npx', 'tsc', '-p', 'e2e/tsconfig.json'] },
  {
    name: 'unit tests: app',
    command: ['npx', 'ng', 'test', '--watch=false'],
    counts: vitestCounts,
  },
  {
    name: 'unit tests: demo platform',
    command: ['npx', 'vitest', 'run', '--config', 'demo-server/vitest.config.ts'],
    counts: vitestCounts,
  },
  {
    name: 'unit tests: scripts',
    command: ['npx', 'vitest', 'run', '--config', 'scripts/vitest.config.ts'],
    counts: vitestCounts,
  },
  { name: 'production build', command: ['npx', 'tsx', 'scripts/build.ts'] },
  {
    name: 'native projects in step',
    command: ['npx', 'tsx', 'scripts/native-sync.ts', '--check'],
    needs: ['production build'],
  },
  {
    name: 'browser journeys',
    command: ['npx', 'playwright', 'test'],
    counts: playwrightCounts,
    needs: ['production build'],
    precheck: chromiumPresent,
  },
];

async function main(): Promise<void> {
  const results: Result[] = [];
  for (const step of steps) {
    // A needed step blocks when it failed, was itself skipped or has no result yet, so a misspelt
    // name in `needs` skips the step too.
    const blocked = (step.needs ?? []).find(
      (name) => results.find((r) => r.name === name)?.status !== 'passed',
    );
    if (blocked) {
      results.push({ name: step.name, status: 'skipped', seconds: 0, note: `needs ${blocked}` });
      continue;
    }
    // A failed precheck counts as a failure, not a skip, and its text appears again in the
    // summary.
    const problem = step.precheck?.();
    if (problem) {
      console.error(`\n${problem}`);
      results.push({ name: step.name, status: 'failed', seconds: 0, note: problem });
      continue;
    }
    console.log(`\n=== ${step.name}: ${step.command.join(' ')}`);
    const started = Date.now();
    const { code, output } = await run(step.command);
    // The counts only inform the summary; the exit code alone decides whether the step passed.
    const counts = step.counts?.(stripAnsi(output));
    results.push({
      name: step.name,
      status: code === 0 ? 'passed' : 'failed',
      seconds: (Date.now() - started) / 1000,
      counts,
    });
  }

  console.log('\n=== Summary');
  for (const r of results) {
    const counts = r.counts ? ` (${r.counts.passed} passed, ${r.counts.failed} failed)` : '';
    const note = r.note ? ` - ${r.note}` : '';
    // The name column must stay wider than the longest step name, now 30 characters. A step of
    // 12345 ms shows as "12.3", padded to six places.
    console.log(
      `${r.status.padEnd(8)} ${r.name.padEnd(32)} ${r.seconds.toFixed(1).padStart(6)} s${counts}${note}`,
    );
  }
  // Skipped steps are included, so they also make the whole command exit with 1.
  const failedSteps = results.filter((r) => r.status !== 'passed');
  // Steps without counts, such as lint, add nothing to the totals.
  const passed = results.reduce((sum, r) => sum + (r.counts?.passed ?? 0), 0);
  const failed = results.reduce((sum, r) => sum + (r.counts?.failed ?? 0), 0);
  console.log(
    failedSteps.length === 0
      ? 'All steps passed.'
      : `Steps not passed: ${failedSteps.map((r) => r.name).join(', ')}`,
  );
  console.log(`Tests: ${passed} passed, ${failed} failed`);
  process.exit(failedSteps.length === 0 ? 0 : 1);
}

/**
 * Runs a command to its end, showing its output live while also collecting it for the counts. A
 * non-zero exit code resolves like any other; a command ended by a signal has no code and answers
 * 1.
 */
function run([command, ...args]: readonly string[]): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    // The output goes to pipes, where tools usually drop their colours, so FORCE_COLOR asks for
    // them; stripAnsi takes them out again before counting.
    const child = spawn(command!, args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, FORCE_COLOR: '1' },
    });
    let output = '';
    const forward = (stream: NodeJS.WriteStream) => (chunk: Buffer) => {
      output += chunk;
      stream.write(chunk);
    };
    child.stdout.on('data', forward(process.stdout));
    child.stderr.on('data', forward(process.stderr));
    // `close` comes after both output streams have ended, whereas `exit` can come while output is
    // still arriving, which could lose the closing totals.
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

function stripAnsi(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/\u001b\[[0-9;]*m/g, '');
}

/**
 * Reads the totals line, not the "Test Files" line: "Tests  2 failed | 40 passed (42)" gives 40
 * passed and 2 failed. Without such a line both are 0.
 */
function vitestCounts(output: string): Counts {
  const line = output.split('\n').find((l) => /^\s*Tests\s+/.test(l)) ?? '';
  return { passed: number(line, /(\d+) passed/), failed: number(line, /(\d+) failed/) };
}

/**
 * Each total stands on a line of its own here, so the patterns are anchored to line starts: "  12
 * passed (30s)" gives 12.
 */
function playwrightCounts(output: string): Counts {
  return {
    passed: number(output, /^\s*(\d+) passed/m),
    failed: number(output, /^\s*(\d+) failed/m),
  };
}

/**
 * Answers the pattern's first group, or 0 without a match, as when a run has no failures to
 * report.
 */
function number(text: string, pattern: RegExp): number {
  const match = pattern.exec(text);
  return match ? Number(match[1]) : 0;
}

function chromiumPresent(): string | undefined {
  return findChromium() ? undefined : CHROMIUM_MISSING;
}

void main();
