// `npm run bench`: the production build's sizes and its cold and warm starts side by side with the
// bare Ionic tabs shell (without throttling and on a fast 3G phone, or the profiles that
// `--profile=` names), Lighthouse on a phone's network, the PDF viewer with a 300-page document,
// the demo platform's own timings and the lesson download. Every figure is printed with its goal;
// the run ends non-zero when a goal was missed. `--only=PART,...` runs some parts, `--no-build`
// takes the last build.
import { spawnSync } from 'node:child_process';
import { chromium, type Browser } from '@playwright/test';
import { CHROMIUM_ARGS, requireChromium } from '../tools/chromium';
import { startDemoPlatform } from '../tools/demo-platform';
import { ANGULAR_WORKER, IDLE_WORKER, startBareShell, withRegisteredWorker, type BareShell } from './bare-shell';
import { describeSizes, kB, readBundle } from './bundle';
import {
  APP_PICTURES,
  APP_READY,
  SHELL_READY,
  alternatingColdStarts,
  alternatingWarmStarts,
  median,
  type Contender,
  type Start,
  type Starts,
} from './cold-start';
import { benchLessonDownload } from './download';
import { Goals } from './goals';
import { loadBench } from './load';
import { HANDBOOK_PAGES, ZOOMED_SCREENS, measurePdfViewer } from './pdf-viewer';
import { chosenProfiles, type Profile } from './profiles';

const APP_DIR = 'dist/app/browser';
const COLD_STARTS = 9;
const WARM_STARTS = 7;
const LIGHTHOUSE_RUNS = 5;
const BYTES_RATIO_GOAL = 1.15;
/** The app's first content against the shell's, by profile; profiles not named have no goal. */
const READY_RATIO_GOALS: Partial<Record<Profile['name'], number>> = { none: 1.0, fast3g: 1.0 };
/** The app's screen with its pictures in view against the shell's first content. */
const COMPLETE_RATIO_GOALS: Partial<Record<Profile['name'], number>> = { fast3g: 1.1 };
const WARM_RATIO_GOAL = 1.0;
const PREFETCH_GOAL_BYTES = 200_000;
const LIGHTHOUSE_GOAL = 95;
const FIRST_PAGE_GOAL_MS = 1000;
const PDF_MEMORY_GOAL_MB = 150;

const goals = new Goals();

function section(title: string): void {
  console.log(`\n=== ${title}`);
}

const ms = (value: number): string => `${value.toFixed(0)} ms`;
const times = (values: readonly number[]): string => values.map((t) => t.toFixed(0)).join(', ');
// Three decimals: at two, a ratio just over its bound of 1x reads as 1.00x beside the word MISSED.
const ratio = (value: number): string => `${value.toFixed(3)}x`;

function contenders(platformUrl: string, shell: BareShell): Contender[] {
  return [
    { name: 'app', url: platformUrl, ready: APP_READY, pictures: APP_PICTURES, serviceWorker: 'serves' },
    { name: 'shell', url: shell.url, ready: SHELL_READY },
  ];
}

/** The app in a browser that runs no service worker for it (the warm starts' third contender). */
const WITHOUT_WORKER = 'app without its worker';
/**
 * Copies of the shell with a service worker of their own (the warm starts' further contenders):
 * what the browser spends on a page that a worker controls, and what Angular's worker, set up as
 * for a new app, costs the shell itself.
 */
const SHELL_WORKERS = [
  { name: 'shell with an idle worker', worker: IDLE_WORKER, what: 'a worker with no fetch handler' },
  { name: "shell with Angular's worker", worker: ANGULAR_WORKER, what: "Angular's worker as its PWA setup configures it" },
] as const;

/** A copy of the shell, served with the worker that its name says. */
interface ShellCopy {
  readonly name: string;
  readonly shell: BareShell;
}

