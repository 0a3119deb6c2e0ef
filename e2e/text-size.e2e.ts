import { Locator } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { expectControlsOnScreen } from './support/layout';

function fontSize(locator: Locator): Promise<number> {
  return locator.evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
}

test("the app's text grows with the phone's text size, and every control stays on screen", async ({ page }) => {
  await page.goto('/tabs/course');
  const courses = page.locator('app-courses');
  const texts = [courses.locator('.heading'), courses.locator('.course-card .title').first(), courses.locator('.category-card .name').first()];
  await expect(texts[2]).toBeVisible();
  const before = await Promise.all(texts.map(fontSize));

  // Android's text-size setting scales the root font size; 125 % here.
  await page.evaluate(() => (document.documentElement.style.fontSize = '20px'));
  const after = await Promise.all(texts.map(fontSize));
  after.forEach((size, index) => expect(size).toBeCloseTo(before[index] * 1.25, 1));
  await expectControlsOnScreen(page.locator('app-tabs'));
  await page.screenshot({ path: 'test-results/layout/courses-text-125.png' });
});
