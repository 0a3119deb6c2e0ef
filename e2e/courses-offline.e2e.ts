/*
 * Loads the Courses tab once online so that the service worker can serve it, restarts it without a
 * network, then lets the network return and expects both lists to fill without a tap or reload.
 */
import { expect, test } from './support/fixtures';

test.describe('the Courses tab', () => {
  // The installed web app starts without a network from its service worker, as a phone's app does.
  test.use({ serviceWorkers: 'allow' });

  test('started offline says "Offline" over its spinners, and loads both lists when the network returns', async ({
    page,
    context,
  }) => {
    await page.goto('/tabs/course');
    const courses = page.locator('app-courses');
    await expect(courses.locator('.category-card').first()).toBeVisible();
    // `ready` settles once a worker is active, but a page loaded before that need not be under its
    // control; hence the reload and the check of `controller`.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    await context.setOffline(true);
    await page.reload();
    const band = courses.getByRole('status').filter({ hasText: 'Offline' });
    await expect(band).toBeVisible();
    // The spinners stay where the lists will come.
    await expect(courses.getByLabel('Loading courses')).toBeVisible();
    await expect(courses.getByLabel('Loading categories')).toBeVisible();
    await page.screenshot({ path: 'test-results/layout/courses-offline.png' });

    // Both waits are set up while still offline, so a reply that comes at once after reconnecting
    // is not missed.
    const loads = ['/api/top_courses', '/api/categories'].map((path) =>
      page.waitForResponse((response) => new URL(response.url()).pathname === path),
    );
    await context.setOffline(false);
    for (const load of loads) expect((await load).ok()).toBe(true);
    await expect(band).toHaveCount(0);
    await expect(courses.locator('.course-card').first()).toBeVisible();
    await expect(courses.locator('.category-card').first()).toBeVisible();
    await expect(courses.locator('ion-spinner')).toHaveCount(0);
  });
});