function printStarts<T extends Start>(starts: Starts<T>): { app: T[]; shell: T[] } {
  for (const [name, runs] of starts) {
    const ready = runs.map((run) => run.ready);
    const complete = runs.map((run) => run.complete);
    console.log(
      `${name.padEnd(5)}: ready median ${ms(median(ready))} (runs: ${times(ready)}); ` +
        `pictures in view loaded median ${ms(median(complete))} (runs: ${times(complete)}); ` +
        `requests: median ${median(runs.map((run) => run.requests))}`,
    );
  }
  return { app: starts.get('app')!, shell: starts.get('shell')! };
}

function initialBytes(shell: BareShell): void {
  const app = readBundle(APP_DIR);
  const bare = readBundle(shell.appDir);
  section('Initial bytes (what index.html loads and every script it imports statically, transitively)');
  console.log(`app:   ${describeSizes(app.initialSizes)} in ${app.initial.length} files`);
  console.log(`shell: ${describeSizes(bare.initialSizes)} in ${bare.initial.length} files`);
  const gzip = app.initialSizes.gzip / bare.initialSizes.gzip;
  console.log(`ratio: ${ratio(app.initialSizes.brotli / bare.initialSizes.brotli)} brotli, ${ratio(gzip)} gzip`);
  goals.atMost('initial bytes, app / shell (gzip)', gzip, BYTES_RATIO_GOAL, ratio(gzip), `${BYTES_RATIO_GOAL}x`);
  console.log(`app lazy: ${describeSizes(app.lazySizes)} in ${app.lazy.length} files`);
}

async function coldStarts(browser: Browser, entrants: Contender[], profile: Profile): Promise<void> {
  const starts = await alternatingColdStarts(browser, entrants, COLD_STARTS, profile);
  section(`Cold start, ${profile.description}: ${COLD_STARTS} each, alternating, fresh browser context each, 390x844`);
  const { app, shell } = printStarts(starts);
  const shellReady = median(shell.map((run) => run.ready));
  const readyRatio = median(app.map((run) => run.ready)) / shellReady;
  const completeRatio = median(app.map((run) => run.complete)) / shellReady;
  const readyLabel = `cold start (${profile.name}), app ready / shell ready`;
  const completeLabel = `cold start (${profile.name}), app with its pictures in view / shell ready`;
  const readyGoal = READY_RATIO_GOALS[profile.name];
  const completeGoal = COMPLETE_RATIO_GOALS[profile.name];
  if (readyGoal === undefined) console.log(`${readyLabel}: ${ratio(readyRatio)}`);
  else goals.atMost(readyLabel, readyRatio, readyGoal, ratio(readyRatio), `${readyGoal}x`);
  if (completeGoal === undefined) console.log(`${completeLabel}: ${ratio(completeRatio)}`);
  else goals.atMost(completeLabel, completeRatio, completeGoal, ratio(completeRatio), `${completeGoal}x`);
}

/**
 * The app once more, with the browser's service workers off: its second visit from the HTTP cache
 * alone, as the shell's. Beside the app's own warm start, it shows what the worker's part costs.
 */
function withoutItsWorker(app: Contender): Contender {
  return { ...app, name: WITHOUT_WORKER, serviceWorker: 'blocked' };
}

async function warmStarts(browser: Browser, entrants: Contender[], copies: readonly ShellCopy[], profile: Profile): Promise<void> {
  const withWorkers = copies.map(({ name, shell }): Contender => ({ name, url: shell.url, ready: SHELL_READY, serviceWorker: 'serves' }));
  const starts = await alternatingWarmStarts(
    browser,
    [...entrants, withoutItsWorker(entrants.find((entrant) => entrant.serviceWorker === 'serves')!), ...withWorkers],
    WARM_STARTS,
    profile,
  );
  section(
    `Warm start, ${profile.description}: ${WARM_STARTS} each, alternating, the second visit of a fresh context ` +
      `(the app served by its service worker, stopped in between; the shell and "${WITHOUT_WORKER}" by the HTTP cache; ` +
      SHELL_WORKERS.map(({ name, what }) => `"${name}" registers ${what}`).join('; ') +
      ')',
  );
  const { app } = printStarts(starts);
  const readyOf = (name: string): number => median(starts.get(name)!.map((run) => run.ready));
  const shellReady = readyOf('shell');
  const warm = readyOf('app') / shellReady;
  goals.atMost(`warm start (${profile.name}), app ready / shell ready`, warm, WARM_RATIO_GOAL, ratio(warm), `${WARM_RATIO_GOAL}x`);
  console.log(`warm start (${profile.name}), the app without its service worker / shell ready: ${ratio(readyOf(WITHOUT_WORKER) / shellReady)}`);
  for (const { name } of copies) {
    console.log(`warm start (${profile.name}), the ${name} / shell ready: ${ratio(readyOf(name) / shellReady)}`);
    console.log(`warm start (${profile.name}), app ready / the ${name} ready: ${ratio(readyOf('app') / readyOf(name))}`);
  }
  const prefetch = app.map((run) => run.prefetchBytes);
  goals.atMost(
    `first visit, bytes the service worker fetched that the page did not ask for (median; runs: ${prefetch.map(kB).join(', ')})`,
    median(prefetch),
    PREFETCH_GOAL_BYTES,
    kB(median(prefetch)),
    kB(PREFETCH_GOAL_BYTES),
  );
}

