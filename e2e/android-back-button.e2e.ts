import { Page } from '@playwright/test';
import { installAndroidBridge, nativeCalls, pressBack } from './support/android-bridge';
import { expect, test } from './support/fixtures';
import { tabButton } from './support/session';
import { Category } from './support/wire';
import { card } from './support/navigation';
import { addCourse, bundleScreen, checkout, openBundle, plainCourses } from './support/bundle';

/** How often the app has asked Android to leave it. */
async function exits(page: Page): Promise<number> {
  // A count and not a yes or no, so that the tests can tell no exit, a single exit and a repeated
  // one apart.
  return (await nativeCalls(page)).filter((call) => call.plugin === 'App' && call.method === 'exitApp').length;
}

/** Whether the app has taken the back button over from the system. */
async function listensToBack(page: Page): Promise<boolean> {
  return (await nativeCalls(page)).some((call) => call.method === 'addListener' && call.options['eventName'] === 'backButton');
}

test.describe("Android's back button", () => {
  test.beforeEach(async ({ page }) => {
    await installAndroidBridge(page);
    await page.goto('/');
    await expect(page).toHaveURL(/\/tabs\/course$/);
    await expect(page.locator('app-courses .category-card').first()).toBeVisible();
    // The app takes the button over from the system once it has started.
    await expect.poll(() => listensToBack(page)).toBe(true);
  });

  test('goes back one screen at a time and leaves the app only from the first screen', async ({ page }) => {
    const [category] = (await (await page.request.get('/api/categories')).json()) as Category[];
    await card(page.locator('app-courses'), category!.name).click();
    await expect(page).toHaveURL(/\/category-courses\?/);
    await expect(page.locator('app-category-courses ion-title')).toHaveText(category!.name);

    await pressBack(page);
    await expect(page).toHaveURL(/\/tabs\/course$/);
    // The address can change while the old screen is still leaving. Once its element is gone, the
    // next press is sure to meet the Courses tab.
    await expect(page.locator('app-category-courses')).toHaveCount(0);
    expect(await exits(page), 'going back from the category screen left the app').toBe(0);

    await pressBack(page);
    // Polled, as the app may ask to leave a moment after the press.
    await expect.poll(() => exits(page)).toBe(1);
    await expect(page).toHaveURL(/\/tabs\/course$/);
  });

  test('closes the open modal first, then the screen under it', async ({ page }) => {
    await tabButton(page, 'Account').click();
    await expect(page).toHaveURL(/\/tabs\/account$/);
    await page.getByText('Log In', { exact: true }).click();
    await expect(page).toHaveURL(/\/sign-in$/);
    await page.getByText('Forgot password?').click();
    const modal = page.locator('ion-modal');
    await expect(modal.getByText('Password Recovery')).toBeVisible();

    await pressBack(page);
    await expect(modal).toHaveCount(0);
    // The address is unchanged, so the press was spent on the modal alone and the sign-in screen
    // under it is still there for the next one.
    await expect(page).toHaveURL(/\/sign-in$/);

    await pressBack(page);
    await expect(page).toHaveURL(/\/tabs\/account$/);
    expect(await exits(page)).toBe(0);
  });

  test('closes the open Paystack checkout first, then the bundle screen', async ({ page, platform, request }) => {
    const learner = await platform.newLearner();
    await openBundle(page, learner);
    for (const course of await plainCourses(request, 2)) await addCourse(page, course);
    await bundleScreen(page).getByRole('button', { name: 'Buy Now' }).click();
    await expect(checkout(page)).toBeVisible();

    await pressBack(page);
    await expect(checkout(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/bundle$/);
    // Closed without paying: the selection is dropped and the screen takes taps again.
    await expect(bundleScreen(page).locator('.entry')).toHaveCount(0);
    await expect(bundleScreen(page).getByRole('button', { name: 'Add course' })).toBeVisible();

    await pressBack(page);
    await expect(page).toHaveURL(/\/tabs\/account$/);
    expect(await exits(page)).toBe(0);
  });
});
