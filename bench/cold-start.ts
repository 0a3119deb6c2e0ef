// Cold starts of two apps side by side: alternating runs in one browser, a fresh context (empty
// cache) for each, at a phone's viewport. The page itself notes the first frame in which the app's
// first content shows, so the figure is the time from the navigation's start to that frame, free of
// the test driver's polling.
import { Browser } from '@playwright/test';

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
}

export interface ColdStarts {
  readonly times: number[];
  readonly requests: number[];
}

/** The app is ready when the Courses tab shows a carousel card and a category badge. */
export const APP_READY = [
  { selector: 'app-courses .carousel .course-card' },
  { selector: 'app-courses .category-card .badge' },
];
/** The shell is ready when its first tab shows the item "Alpha". */
export const SHELL_READY = [{ selector: 'ion-label', text: 'Alpha' }];

export const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true };
const READY_TIMEOUT_MS = 30_000;

declare global {
  interface Window {
    /** The time, in ms since the navigation started, of the first frame that showed the content. */
    benchReadyAt?: number;
  }
}

/**
 * Runs in the page before its own scripts: checks every frame whether all of the wanted elements
 * show. Plain source text, so that no helper of the TypeScript runner ends up in the page.
 */
export function firstFrameShowing(wanted: readonly Shown[]): string {
  return `(() => {
    const wanted = ${JSON.stringify(wanted)};
    function visible(element) {
      return element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
        element.getBoundingClientRect().height > 0;
    }
    function shows(item) {
      return [...document.querySelectorAll(item.selector)].some((element) =>
        (item.text === undefined || element.textContent.trim() === item.text) && visible(element));
    }
    function check() {
      if (wanted.every(shows)) window.benchReadyAt = performance.now();
      else requestAnimationFrame(check);
    }
    requestAnimationFrame(check);
  })();`;
}

async function coldStart(
  browser: Browser,
  contender: Contender,
): Promise<{ time: number; requests: number }> {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript({ content: firstFrameShowing(contender.ready) });
    const page = await context.newPage();
    let requests = 0;
    page.on('request', () => requests++);
    await page.goto(contender.url, { waitUntil: 'commit' });
    const time = await page.waitForFunction(() => window.benchReadyAt, undefined, {
      timeout: READY_TIMEOUT_MS,
    });
    return { time: (await time.jsonValue()) ?? NaN, requests };
  } finally {
    await context.close();
  }
}

/** `rounds` cold starts of each contender, taking turns, so both see the same machine load. */
export async function alternatingColdStarts(
  browser: Browser,
  contenders: readonly Contender[],
  rounds: number,
): Promise<Map<string, ColdStarts>> {
  const results = new Map(
    contenders.map((c) => [c.name, { times: [] as number[], requests: [] as number[] }]),
  );
  // One start of each first, not counted: the server's and the browser's own first-use costs.
  for (const contender of contenders) await coldStart(browser, contender);
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 === 0 ? contenders : [...contenders].reverse();
    for (const contender of order) {
      const { time, requests } = await coldStart(browser, contender);
      results.get(contender.name)!.times.push(time);
      results.get(contender.name)!.requests.push(requests);
    }
  }
  return results;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
