// What an impatient learner on a slow network does: taps twice, goes back while a request is out,
// and waits on a connection that never answers.
import { APIRequestContext, Locator, Page, Route } from '@playwright/test';
import { PRESENTED_OVERLAY, expect } from './fixtures';
import { enrolThroughApi } from './session';
import { CatalogueCourse } from './wire';

/** The gap between the two taps of a double tap. */
export const DOUBLE_TAP_GAP_MS = 20;
/** How long a slow reply takes. */
export const SLOW_REPLY_MS = 800;

/** Two real taps on the control's centre, 20 ms apart, as a finger gives them. */
export async function doubleTap(page: Page, control: Locator): Promise<void> {
  await control.scrollIntoViewIfNeeded();
  const box = await control.boundingBox();
  if (!box) throw new Error('The control is not on the screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.click(x, y);
  await page.waitForTimeout(DOUBLE_TAP_GAP_MS);
  await page.mouse.click(x, y);
}

/** The requests to an API path (e.g. "/api/login") that the app sent, counted from now. */
export function countRequests(page: Page, pathname: string): () => number {
  let count = 0;
  page.on('request', (sent) => {
    if (new URL(sent.url()).pathname === pathname) count += 1;
  });
  return () => count;
}

/** Every request to the API path gets its reply 800 ms late. */
export async function slowReplies(page: Page, pathname: string): Promise<void> {
  await page.route(
    (url) => url.pathname === pathname,
    async (route) => {
      await new Promise((resolve) => setTimeout(resolve, SLOW_REPLY_MS));
      await route.continue().catch(() => undefined);
    },
  );
}

/**
 * Requests to the API path never get a reply, like those of a dead mobile connection; the
 * returned function lets the held ones through at last.
 */
export async function holdRequests(page: Page, pathname: string): Promise<() => Promise<void>> {
  const held: Route[] = [];
  const matches = (url: URL): boolean => url.pathname === pathname;
  await page.route(matches, (route) => void held.push(route));
  return async () => {
    await page.unroute(matches);
    for (const route of held.splice(0)) await route.continue().catch(() => undefined);
  };
}

/** The presented loading overlays, alerts and action sheets. */
export function presentedOverlays(page: Page): Locator {
  return page.locator(PRESENTED_OVERLAY);
}

/** Waits until no loading overlay, alert or action sheet is presented. */
export async function expectNoOverlay(page: Page): Promise<void> {
  await expect(presentedOverlays(page)).toHaveCount(0);
}

/** Enrols the signed-in learner of this page in the free top courses, through the API. */
export async function enrolInFreeCourses(page: Page, request: APIRequestContext): Promise<CatalogueCourse[]> {
  const courses: CatalogueCourse[] = await (await request.get('/api/top_courses')).json();
  const free = courses.filter((course) => course.price === 'Free' && course.inapp_purchase_id === null);
  expect(free.length, 'free top courses').toBeGreaterThan(0);
  for (const course of free) await enrolThroughApi(page, course.id);
  return free;
}
