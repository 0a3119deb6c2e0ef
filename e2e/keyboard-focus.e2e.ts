import { Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';

/** Presses Tab until the card has the focus. */
async function tabTo(page: Page, card: Locator): Promise<void> {
  for (let presses = 0; presses < 40; presses += 1) {
    await page.keyboard.press('Tab');
    if (await card.evaluate((element) => element.matches(':focus-within'))) return;
  }
  throw new Error('The card never took the focus');
}

test('a keyboard or switch user sees a clear ring on the focused course and category cards', async ({ page }) => {
  await page.goto('/tabs/course');
  const courses = page.locator('app-courses');
  const courseCard = courses.locator('.course-card').first();
  const categoryCard = courses.locator('.category-card').first();
  await expect(categoryCard).toBeVisible();

  for (const card of [courseCard, categoryCard]) {
    await tabTo(page, card);
    // The card is the button that takes the focus and draws the ring.
    await expect(card).toBeFocused();
    await expect(card).toHaveCSS('outline-style', 'solid');
    await expect(card).toHaveCSS('outline-width', '3px');
    await expect(card).toHaveCSS('outline-color', 'rgb(0, 84, 233)');
  }
  await page.screenshot({ path: 'test-results/layout/focused-category-card.png' });
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/category-courses/);
});
