// The lesson download in Chromium against the demo platform: the app's own download of a large
// lesson file (tapped in the lessons screen) against a bare fetch of the same file written to the
// same storage (the origin private file system) in the same run, and the page's memory growth
// for a 256 MB download against a 16 MB one; then what a resumed download sends again, after a cut
// connection and after a reload of the page.
import { CDPSession, Page, chromium } from '@playwright/test';
import { CHROMIUM_ARGS, requireChromium } from '../tools/chromium';
import { startDemoPlatform } from '../tools/demo-platform';
import type { Goals } from './goals';

const MB = 1024 * 1024;
const LARGE = 256 * MB;
const SMALL = 16 * MB;
const RESUMED = 64 * MB;
/** Where the bench cuts the first try of the resumed download. */
const CUT_AT = 0.5;
/** A free demo course whose lessons include the generated large file. */
const COURSE_ID = 29;
const COURSE_TITLE = 'Study Skills and Exam Preparation';
const LESSON_TITLE = 'Lecture archive (5 MB)';
const SEEDED_FILE = '/files/large.bin?size=5000000';
const DOWNLOAD_TIMEOUT_MS = 300_000;
const SAMPLE_MS = 100;
/** Rounds of the 256 MB downloads; the median of each side counts. */
const ROUNDS = 3;
const THROUGHPUT_TARGET = 0.9;
const MEMORY_TARGET = 1.2;
/**
 * Heap growth below this is the sampler's and the collector's own noise, not the download's: the
 * memory ratio divides by at least this much, so that 0.4 MB against 0.3 MB reads as the same.
 */
const HEAP_NOISE = 1 * MB;
/** A resumed download fetches the rest of the file, give or take the piece the cut broke off. */
const RESUMED_SHARE_TARGET = 1 - CUT_AT + 0.05;

interface Run {
  /** From the file's request to the file complete in storage, by the page's clock. */
  readonly seconds: number;
  /** Peak JS heap in use during the download, less what was in use before it. */
  readonly heapGrowth: number;
}

/**
 * Samples the page's JS heap while `work` runs (the growth is measured from a collected heap);
 * `work` answers the seconds the download took.
 */
async function measured(cdp: CDPSession, work: () => Promise<number>): Promise<Run> {
  const heap = async (): Promise<number> => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0;
  };
  await cdp.send('HeapProfiler.collectGarbage');
  const before = await heap();
  let peak = before;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await heap());
      await new Promise((resolve) => setTimeout(resolve, SAMPLE_MS));
    }
  })();
  try {
    const seconds = await work();
    return { seconds, heapGrowth: peak - before };
  } finally {
    sampling = false;
    await sampler;
  }
}

/** Every file of the app's data folders goes, so that each download starts from nothing. */
async function clearStorage(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    for await (const name of root.keys()) await root.removeEntry(name, { recursive: true });
  });
}

declare global {
  interface Window {
    /** Sheets that began to appear since the page was opened. */
    benchSheetsShown?: number;
    /** Files that the app handed to a new tab. */
    benchFilesOpened?: string[];
    benchDownloadEnded?: Promise<number>;
  }
}

/**
 * Runs in the page before its own scripts: counts the sheets that begin to appear, and stands in
 * for the new tab in which the browser would show each downloaded file (random bytes here): after
 * a few of those tabs a headless Chromium closes every page of the run.
 */
const PAGE_SCRIPT = `(() => {
  window.benchSheetsShown = 0;
  document.addEventListener('ionActionSheetWillPresent', () => window.benchSheetsShown++);
  window.benchFilesOpened = [];
  window.open = (url) => { window.benchFilesOpened.push(String(url)); return null; };
})();`;

/** The sheet that is up, not one still closing after an earlier choice. */
function presentedSheet(page: Page) {
  return page.locator('ion-action-sheet:not(.overlay-hidden)').filter({ hasText: 'Play Options' });
}

