// `npm run bench`: the production build's sizes and its cold start side by side with the bare Ionic
// tabs shell, Lighthouse on a phone's network, the PDF viewer with a 300-page document, and the
// demo platform's own catalogue timings.
import { spawnSync } from 'node:child_process';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, requireChromium } from '../e2e/support/chromium';
import { startDemoPlatform } from '../e2e/support/demo-platform';
import { startBareShell } from './bare-shell';
import { describeSizes, readBundle } from './bundle';
import { APP_READY, SHELL_READY, alternatingColdStarts, median, type Contender } from './cold-start';
import { HANDBOOK_PAGES, ZOOMED_SCREENS, measurePdfViewer } from './pdf-viewer';
import { loadBench } from './load';
import { benchLessonDownload } from './download';

const APP_DIR = 'dist/app/browser';
const COLD_STARTS = 9;
const TIME_RATIO_TARGET = 1.2;
const BYTES_RATIO_TARGET = 1.15;
const LIGHTHOUSE_TARGET = 90;
const FIRST_PAGE_TARGET_MS = 1000;
const PDF_MEMORY_TARGET_MB = 150;

function run(command: string, args: readonly string[]): void {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function section(title: string): void {
  console.log(`\n=== ${title}`);
}

const ms = (value: number): string => `${value.toFixed(0)} ms`;

/** The app's and the bare shell's initial bytes, and their cold starts side by side. */
async function benchStartUp(platformUrl: string): Promise<void> {
  const shell = await startBareShell();
  const browser = await chromium.launch({ executablePath: requireChromium(), args: CHROMIUM_ARGS });
  try {
    const app = readBundle(APP_DIR);
    const bare = readBundle(shell.appDir);
    section(
      'Initial bytes (what index.html loads and every script it imports statically, transitively)',
    );
    console.log(`app:   ${describeSizes(app.initialSizes)} in ${app.initial.length} files`);
    console.log(`shell: ${describeSizes(bare.initialSizes)} in ${bare.initial.length} files`);
    console.log(
      `ratio: ${(app.initialSizes.gzip / bare.initialSizes.gzip).toFixed(2)}x gzip (target: at most ${BYTES_RATIO_TARGET}x)`,
    );
    console.log(`app lazy: ${describeSizes(app.lazySizes)} in ${app.lazy.length} files`);

    const contenders: Contender[] = [
      { name: 'app', url: platformUrl, ready: APP_READY },
      { name: 'shell', url: shell.url, ready: SHELL_READY },
    ];
    const starts = await alternatingColdStarts(browser, contenders, COLD_STARTS);
    section(`Cold start, ${COLD_STARTS} each, alternating, fresh browser context each, 390x844`);
    for (const { name } of contenders) {
      const { times, requests } = starts.get(name)!;
      console.log(
        `${name.padEnd(5)}: median ${ms(median(times))} (runs: ${times.map((t) => t.toFixed(0)).join(', ')}); requests: median ${median(requests)}`,
      );
    }
    const ratio = median(starts.get('app')!.times) / median(starts.get('shell')!.times);
    console.log(`ratio: ${ratio.toFixed(2)}x (target: at most ${TIME_RATIO_TARGET}x)`);
  } finally {
    await browser.close();
    await shell.stop();
  }
}

async function benchPdfViewer(platformUrl: string): Promise<void> {
  const pdf = await measurePdfViewer(chromium, requireChromium(), platformUrl);
  section(`PDF viewer, ${HANDBOOK_PAGES}-page handbook, 390x844 at 3 device pixels per CSS pixel`);
  console.log(
    `first page: ${ms(pdf.firstOpenMs)} from the tap on "Read File" (the download starts after ${ms(pdf.downloadStartMs)}; then the viewer and pdf.js load), ${ms(pdf.reopenMs)} from the device (target: under ${FIRST_PAGE_TARGET_MS} ms)`,
  );
  console.log(
    `memory growth: ${pdf.memoryGrowthMb.toFixed(0)} MB at most while reading every page (target: under ${PDF_MEMORY_TARGET_MB} MB); at most ${pdf.mostPagesDrawn} pages drawn at once`,
  );
  console.log(
    `memory growth zoomed in 4x: ${pdf.zoomedMemoryGrowthMb.toFixed(0)} MB at most, reading ${ZOOMED_SCREENS} screens back up after every page fitted (target: under ${PDF_MEMORY_TARGET_MB} MB)`,
  );
}

interface LighthouseFigures {
  readonly score: number;
  readonly firstContentfulPaintMs: number;
  readonly largestContentfulPaintMs: number;
  readonly metrics: Record<string, string>;
  readonly opportunities: readonly string[];
}

/** Lighthouse runs in a node of its own (bench/lighthouse.mjs says why). */
function benchLighthouse(platformUrl: string): void {
  const url = `${platformUrl}/tabs/course`;
  const result = spawnSync(process.execPath, ['bench/lighthouse.mjs', requireChromium(), url], {
    encoding: 'utf8',
  });
  section('Lighthouse, mobile (simulated slow 4G, 4x slower processor), the Courses tab');
  if (result.status !== 0) {
    console.log(`Lighthouse failed:\n${result.stderr}`);
    return;
  }
  const figures = JSON.parse(result.stdout) as LighthouseFigures;
  console.log(`performance: ${figures.score} (target: at least ${LIGHTHOUSE_TARGET})`);
  console.log(
    `first contentful paint: ${ms(figures.firstContentfulPaintMs)}; largest contentful paint: ${ms(figures.largestContentfulPaintMs)}`,
  );
  console.log(
    `metrics: ${Object.entries(figures.metrics)
      .map(([id, value]) => `${id} ${value}`)
      .join('; ')}`,
  );
  if (figures.opportunities.length > 0)
    console.log(`opportunities: ${figures.opportunities.join('; ')}`);
}

type Part = 'cold-start' | 'lighthouse' | 'pdf' | 'platform' | 'download';
const PARTS: readonly Part[] = ['cold-start', 'lighthouse', 'pdf', 'platform', 'download'];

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

async function main(): Promise<void> {
  const parts = chosenParts(process.argv.slice(2));
  if (!process.argv.includes('--no-build')) run(process.execPath, ['scripts/build.mjs']);
  const platform = await startDemoPlatform(APP_DIR);
  try {
    if (parts.has('cold-start')) await benchStartUp(platform.url);
    if (parts.has('lighthouse')) benchLighthouse(platform.url);
    if (parts.has('pdf')) await benchPdfViewer(platform.url);
  } finally {
    await platform.stop();
  }
  if (parts.has('platform')) {
    section('Demo platform');
    run(process.execPath, ['--import', 'tsx', 'demo-server/bench/catalogue.ts']);
    await loadBench();
  }
  if (parts.has('download')) await benchLessonDownload(APP_DIR);
}

void main();