async function benchPdfViewer(platformUrl: string): Promise<void> {
  section(`PDF viewer, ${HANDBOOK_PAGES}-page handbook, 390x844 at 3 device pixels per CSS pixel`);
  const pdf = await measurePdfViewer(chromium, requireChromium(), platformUrl);
  console.log(
    `the download starts ${ms(pdf.downloadStartMs)} after the tap on "Read File"; then the viewer and pdf.js load; ` +
      `at most ${pdf.mostPagesDrawn} pages drawn at once while reading`,
  );
  goals.atMost('PDF, first page from the tap on "Read File"', pdf.firstOpenMs, FIRST_PAGE_GOAL_MS, ms(pdf.firstOpenMs), ms(FIRST_PAGE_GOAL_MS));
  goals.atMost('PDF, first page from the device', pdf.reopenMs, FIRST_PAGE_GOAL_MS, ms(pdf.reopenMs), ms(FIRST_PAGE_GOAL_MS));
  goals.atMost(
    'PDF, memory growth while reading every page',
    pdf.memoryGrowthMb,
    PDF_MEMORY_GOAL_MB,
    `${pdf.memoryGrowthMb.toFixed(0)} MB`,
    `${PDF_MEMORY_GOAL_MB} MB`,
  );
  goals.atMost(
    `PDF, memory growth zoomed in 4x, reading ${ZOOMED_SCREENS} screens back up after every page`,
    pdf.zoomedMemoryGrowthMb,
    PDF_MEMORY_GOAL_MB,
    `${pdf.zoomedMemoryGrowthMb.toFixed(0)} MB`,
    `${PDF_MEMORY_GOAL_MB} MB`,
  );
}

interface LighthouseFigures {
  readonly score: number;
  readonly firstContentfulPaintMs: number;
  readonly largestContentfulPaintMs: number;
  readonly metrics: Record<string, string>;
  readonly opportunities: readonly string[];
}

/** Lighthouse runs in a node of its own (bench/lighthouse.mjs says why), a few times: its score swings. */
function benchLighthouse(platformUrl: string): void {
  const url = `${platformUrl}/tabs/course`;
  section(`Lighthouse, mobile (simulated slow 4G, 4x slower processor), the Courses tab, ${LIGHTHOUSE_RUNS} runs`);
  const runs: LighthouseFigures[] = [];
  for (let run = 0; run < LIGHTHOUSE_RUNS; run++) {
    const result = spawnSync(process.execPath, ['bench/lighthouse.mjs', requireChromium(), url], { encoding: 'utf8' });
    if (result.status !== 0) {
      console.log(`Lighthouse failed:\n${result.stderr}`);
      continue;
    }
    const figures = JSON.parse(result.stdout) as LighthouseFigures;
    runs.push(figures);
    console.log(
      `performance ${figures.score}: ${Object.entries(figures.metrics)
        .map(([id, value]) => `${id} ${value}`)
        .join('; ')}`,
    );
  }
  if (runs.length === 0) {
    goals.failed('Lighthouse performance', 'every run failed');
    return;
  }
  const opportunities = runs.at(-1)!.opportunities;
  if (opportunities.length > 0) console.log(`opportunities (last run): ${opportunities.join('; ')}`);
  const score = median(runs.map((figures) => figures.score));
  goals.atLeast(`Lighthouse performance (median of ${runs.length})`, score, LIGHTHOUSE_GOAL, String(score), String(LIGHTHOUSE_GOAL));
}

