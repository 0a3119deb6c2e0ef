// The PDF viewer with the demo platform's 300-page handbook: time from the tap to the first drawn
// page, and how much the browser's memory grows while the document is read from start to end.
import { readFileSync, readdirSync } from 'node:fs';
import { Browser, BrowserType, CDPSession, Page } from '@playwright/test';
import { CHROMIUM_ARGS } from '../tools/chromium';

const LEARNER = { email: 'learner@demo.school', password: 'learner123' };
const COURSE = 'Study Skills and Exam Preparation';
const LESSON = 'Exam handbook (300 pages)';
const HANDBOOK_PATH = '/files/generated/exam-handbook.pdf';
export const HANDBOOK_PAGES = 300;
/** A phone with a dense screen, so that the viewer's cap on canvas pixels matters. */
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, hasTouch: true };

export interface PdfViewerFigures {
  /** From the tap on the sheet's "Read File" (download, viewer and pdf.js loaded first) to page 1 drawn. */
  readonly firstOpenMs: number;
  /** From that tap to the start of the document's download. */
  readonly downloadStartMs: number;
  /** From the tap on the lesson, its file on the device by then, to page 1 drawn. */
  readonly reopenMs: number;
  /** Growth of the browser's memory from before the first opening to its peak while reading. */
  readonly memoryGrowthMb: number;
  /** Pages drawn at once at most while reading from start to end. */
  readonly mostPagesDrawn: number;
  /** Growth of the browser's memory from before the first opening to its peak while reading zoomed in. */
  readonly zoomedMemoryGrowthMb: number;
}

/** Screens read back up at the largest zoom, after reading every page fitted: about 40 pages. */
export const ZOOMED_SCREENS = 100;

function childrenOf(pid: number): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((entry) => {
      try {
        return (
          readFileSync(`/proc/${entry}/stat`, 'utf8').split(') ')[1]?.split(' ')[1] === String(pid)
        );
      } catch {
        return false;
      }
    })
    .map(Number);
}

/**
 * Memory, in MB, that a process and all of its descendants hold for themselves (Linux): their
 * private pages, which other programs' use of the same libraries does not change.
 */
function memoryOfTree(pid: number): number {
  let kilobytes = 0;
  const pending = [pid];
  while (pending.length > 0) {
    const next = pending.pop()!;
    try {
      const rollup = readFileSync(`/proc/${next}/smaps_rollup`, 'utf8');
      for (const [, size] of rollup.matchAll(/^Private_(?:Clean|Dirty):\s+(\d+)/gm))
        kilobytes += Number(size);
    } catch {
      // The process ended in the meantime.
    }
    pending.push(...childrenOf(next));
  }
  return kilobytes / 1024;
}

/**
 * Collects the garbage of the page and of its workers (pdf.js parses and draws in one, whose heap
 * the page's collection leaves as it is). Each worker is reached through the browser's own session.
 */
function garbageCollector(browser: Browser, pageSession: CDPSession): () => Promise<void> {
  let browserSession: CDPSession | undefined;
  const workers = new Map<string, string>();
  let nextId = 1;
  const replies = new Map<number, () => void>();
  return async () => {
    await pageSession.send('HeapProfiler.collectGarbage');
    if (!browserSession) {
      browserSession = await browser.newBrowserCDPSession();
      browserSession.on('Target.receivedMessageFromTarget', ({ message }) => {
        const { id } = JSON.parse(message) as { id?: number };
        if (id !== undefined) replies.get(id)?.();
      });
    }
    const { targetInfos } = await browserSession.send('Target.getTargets');
    for (const target of targetInfos.filter((info) => info.type === 'worker')) {
      if (!workers.has(target.targetId)) {
        const { sessionId } = await browserSession.send('Target.attachToTarget', { targetId: target.targetId, flatten: false });
        workers.set(target.targetId, sessionId);
      }
      const id = nextId++;
      const collected = new Promise<void>((resolve) => replies.set(id, resolve));
      await browserSession.send('Target.sendMessageToTarget', {
        sessionId: workers.get(target.targetId)!,
        message: JSON.stringify({ id, method: 'HeapProfiler.collectGarbage' }),
      });
      await collected;
      replies.delete(id);
    }
  };
}

/**
 * Runs `action` and resolves with the page's clock just before it, and the ms from then to the
 * frame that shows page 1.
 */
async function timeToFirstPage(
  page: Page,
  action: () => Promise<void>,
): Promise<{ started: number; ms: number }> {
  const started = await page.evaluate(() => performance.now());
  await action();
  const shown = await page.waitForFunction(
    () =>
      document.querySelector('app-pdf-viewer-modal canvas[aria-label="Page 1"]') &&
      performance.now(),
    undefined,
    { polling: 'raf', timeout: 30_000 },
  );
  return { started, ms: ((await shown.jsonValue()) || NaN) - started };
}

