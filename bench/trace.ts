// One traced cold start of the app and of the bare shell: where the time between the navigation's
// start and the ready frame goes. Prints each request's start and end, the main thread's longest
// tasks with the script they ran, and the ready frame. `npx tsx bench/trace.ts` after a build;
// `--warm` traces second visits instead (the first one left once it is idle, the app's service
// worker stopped in between); KEEP_TRACE=1 leaves the Chromium trace files in the temporary folder
// for the DevTools.
import { readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { CHROMIUM_ARGS, requireChromium } from '../tools/chromium';
import { startDemoPlatform } from '../tools/demo-platform';
import { startBareShell } from './bare-shell';
import { APP_READY, PHONE, SHELL_READY, firstFrameShowing, type Shown } from './cold-start';

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly tid: number;
  readonly args?: { data?: { url?: string; functionName?: string } };
}

/** Pieces of main-thread work shorter than this are left out. */
const LONG_TASK_US = 3000;
/** The main thread's outermost kinds of work. */
const PIECES = new Set([
  'RunTask',
  'ThreadControllerImpl::RunTask',
  'FunctionCall',
  'EvaluateScript',
  'v8.evaluateModule',
  'v8.compileModule',
  'ParseHTML',
  'FireAnimationFrame',
  'RunMicrotasks',
  'Layout',
  'UpdateLayoutTree',
  'Paint',
  'TimerFire',
  'EventDispatch',
]);

async function traced(
  browser: Browser,
  name: string,
  url: string,
  ready: readonly Shown[],
  warm: boolean,
): Promise<void> {
  const context = await browser.newContext(PHONE);
  const file = join(tmpdir(), `trace-${name.replace(/\W+/g, '-')}-${process.pid}.json`);
  try {
    await context.addInitScript({ content: firstFrameShowing(ready) });
    if (warm) await firstVisit(context, url);
    const page = await context.newPage();
    await browser.startTracing(page, {
      path: file,
      categories: ['toplevel', 'devtools.timeline', 'v8.execute', 'blink.user_timing'],
    });
    await page.goto(url, { waitUntil: 'commit' });
    const readyAt = await (await page.waitForFunction(() => window.benchReadyAt)).jsonValue();
    await browser.stopTracing();
    const requests = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((entry) => {
        const timing = entry as PerformanceResourceTiming;
        return {
          url: timing.name,
          start: timing.startTime,
          end: timing.responseEnd,
          type: timing.initiatorType,
        };
      }),
    );
    const nav = await page.evaluate(() => {
      const timing = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      return { responseEnd: timing.responseEnd, domInteractive: timing.domInteractive };
    });
    console.log(
      `\n=== ${name}: ready at ${readyAt?.toFixed(0)} ms; html in at ${nav.responseEnd.toFixed(0)}, dom interactive ${nav.domInteractive.toFixed(0)}`,
    );
    for (const r of requests)
      console.log(
        `  ${r.start.toFixed(0).padStart(5)} .. ${r.end.toFixed(0).padStart(5)}  ${r.type.padEnd(8)} ${r.url.replace(/^https?:\/\/[^/]+/, '')}`,
      );
    const events = (JSON.parse(readFileSync(file, 'utf8')) as { traceEvents: TraceEvent[] })
      .traceEvents;
    const firstParse = events.find((e) => e.name === 'ParseHTML');
    const mainTid = firstParse?.tid;
    const navStart =
      events
        .filter((e) => e.name === 'navigationStart' && e.ts <= (firstParse?.ts ?? Infinity))
        .at(-1)?.ts ?? events[0].ts;
    const pieces = events
      .filter(
        (e) =>
          e.ph === 'X' && e.tid === mainTid && PIECES.has(e.name) && (e.dur ?? 0) > LONG_TASK_US,
      )
      .sort((x, y) => x.ts - y.ts);
    console.log('  main thread pieces over 3 ms, outermost only (start, duration, what, script):');
    let coveredUntil = 0;
    for (const piece of pieces) {
      if (piece.ts < coveredUntil) continue;
      coveredUntil = piece.ts + (piece.dur ?? 0);
      const what = (piece.args?.data?.url ?? piece.args?.data?.functionName ?? '').replace(
        /^https?:\/\/[^/]+/,
        '',
      );
      const inside = events
        .filter(
          (e) =>
            e.tid === mainTid &&
            e.ph === 'X' &&
            e !== piece &&
            e.ts >= piece.ts &&
            e.ts < coveredUntil &&
            (e.dur ?? 0) > LONG_TASK_US &&
            e.args?.data?.url,
        )
        .slice(0, 3)
        .map(
          (e) =>
            `${e.name} ${((e.dur ?? 0) / 1000).toFixed(1)} ${e.args?.data?.url?.replace(/^https?:\/\/[^/]+/, '')}`,
        );
      console.log(
        `  ${((piece.ts - navStart) / 1000).toFixed(0).padStart(5)} +${((piece.dur ?? 0) / 1000).toFixed(1).padStart(5)}  ${piece.name} ${what} ${inside.join('; ')}`,
      );
    }
  } finally {
    await context.close();
    if (process.env['KEEP_TRACE']) console.log(`  trace: ${file}`);
    else rmSync(file, { force: true });
  }
}

/** A visit left once it is idle and its service worker (if any) controls it; the worker is stopped after. */
async function firstVisit(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => window.benchReadyAt !== undefined);
  await page.waitForLoadState('networkidle');
  const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
  await page.close();
  if (!controlled) return;
  const cdp = await context.newCDPSession(await context.newPage());
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.stopAllWorkers');
  await cdp.detach();
}

async function main(): Promise<void> {
  const warm = process.argv.includes('--warm');
  const platform = await startDemoPlatform();
  const shell = await startBareShell();
  const browser = await chromium.launch({ executablePath: requireChromium(), args: CHROMIUM_ARGS });
  try {
    await traced(browser, 'warm-up app', platform.url, APP_READY, warm);
    await traced(browser, 'warm-up shell', shell.url, SHELL_READY, warm);
    await traced(browser, 'app', platform.url, APP_READY, warm);
    await traced(browser, 'shell', shell.url, SHELL_READY, warm);
  } finally {
    await browser.close();
    await shell.stop();
    await platform.stop();
  }
}

void main();
