import { Page } from '@playwright/test';
import { expect, expectAccessible, test } from './support/fixtures';
import { tabButton } from './support/session';

const TABS = ['Course', 'My Course', 'Wishlist', 'Account'];

async function expectCoursesTab(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/tabs\/course$/);
  await expect(page.getByText('Courses', { exact: true }).first()).toBeVisible();
  const tabBar = page.locator('ion-tab-bar');
  await expect(tabBar).toBeVisible();
  await expect(tabBar.locator('ion-tab-button')).toHaveText(TABS);
  await expect(tabBar.locator('ion-tab-button').first()).toHaveClass(/tab-selected/);
}

test.describe('the tab shell', () => {
  for (const start of ['/', '/tabs']) {
    test(`opening ${start} shows the Courses tab with the tab bar`, async ({ page }) => {
      await page.goto(start);
      await expectCoursesTab(page);
    });
  }

  test('an unknown address at start leads to the Courses tab', async ({ page }) => {
    await page.goto('/no-such-screen');
    await expectCoursesTab(page);
  });

  test('every tab opens its screen', async ({ page }) => {
    await page.goto('/');
    const screens: [string, RegExp, string][] = [
      ['My Course', /\/tabs\/my_course$/, 'My Courses'],
      ['Wishlist', /\/tabs\/wishlist$/, 'My Wish Lists'],
      ['Account', /\/tabs\/account$/, 'Account Page'],
      ['Course', /\/tabs\/course$/, 'Courses'],
    ];
    for (const [tab, url, heading] of screens) {
      await tabButton(page, tab).click();
      await expect(page).toHaveURL(url);
      await expect(page.locator('ion-router-outlet .ion-page:not(.ion-page-hidden)').getByText(heading, { exact: true }).first()).toBeVisible();
    }
  });

  test('the wishlist shows the empty-state picture and the two placeholder cards', async ({ page }) => {
    await page.goto('/tabs/wishlist');
    const wishlist = page.locator('app-wishlist');
    await expect(wishlist.getByText('My Wish Lists')).toBeVisible();
    await expect(wishlist.locator('app-no-data img')).toHaveAttribute('src', /assets\/general\/empty-box\.png$/);
    await expect(wishlist.getByText('Cost Accounting')).toHaveCount(2);
    // Side by side, each half the row.
    const [first, second] = await Promise.all(
      [0, 1].map(async (index) => (await wishlist.locator('ion-card').nth(index).boundingBox())!),
    );
    expect(second.y).toBe(first.y);
    expect(second.x).toBeGreaterThan(first.x + first.width);
    expect(first.width).toBeCloseTo(second.width, 0);
    expect(first.width * 2).toBeGreaterThan(390 - 2 * 16 - 12 - 1);
    await expectAccessible(page);
  });

  test('start-up sends exactly one top-courses request although the root and the Courses tab both load', async ({ page }) => {
    // A phone network: the reply comes after the Courses tab has loaded and dispatched its own load.
    const topCourseRequests: string[] = [];
    await page.route('**/api/top_courses', async (route) => {
      topCourseRequests.push(route.request().url());
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    await page.goto('/');
    await expectCoursesTab(page);
    await expect(page.locator('app-courses .course-card').first()).toBeVisible();
    expect(topCourseRequests).toHaveLength(1);
  });
});