async function openLessons(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/sign-in`);
  await page.getByPlaceholder('Email').fill(LEARNER.email);
  await page.getByPlaceholder('Password').fill(LEARNER.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.waitForURL(/\/tabs\/course$/);
  await page.locator('ion-tab-button').filter({ hasText: 'My Course' }).click();
  await page.locator('app-my-courses .course-card').filter({ hasText: COURSE }).click();
  await page.locator('app-details').getByRole('button', { name: 'Go To Course' }).first().click();
  await page
    .locator('app-course-lesson')
    .getByRole('button', { name: `Read ${LESSON}` })
    .waitFor();
}

/**
 * Scrolls the open document by a screen (up when `direction` is -1), waits `restMs` and tells
 * whether the scroll has reached that end, and how many pages have a drawing of the whole page.
 */
function scrollAScreen(page: Page, direction: 1 | -1, restMs: number): Promise<{ atEnd: boolean; drawn: number }> {
  return page.evaluate(
    async ({ direction, restMs }) => {
      const content = document.querySelector<
        HTMLElement & { getScrollElement(): Promise<HTMLElement> }
      >('app-pdf-viewer-modal ion-content')!;
      const scroller = await content.getScrollElement();
      scroller.scrollBy(0, direction * scroller.clientHeight);
      await new Promise((settled) => setTimeout(settled, restMs));
      return {
        atEnd:
          direction === 1
            ? scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1
            : scroller.scrollTop <= 0,
        drawn: document.querySelectorAll('app-pdf-viewer-modal canvas.base').length,
      };
    },
    { direction, restMs },
  );
}

/** Scrolls the open document to its end, a screen at a time, sampling the memory on the way. */
async function readToTheEnd(page: Page, sample: () => Promise<void>): Promise<number> {
  let mostDrawn = 0;
  for (;;) {
    const { atEnd, drawn } = await scrollAScreen(page, 1, 60);
    await sample();
    mostDrawn = Math.max(mostDrawn, drawn);
    if (atEnd) break;
  }
  await page
    .locator(`app-pdf-viewer-modal canvas[aria-label="Page ${HANDBOOK_PAGES}"]`)
    .waitFor({ timeout: 30_000 });
  await sample();
  return mostDrawn;
}

export async function measurePdfViewer(
  browserType: BrowserType,
  executablePath: string,
  url: string,
): Promise<PdfViewerFigures> {
  const server = await browserType.launchServer({ executablePath, args: CHROMIUM_ARGS });
  const browser = await browserType.connect(server.wsEndpoint());
  try {
    const pid = server.process().pid!;
    const page = await (await browser.newContext(PHONE)).newPage();
    await openLessons(page, url);
    // Memory is taken after a garbage collection of the page and its workers, as a phone's web
    // view would collect before it ran short: what counts is what the viewer keeps alive.
    const collectGarbage = garbageCollector(browser, await page.context().newCDPSession(page));
    const live = async (): Promise<number> => {
      await collectGarbage();
      return memoryOfTree(pid);
    };
    const before = await live();
    let peak = before;
    const sample = async (): Promise<void> => {
      peak = Math.max(peak, await live());
    };

    const lesson = page
      .locator('app-course-lesson')
      .getByRole('button', { name: `Read ${LESSON}` });
    await lesson.click();
    const readFile = page
      .getByRole('dialog', { name: 'Play Options' })
      .getByRole('button', { name: 'Read File' });
    // Waits for the sheet to stand still, so that the time starts with the tap itself.
    await readFile.click({ trial: true });
    const firstOpen = await timeToFirstPage(page, () => readFile.click());
    const downloadStartMs = await page.evaluate(
      ({ path, started }) =>
        (performance.getEntriesByType('resource').find((entry) => entry.name.endsWith(path))
          ?.startTime ?? NaN) - started,
      { path: HANDBOOK_PATH, started: firstOpen.started },
    );
    await sample();
    const mostPagesDrawn = await readToTheEnd(page, sample);
    const fittedPeak = peak;

    // Zoomed in as far as it goes, the view's part of each page is drawn sharply once it rests.
    const zoomIn = page.locator('app-pdf-viewer-modal').getByRole('button', { name: 'Zoom in' });
    // The button turns disabled a moment after the tap that reached the last step: a click that
    // waited for it to be enabled again would wait for ever, so the taps do not wait.
    while (await zoomIn.isEnabled()) await zoomIn.click({ force: true });
    for (let screen = 0; screen < ZOOMED_SCREENS; screen++) {
      await scrollAScreen(page, -1, 250);
      await sample();
    }
    const zoomedPeak = peak;
    await page.locator('app-pdf-viewer-modal').getByRole('button', { name: 'Close notes' }).click();
    await page.locator('app-pdf-viewer-modal').waitFor({ state: 'detached' });

    const reopen = await timeToFirstPage(page, () => lesson.click());
    return {
      firstOpenMs: firstOpen.ms,
      downloadStartMs,
      reopenMs: reopen.ms,
      memoryGrowthMb: fittedPeak - before,
      mostPagesDrawn,
      zoomedMemoryGrowthMb: zoomedPeak - before,
    };
  } finally {
    await browser.close();
    await server.close();
  }
}