/** The demo platform's catalogue timings; its script ends non-zero when one is over its budget. */
function benchCatalogue(): void {
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'bench/catalogue.ts'], { stdio: 'inherit' });
  goals.check(
    'demo platform, catalogue medians',
    result.status === 0,
    result.status === 0 ? 'every one within its 10 ms budget' : 'one over its 10 ms budget, or the script failed',
  );
}

type Part = 'cold-start' | 'warm-start' | 'lighthouse' | 'pdf' | 'platform' | 'download';
const PARTS: readonly Part[] = ['cold-start', 'warm-start', 'lighthouse', 'pdf', 'platform', 'download'];

/** `--only=pdf,lighthouse` runs those parts alone (after the build); without it, every part runs. */
function chosenParts(argv: readonly string[]): ReadonlySet<Part> {
  const only = argv.find((arg) => arg.startsWith('--only='))?.slice('--only='.length);
  if (!only) return new Set(PARTS);
  const chosen = only.split(',');
  const unknown = chosen.filter((part) => !PARTS.includes(part as Part));
  if (unknown.length > 0) {
    console.error(`Unknown part(s): ${unknown.join(', ')}; the parts are ${PARTS.join(', ')}`);
    process.exit(2);
  }
  return new Set(chosen as Part[]);
}

/** Runs `part`; a part that fails misses its goals rather than ending the run. */
async function attempt(part: string, run: () => Promise<void> | void): Promise<void> {
  try {
    await run();
  } catch (error) {
    console.log(`${part} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    goals.failed(part, 'the part failed');
  }
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const parts = chosenParts(argv);
  const profiles = chosenProfiles(argv, ['none', 'fast3g']);
  if (!argv.includes('--no-build')) {
    const build = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/build.ts'], { stdio: 'inherit' });
    if (build.status !== 0) process.exit(build.status ?? 1);
  }
  const platform = await startDemoPlatform(APP_DIR);
  try {
    if (parts.has('cold-start') || parts.has('warm-start')) {
      const shell = await startBareShell();
      const browser = await chromium.launch({ executablePath: requireChromium(), args: CHROMIUM_ARGS });
      try {
        const entrants = contenders(platform.url, shell);
        if (parts.has('cold-start')) {
          initialBytes(shell);
          for (const profile of profiles) await attempt(`cold start (${profile.name})`, () => coldStarts(browser, entrants, profile));
        }
        if (parts.has('warm-start')) {
          const copies: ShellCopy[] = [];
          try {
            for (const { name, worker } of SHELL_WORKERS) copies.push({ name, shell: await withRegisteredWorker(shell, worker) });
            for (const profile of profiles)
              await attempt(`warm start (${profile.name})`, () => warmStarts(browser, entrants, copies, profile));
          } finally {
            await Promise.all(copies.map(({ shell: copy }) => copy.stop()));
          }
        }
      } finally {
        await browser.close();
        await shell.stop();
      }
    }
    if (parts.has('lighthouse')) benchLighthouse(platform.url);
    if (parts.has('pdf')) await attempt('PDF viewer', () => benchPdfViewer(platform.url));
  } finally {
    await platform.stop();
  }
  if (parts.has('platform')) {
    section('Demo platform');
    benchCatalogue();
    await attempt('demo platform under load', async () => {
      const passed = await loadBench();
      goals.check('demo platform under load', passed, passed ? 'no errors, lesson p99 within its target' : 'errors, or the lesson p99 over its target');
    });
  }
  if (parts.has('download')) await attempt('lesson download', () => benchLessonDownload(APP_DIR, goals));
  process.exitCode = goals.summary();
}

void main();
