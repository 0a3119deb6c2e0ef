// `npm run bench`: production bundle sizes, cold-start time of the Courses tab in Chromium
// against the demo platform, and the demo platform's own catalogue timings.
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { requireChromium } from '../e2e/support/chromium';
import { startDemoPlatform } from '../e2e/support/demo-platform';
import { loadBench } from './load';
import { benchLessonDownload } from './download';

const APP_DIR = 'dist/app/browser';
const COLD_STARTS = 7;
const INITIAL_GZIP_TARGET_KB = 205;

interface Sizes {
  readonly raw: number;
  readonly gzip: number;
  /** What the Angular build reports as the estimated transfer size. */
  readonly brotli: number;
}

function run(command: string, args: readonly string[]): void {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function sizesOf(files: readonly string[]): Sizes {
  return files.reduce(
    (sum, file) => {
      const content = readFileSync(join(APP_DIR, file));
      return {
        raw: sum.raw + content.length,
        gzip: sum.gzip + gzipSync(content, { level: 9 }).length,
        brotli: sum.brotli + brotliCompressSync(content).length,
      };
    },
    { raw: 0, gzip: 0, brotli: 0 },
  );
}

/**
 * The files a start needs before any lazy screen: what index.html loads, and every script those
 * scripts import statically. The other scripts are lazy chunks.
 */
function bundleFiles(): { initial: string[]; lazy: string[] } {
  const index = readFileSync(join(APP_DIR, 'index.html'), 'utf8');
  const initial = new Set([...index.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]));
  for (const file of initial) {
    if (!file.endsWith('.js')) continue;
    const code = readFileSync(join(APP_DIR, file), 'utf8');
    // Static imports only: `from"./x.js"` or `import"./x.js"`, not `import("./x.js")`.
    for (const [, imported] of code.matchAll(/(?:\bfrom\s*|\bimport\s*)"\.\/([\w.-]+\.js)"/g)) initial.add(imported);
  }
  const scripts = readdirSync(APP_DIR).filter((f) => f.endsWith('.js') && statSync(join(APP_DIR, f)).isFile());
  return { initial: [...initial], lazy: scripts.filter((f) => !initial.has(f)) };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const kB = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`;

async function coldStarts(url: string): Promise<{ times: number[]; requests: number[] }> {
  const browser = await chromium.launch({
    executablePath: requireChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const times: number[] = [];
  const requests: number[] = [];
  try {
    for (let i = 0; i < COLD_STARTS; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      let sent = 0;
      page.on('request', () => sent++);
      const started = performance.now();
      await page.goto(url);
      await page.locator('app-courses swiper-slide').first().waitFor();
      await page.locator('app-courses .category-card').first().waitFor();
      times.push(performance.now() - started);
      requests.push(sent);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return { times, requests };
}

async function main(): Promise<void> {
  run(process.execPath, ['scripts/build.mjs']);
  const { initial, lazy } = bundleFiles();
  const initialSizes = sizesOf(initial);
  const lazySizes = sizesOf(lazy);

  const platform = await startDemoPlatform(APP_DIR);
  let starts: { times: number[]; requests: number[] };
  try {
    starts = await coldStarts(platform.url);
  } finally {
    await platform.stop();
  }

  console.log('\n=== App bundle (production build)');
  const describe = (sizes: Sizes): string =>
    `${kB(sizes.raw)} raw, ${kB(sizes.gzip)} gzip, ${kB(sizes.brotli)} brotli`;
  console.log(`initial: ${describe(initialSizes)} in ${initial.length} files (target: at most ${INITIAL_GZIP_TARGET_KB} kB gzip)`);
  console.log(`lazy:    ${describe(lazySizes)} in ${lazy.length} files`);
  console.log(`\n=== Cold start to the Courses tab with its carousel and category grid (${COLD_STARTS} runs, fresh browser context each)`);
  console.log(`median: ${median(starts.times).toFixed(0)} ms (runs: ${starts.times.map((t) => t.toFixed(0)).join(', ')} ms)`);
  console.log(`requests sent at start-up: median ${median(starts.requests)} (runs: ${starts.requests.join(', ')})`);

  console.log('\n=== Demo platform');
  run(process.execPath, ['--import', 'tsx', 'demo-server/bench/catalogue.ts']);
  await loadBench();
  await benchLessonDownload(APP_DIR);
}

void main();
