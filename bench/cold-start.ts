// Cold starts of two apps side by side: alternating runs in one browser, a fresh context (empty
// cache) for each, at a phone's viewport; each run ends when the app shows its first content.
import { Browser, Page } from '@playwright/test';

export interface Contender {
  readonly name: string;
  readonly url: string;
  /** Resolves once the page shows what counts as "ready" for this app. */
  ready(page: Page): Promise<void>;
}

export interface ColdStarts {
  readonly times: number[];
  readonly requests: number[];
}

const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true };

async function coldStart(
  browser: Browser,
  contender: Contender,
): Promise<{ time: number; requests: number }> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    let requests = 0;
    page.on('request', () => requests++);
    const started = performance.now();
    await page.goto(contender.url, { waitUntil: 'commit' });
    await contender.ready(page);
    return { time: performance.now() - started, requests };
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
