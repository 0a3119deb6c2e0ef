import { expect, test } from './support/fixtures';
import { screenSettled } from './support/layout';

const OFFLINE = 'You are offline';

test.describe('the web build offline', () => {
  test.describe('with its service worker', () => {
    test.use({ serviceWorkers: 'allow' });

    test('after one online visit, a screen never opened before opens without a network', async ({ page, context }) => {
      await page.goto('/tabs/course');
      const courses = page.locator('app-courses');
      const category = courses.locator('.category-card').first();
      await expect(category).toBeVisible();
      const name = (await category.locator('.name').textContent())!.trim();
      // The worker has fetched every file of the app once it is active; from the next load on it answers them.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await page.reload();
      await expect(category).toBeVisible();
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

      await context.setOffline(true);
      await category.click();
      await expect(page).toHaveURL(/\/category-courses/);
      await expect(page.locator('app-category-courses ion-title')).toHaveText(name);
      await expect(page.getByText(OFFLINE)).toHaveCount(0);

      // A fresh start without a network opens too: the worker answers the page and its code.
      await page.goto('/sign-in');
      await expect(page.locator('app-sign-in').getByPlaceholder('Password')).toBeVisible();
      await context.setOffline(false);
    });
  });

  test('without its files, a tap that needs a screen says "You are offline" and stays', async ({ page, context }) => {
    await page.goto('/tabs/course');
    const category = page.locator('app-courses .category-card').first();
    await expect(category).toBeVisible();
    await screenSettled(page);

    await context.setOffline(true);
    await category.click();
    await expect(page.locator('ion-toast')).toContainText(OFFLINE);
    await expect(page).toHaveURL(/\/tabs\/course$/);
    await context.setOffline(false);
  });
});