/**
 * The learner taps the lesson once the earlier sheet has gone; its one "Play Options" sheet is up.
 * A tap that began two sheets is a fault of the app, and ends the run.
 */
async function openSheet(page: Page): Promise<void> {
  await page.locator('ion-action-sheet').waitFor({ state: 'detached', timeout: DOWNLOAD_TIMEOUT_MS });
  const before = await page.evaluate(() => window.benchSheetsShown ?? 0);
  await page.locator('app-course-lesson').getByRole('button', { name: `Read ${LESSON_TITLE}` }).click();
  await presentedSheet(page).getByRole('button', { name: 'Download' }).waitFor();
  // Any second sheet of the same tap would have begun by the time the first one is up.
  const shown = (await page.evaluate(() => window.benchSheetsShown ?? 0)) - before;
  if (shown !== 1) throw new Error(`One tap on the lesson began ${shown} "Play Options" sheets`);
}

/**
 * The learner taps "Download"; it has ended when its progress line goes, which the app does once
 * the file has its final name, just before opening it (for this kind of document in a new tab).
 * Answers the seconds from the file's request to the progress line's going.
 */
async function appDownload(page: Page): Promise<number> {
  const opened = await page.evaluate(() => {
    performance.clearResourceTimings();
    window.benchDownloadEnded = new Promise<number>((resolve) => {
      const observer = new MutationObserver((records) => {
        const gone = records.some((record) =>
          [...record.removedNodes].some((node) => node instanceof Element && node.matches('.download')),
        );
        if (!gone) return;
        observer.disconnect();
        resolve(performance.now());
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    return window.benchFilesOpened!.length;
  });
  await presentedSheet(page).getByRole('button', { name: 'Download' }).click();
  await page.waitForFunction((count) => window.benchFilesOpened!.length > count, opened, {
    timeout: DOWNLOAD_TIMEOUT_MS,
  });
  return page.evaluate(async () => {
    const ended = await window.benchDownloadEnded!;
    const request = performance.getEntriesByType('resource').find((entry) => entry.name.includes('/files/large.bin'));
    return (ended - request!.startTime) / 1000;
  });
}

/** The same file fetched and streamed into the same storage by a few lines of page script. */
function bareDownload(page: Page, url: string): Promise<number> {
  return page.evaluate(async (address) => {
    const started = performance.now();
    const response = await fetch(address);
    const root = await navigator.storage.getDirectory();
    const writable = await (await root.getFileHandle('bare.bin', { create: true })).createWritable();
    const reader = response.body!.getReader();
    for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) await writable.write(chunk.value);
    await writable.close();
    return (performance.now() - started) / 1000;
  }, url);
}

/** Signs a fresh learner in, enrols them in the course and opens its lessons. */
async function openLessons(page: Page, origin: string): Promise<void> {
  const email = `bench.${Date.now().toString(36)}@example.com`;
  const password = 'bench-pass-1';
  const registered = await page.request.post(`${origin}/api/register`, {
    data: { first_name: 'Bench', last_name: 'Learner', school: 'Bench', phone: '0240000000', email, password, device: 'bench' },
  });
  if ((await registered.json()).status !== 'success') throw new Error('The bench learner could not be registered');
  await page.goto(`${origin}/sign-in`);
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.waitForURL(/\/tabs\/course$/);
  const token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'));
  await page.request.get(`${origin}/api/enroll`, {
    params: { auth_token: token ?? '', course_id: String(COURSE_ID), inapp: 'null' },
  });
  await walkToLessons(page);
}

/** From the tabs through My Course and the course's details to its lessons. */
async function walkToLessons(page: Page): Promise<void> {
  await page.locator('ion-tab-button').filter({ hasText: 'My Course' }).click();
  await page.locator('app-my-courses').getByRole('button', { name: 'Refresh' }).click();
  await page.locator('app-my-courses .course-card').filter({ hasText: COURSE_TITLE }).click();
  await page.locator('app-details').getByRole('button', { name: 'Go To Course' }).first().click();
  await page.locator('app-course-lesson').getByRole('button', { name: `Read ${LESSON_TITLE}` }).waitFor();
}

/** Counts the bytes of the lesson's file that the replies announce, whole (200) or a range (206). */
function countReceived() {
  let received = 0;
  const count = (response: { url(): string; headers(): Record<string, string> }): void => {
    if (response.url().includes('/files/large.bin')) received += Number(response.headers()['content-length'] ?? 0);
  };
  return { count, received: () => received };
}

/**
 * A download cut after `CUT_AT` of the file, then tapped again: answers the bytes that the second
 * try received, which resumes where the first stopped.
 */
async function resumedDownload(page: Page, origin: string, bytes: number): Promise<number> {
  const address = `${origin}/files/large.bin?size=${bytes}`;
  await page.route(
    `**${SEEDED_FILE}`,
    async (route) => {
      const whole = await route.fetch({ url: address });
      await route.fulfill({
        status: whole.status(),
        headers: { ...whole.headers(), 'content-length': String(bytes) },
        body: (await whole.body()).subarray(0, Math.floor(bytes * CUT_AT)),
      });
    },
    { times: 1 },
  );
  await openSheet(page);
  await presentedSheet(page).getByRole('button', { name: 'Download' }).click();
  const line = page.locator('app-course-lesson .download');
  await line.waitFor();
  await line.waitFor({ state: 'detached', timeout: DOWNLOAD_TIMEOUT_MS });
  const { count, received } = countReceived();
  page.on('response', count);
  await openSheet(page);
  await appDownload(page);
  page.off('response', count);
  return received();
}

/**
 * A download on a slow link whose page is reloaded once the progress line shows `CUT_AT`, then
 * tapped again after the learner walks back to the lesson: answers the bytes that the second try
 * received, which resumes from what the first wrote before the reload.
 */
async function reloadedDownload(page: Page, origin: string, bytes: number): Promise<number> {
  // Four seconds for the whole file, so that the reload comes about two seconds in.
  const slow = `${origin}/files/large.bin?size=${bytes}&rate=${Math.floor(bytes / 4)}`;
  await page.route(`**${SEEDED_FILE}`, (route) => route.continue({ url: slow }));
  await openSheet(page);
  await page.getByRole('dialog', { name: 'Play Options' }).getByRole('button', { name: 'Download' }).click();
  const fill = page.locator('app-course-lesson .download-fill');
  await fill.waitFor();
  await page.waitForFunction(
    (cut) => Number(document.querySelector('app-course-lesson .download-fill')?.textContent?.replace('%', '')) >= cut,
    CUT_AT * 100,
    { polling: 50, timeout: DOWNLOAD_TIMEOUT_MS },
  );
  await page.reload();
  await page.unroute(`**${SEEDED_FILE}`);
  const { count, received } = countReceived();
  await page.route(`**${SEEDED_FILE}`, (route) => route.continue({ url: `${origin}/files/large.bin?size=${bytes}` }));
  page.on('response', count);
  await page.goto(`${origin}/tabs/course`);
  await walkToLessons(page);
  await openSheet(page);
  await appDownload(page);
  page.off('response', count);
  await page.unroute(`**${SEEDED_FILE}`);
  return received();
}

/** The run with the median time. */
function medianRun(runs: readonly Run[]): Run {
  return [...runs].sort((a, b) => a.seconds - b.seconds)[Math.floor(runs.length / 2)];
}

const mbPerSecond = (bytes: number, run: Run): string => `${(bytes / MB / run.seconds).toFixed(0)} MB/s`;
const mb = (bytes: number): string => `${(bytes / MB).toFixed(1)} MB`;

/** Runs the lesson download benchmark against a demo platform of its own and prints the ratios. */
export async function benchLessonDownload(appDir: string, goals: Goals): Promise<void> {
  const platform = await startDemoPlatform(appDir);
  const browser = await chromium.launch({
    executablePath: requireChromium(),
    args: CHROMIUM_ARGS,
  });
  try {
    // Without the service worker, as in the journeys: requests that it handles would pass by the
    // bench's routes, which size and cut the lesson's file.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
    await context.addInitScript({ content: PAGE_SCRIPT });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    let size = SMALL;
    // The seeded lesson's file, served at the size under test.
    await page.route(`**${SEEDED_FILE}`, (route) =>
      route.continue({ url: `${platform.url}/files/large.bin?size=${size}` }),
    );
    await openLessons(page, platform.url);

    const app = async (bytes: number): Promise<Run> => {
      size = bytes;
      await clearStorage(page);
      await openSheet(page);
      return measured(cdp, () => appDownload(page));
    };
    const bare = async (bytes: number): Promise<Run> => {
      await clearStorage(page);
      return measured(cdp, () => bareDownload(page, `${platform.url}/files/large.bin?size=${bytes}`));
    };
    await app(SMALL); // warm-up: the lazy chunks and the first file system use
    const small = await app(SMALL);
    // Alternating rounds, so that a busy moment of the machine does not fall on one side only.
    const bareRuns: Run[] = [];
    const appRuns: Run[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      bareRuns.push(await bare(LARGE));
      appRuns.push(await app(LARGE));
    }
    const bareLarge = medianRun(bareRuns);
    const appLarge = medianRun(appRuns);
    await clearStorage(page);
    size = RESUMED;
    const resumedBytes = await resumedDownload(page, platform.url, RESUMED);
    await clearStorage(page);
    await page.unrouteAll();
    const reloadedBytes = await reloadedDownload(page, platform.url, RESUMED);
    await clearStorage(page);

    const throughput = bareLarge.seconds / appLarge.seconds;
    const memory = appLarge.heapGrowth / Math.max(small.heapGrowth, HEAP_NOISE);
    console.log('\n=== Lesson download in Chromium (origin private file system)');
    console.log(`256 MB, the app (median of ${ROUNDS}):       ${appLarge.seconds.toFixed(2)} s, ${mbPerSecond(LARGE, appLarge)}, heap growth ${mb(appLarge.heapGrowth)}`);
    console.log(`256 MB, a bare fetch (median of ${ROUNDS}):  ${bareLarge.seconds.toFixed(2)} s, ${mbPerSecond(LARGE, bareLarge)}, heap growth ${mb(bareLarge.heapGrowth)}`);
    console.log(`16 MB, the app:        ${small.seconds.toFixed(2)} s, ${mbPerSecond(SMALL, small)}, heap growth ${mb(small.heapGrowth)}`);
    goals.atLeast('download, throughput app / bare fetch', throughput, THROUGHPUT_TARGET, throughput.toFixed(2), String(THROUGHPUT_TARGET));
    goals.atMost('download, memory growth 256 MB / 16 MB', memory, MEMORY_TARGET, memory.toFixed(2), String(MEMORY_TARGET));
    const resumed = resumedBytes / RESUMED;
    goals.atMost(
      `resumed download (cut at ${CUT_AT * 100}%), bytes transferred for the rest of a ${mb(RESUMED)} file / its size`,
      resumed,
      RESUMED_SHARE_TARGET,
      `${mb(resumedBytes)}, ${resumed.toFixed(2)}`,
      RESUMED_SHARE_TARGET.toFixed(2),
    );
    const reloaded = reloadedBytes / RESUMED;
    goals.atMost(
      `resumed download (page reloaded at ${CUT_AT * 100}%), bytes sent again for the rest of a ${mb(RESUMED)} file / its size`,
      reloaded,
      RESUMED_SHARE_TARGET,
      `${mb(reloadedBytes)}, ${reloaded.toFixed(2)}`,
      RESUMED_SHARE_TARGET.toFixed(2),
    );
  } finally {
    await browser.close();
    await platform.stop();
  }
}
