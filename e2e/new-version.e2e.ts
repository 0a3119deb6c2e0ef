import { BrowserContext, Page, Response } from '@playwright/test';
import { tabButton } from './support/session';
import { expect, test } from './support/fixtures';
import { RunningPlatform, startDemoPlatform } from '../tools/demo-platform';
import { twoVersions } from './support/deploy';
import { screenSettled } from './support/layout';

const NEW_VERSION = 'A new version of the app is available';
const OFFLINE = 'You are offline';

/** The scripts the page received, by file name, with their status. */
function scriptsOf(page: Page): Map<string, number> {
  const scripts = new Map<string, number>();
  page.on('response', (response: Response) => {
    const name = new URL(response.url()).pathname.slice(1);
    if (name.endsWith('.js')) scripts.set(name, response.status());
  });
  return scripts;
}

/**
 * Closes the journey's pages, then stops its server. A page goes on fetching code once its screen
 * is idle, and each fetch that found the server gone would be logged as an error of the page, which
 * no learner meets: a deployment does not take the server away.
 */
async function closeThenStop(context: BrowserContext, server: RunningPlatform): Promise<void> {
  for (const open of context.pages()) await open.close();
  await server.stop();
}

/** A first visit of the Courses tab, until the service worker serves the page and every file is in. */
async function firstVisitInWorkersCare(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/tabs/course`);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await page.waitForLoadState('networkidle');
}

for (const worker of [false, true]) {
  test.describe(worker ? 'with the service worker in control' : 'without a service worker', () => {
    test.use({ serviceWorkers: worker ? 'allow' : 'block' });

    test('a new version deployed under the open app: a screen never opened before opens from it after the offered reload', async ({
      page,
      context,
    }) => {
      const versions = twoVersions();
      const server = await startDemoPlatform(versions.appDir);
      try {
        await page.goto(`${server.url}/tabs/course`);
        if (worker) {
          await page.evaluate(() => navigator.serviceWorker.ready);
          await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
        }
        const category = page.locator('app-courses .category-card').first();
        await expect(category).toBeVisible();
        await screenSettled(page);
        // Every file of the start is in: Ionic fetches a few of its own once the first screen is idle.
        await page.waitForLoadState('networkidle');

        versions.deployNext();
        const scripts = scriptsOf(page);
        await category.click();
        const notice = page.locator('ion-toast').filter({ hasText: NEW_VERSION });
        await expect(notice).toBeVisible();
        await expect(page).toHaveURL(/\/tabs\/course$/);
        await expect(page.locator('ion-toast').filter({ hasText: OFFLINE })).toHaveCount(0);

        const reloaded = page.waitForEvent('load');
        await notice.getByRole('button', { name: 'Reload' }).click();
        await reloaded;
        await category.click();
        await expect(page.locator('app-category-courses ion-title')).toBeVisible();
        const fromNext = [...scripts].filter(([name, status]) => versions.nextNames.has(name) && status === 200);
        expect(fromNext.length).toBeGreaterThan(0);
        await expect(page.locator('ion-toast').filter({ hasText: OFFLINE })).toHaveCount(0);
      } finally {
        await closeThenStop(context, server);
        versions.remove();
      }
    });
  });
}

test.describe('a new version that the service worker has ready', () => {
  test.use({ serviceWorkers: 'allow' });

  test('is said, and taken at the next tab the learner opens', async ({ page, context }) => {
    const versions = twoVersions();
    const server = await startDemoPlatform(versions.appDir);
    try {
      await firstVisitInWorkersCare(page, server.url);
      versions.deployNext();

      // The app opened again in another tab: the worker looks for a new version once it is idle.
      const other = await context.newPage();
      await other.goto(`${server.url}/tabs/course`);
      const notice = page.locator('ion-toast').filter({ hasText: NEW_VERSION });
      await expect(notice).toBeVisible({ timeout: 20_000 });
      await other.close();

      const scripts = scriptsOf(page);
      const loaded = page.waitForEvent('load');
      await tabButton(page, 'Account').click();
      await loaded;
      await expect(page).toHaveURL(/\/tabs\/account$/);
      await expect(page.locator('app-account')).toBeVisible();
      const main = [...scripts.keys()].find((name) => name.startsWith('main-'));
      expect(main && versions.nextNames.has(main)).toBe(true);
    } finally {
      await closeThenStop(context, server);
      versions.remove();
    }
  });
});

test.describe('the app opened again after a deployment, its service worker stopped meanwhile', () => {
  test.use({ serviceWorkers: 'allow' });

  test("opens in the server's new version without waiting for the worker, says nothing of a new version, and opens a screen never opened before", async ({
    page,
    context,
  }) => {
    const versions = twoVersions();
    const server = await startDemoPlatform(versions.appDir);
    try {
      await firstVisitInWorkersCare(page, server.url);
      await page.close();
      versions.deployNext();

      // The browser stops a worker a while after its pages have gone.
      const again = await context.newPage();
      const cdp = await context.newCDPSession(again);
      await cdp.send('ServiceWorker.enable');
      await cdp.send('ServiceWorker.stopAllWorkers');
      const errors: Error[] = [];
      again.on('pageerror', (error) => errors.push(error));
      const scripts = scriptsOf(again);
      await again.goto(`${server.url}/tabs/course`);
      const category = again.locator('app-courses .category-card').first();
      await expect(category).toBeVisible();
      const main = [...scripts.keys()].find((name) => name.startsWith('main-'));
      expect(main && versions.nextNames.has(main)).toBe(true);

      // The worker fetches the new version too, and tells the page, which is that version already.
      await expect
        .poll(() => again.evaluate(async () => (await caches.keys()).filter((name) => name.endsWith(':assets:app:cache')).length), {
          timeout: 20_000,
        })
        .toBe(2);
      await again.waitForTimeout(500);
      await expect(again.locator('ion-toast').filter({ hasText: NEW_VERSION })).toHaveCount(0);
      await category.click();
      await expect(again.locator('app-category-courses ion-title')).toBeVisible();
      await expect(again.locator('ion-toast')).toHaveCount(0);
      expect(errors).toEqual([]);
    } finally {
      await closeThenStop(context, server);
      versions.remove();
    }
  });
});
