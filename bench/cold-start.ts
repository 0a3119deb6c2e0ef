// Starts of two apps side by side: alternating runs in one browser at a phone's viewport, a fresh
// context (empty cache) for each cold start, and for each warm start a second visit in the context
// of a first one. The page itself notes the first frame in which the app's first content shows
// (ready) and the first in which every picture in view has loaded too (complete), so the figures
// are the times from the navigation's start to those frames, free of the test driver's polling.
import { Browser, BrowserContext, Page, Request } from '@playwright/test';
import { Profile, throttle } from './profiles';

/** An element that must show: matched by `selector`, holding `text` when given. */
export interface Shown {
  readonly selector: string;
  readonly text?: string;
}

export interface Contender {
  readonly name: string;
  readonly url: string;
  /** What must show, all of it, for the app to count as ready. */
  readonly ready: readonly Shown[];
  /** The pictures that must have loaded, where they are in view, for the screen to be complete. */
  readonly pictures?: string;
  /**
   * Its service worker: 'serves' when a warm start waits for it to serve the page and to finish its
   * prefetch; 'blocked' when the browser runs none for it (a start from the HTTP cache alone).
   */
  readonly serviceWorker?: 'serves' | 'blocked';
}

export interface Start {
  readonly ready: number;
  readonly complete: number;
  readonly requests: number;
}

/** The app is ready when the Courses tab shows a carousel card and a category badge. */
export const APP_READY = [
  { selector: 'app-courses .carousel .course-card' },
  { selector: 'app-courses .category-card .badge' },
];
export const APP_PICTURES = 'app-courses img';
/** The shell is ready when its first tab shows the item "Alpha". */
export const SHELL_READY = [{ selector: 'ion-label', text: 'Alpha' }];

export const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true };
const READY_TIMEOUT_MS = 60_000;

declare global {
  interface Window {
    /** The time, in ms since the navigation started, of the first frame that showed the content. */
    benchReadyAt?: number;
    /** The same for the first frame in which every picture in view had loaded as well. */
    benchCompleteAt?: number;
  }
}

/**
 * Runs in the page before its own scripts: checks every frame whether all of the wanted elements
 * show, and whether the pictures in view have loaded. Plain source text, so that no helper of the
 * TypeScript runner ends up in the page.
 */
export function firstFrameShowing(wanted: readonly Shown[], pictures?: string): string {
  return `(() => {
    const wanted = ${JSON.stringify(wanted)};
    const pictures = ${JSON.stringify(pictures ?? null)};
    function visible(element) {
      return element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
        element.getBoundingClientRect().height > 0;
    }
    function shows(item) {
      return [...document.querySelectorAll(item.selector)].some((element) =>
        (item.text === undefined || element.textContent.trim() === item.text) && visible(element));
    }
    function inView(element) {
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.right > 0 && box.left < innerWidth && box.bottom > 0 && box.top < innerHeight;
    }
    function picturesLoaded() {
      if (pictures === null) return true;
      const shown = [...document.querySelectorAll(pictures)].filter(inView);
      return shown.length > 0 && shown.every((image) => image.complete && image.naturalWidth > 0);
    }
    function check() {
      if (window.benchReadyAt === undefined && wanted.every(shows)) window.benchReadyAt = performance.now();
      if (window.benchReadyAt !== undefined && picturesLoaded()) window.benchCompleteAt = performance.now();
      else requestAnimationFrame(check);
    }
    requestAnimationFrame(check);
  })();`;
}

/** Opens the contender in the page and answers the times of its ready and complete frames. */
async function measuredVisit(page: Page, contender: Contender, profile: Profile): Promise<Start> {
  await throttle(page, profile);
  let requests = 0;
  page.on('request', () => requests++);
  await page.goto(contender.url, { waitUntil: 'commit' });
  const times = await page.waitForFunction(
    () => window.benchCompleteAt !== undefined && [window.benchReadyAt, window.benchCompleteAt],
    undefined,
    { timeout: READY_TIMEOUT_MS },
  );
  const [ready, complete] = ((await times.jsonValue()) || [NaN, NaN]) as number[];
  return { ready, complete, requests };
}

async function freshContext(browser: Browser, contender: Contender): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: contender.serviceWorker === 'blocked' ? 'block' : 'allow' });
  await context.addInitScript({ content: firstFrameShowing(contender.ready, contender.pictures) });
  return context;
}

async function coldStart(browser: Browser, contender: Contender, profile: Profile): Promise<Start> {
  const context = await freshContext(browser, contender);
  try {
    return await measuredVisit(await context.newPage(), contender, profile);
  } finally {
    await context.close();
  }
}

export interface WarmStart extends Start {
  /** Bytes the service worker fetched in the first visit for files the page never asked for. */
  readonly prefetchBytes: number;
}

/**
 * A first visit (without throttling), left once everything it fetches has arrived, and a second
 * visit in the same browser context, measured. The service worker is stopped in between, as the
 * browser stops it when the app has been closed a while: the second visit starts it again.
 */
async function warmStart(browser: Browser, contender: Contender, profile: Profile): Promise<WarmStart> {
  const context = await freshContext(browser, contender);
  try {
    const first = await context.newPage();
    const asked = new Set<string>();
    first.on('request', (request) => asked.add(request.url()));
    const workerFetches: Request[] = [];
    context.on('requestfinished', (request) => {
      if (request.serviceWorker()) workerFetches.push(request);
    });
    await first.goto(contender.url);
    await first.waitForFunction(() => window.benchReadyAt !== undefined, undefined, { timeout: READY_TIMEOUT_MS });
    if (contender.serviceWorker === 'serves') {
      await first.evaluate(() => navigator.serviceWorker.ready);
      await first.waitForFunction(() => navigator.serviceWorker.controller !== null);
    }
    await first.waitForLoadState('networkidle');
    let prefetchBytes = 0;
    for (const request of workerFetches) {
      if (!asked.has(request.url())) prefetchBytes += Math.max(0, (await request.sizes()).responseBodySize);
    }
    await first.close();

    const second = await context.newPage();
    const cdp = await context.newCDPSession(second);
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.stopAllWorkers');
    const start = await measuredVisit(second, contender, profile);
    return { ...start, prefetchBytes };
  } finally {
    await context.close();
  }
}

export type Starts<T extends Start> = Map<string, T[]>;

/** `rounds` starts of each contender, taking turns, so both see the same machine load. */
async function alternating<T extends Start>(
  contenders: readonly Contender[],
  rounds: number,
  start: (contender: Contender) => Promise<T>,
): Promise<Starts<T>> {
  const results = new Map(contenders.map((c) => [c.name, [] as T[]]));
  // One start of each first, not counted: the server's and the browser's own first-use costs.
  for (const contender of contenders) await start(contender);
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 === 0 ? contenders : [...contenders].reverse();
    for (const contender of order) results.get(contender.name)!.push(await start(contender));
  }
  return results;
}

export function alternatingColdStarts(
  browser: Browser,
  contenders: readonly Contender[],
  rounds: number,
  profile: Profile,
): Promise<Starts<Start>> {
  return alternating(contenders, rounds, (contender) => coldStart(browser, contender, profile));
}

export function alternatingWarmStarts(
  browser: Browser,
  contenders: readonly Contender[],
  rounds: number,
  profile: Profile,
): Promise<Starts<WarmStart>> {
  return alternating(contenders, rounds, (contender) => warmStart(browser, contender, profile));
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
