/*
 * Walks the app at two low, wide viewports: once from sign-in through the catalogue and a category
 * to a course's details, and once straight to a course's lessons. At the stops of the first walk
 * the layout boxes are measured against the viewport or the tab bar, and shoot then takes the
 * picture and checks the controls. Each step starts on the page that the step before it left open,
 * so their order matters.
 */
import { Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { submitSignIn } from './support/session';
import { expectControlsOnScreen, openStudySkillsLessons, screenSettled } from './support/layout';

const SIZES = [
  { name: 'landscape phone', width: 844, height: 390 },
  { name: '7-inch tablet', width: 1024, height: 600 },
];

async function box(locator: Locator) {
  // An element that is not visible has no box. The check turns that into a named failure instead
  // of a null error in the arithmetic of the callers.
  const found = await locator.boundingBox();
  expect(found, 'the element is laid out').not.toBeNull();
  return found!;
}

/** Takes the screenshot that is looked at, once the screen's entrance has ended, and checks that its controls lie on it. */
async function shoot(page: Page, screen: Locator, name: string): Promise<void> {
  const { width, height } = page.viewportSize()!;
  // Waiting comes first because a screen still sliding in would be pictured, and its controls
  // measured, at a passing position.
  await screenSettled(page);
  await page.screenshot({ path: `test-results/layout/${name}-${width}x${height}.png` });
  await expectControlsOnScreen(screen);
}

for (const size of SIZES) {
  test.describe(`on a ${size.name} (${size.width}x${size.height})`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('sign-in keeps its form above the fold and the catalogue keeps phone-sized cards', async ({ page, platform }) => {
      const learner = await platform.newLearner();
      await page.goto('/sign-in');
      const signInScreen = page.locator('app-sign-in');
      await expect(signInScreen.getByPlaceholder('Password')).toBeVisible();
      const password = await box(signInScreen.locator('ion-item').filter({ has: page.getByPlaceholder('Password') }));
      // The lower edge is top plus height: a field at y 300 that is 56 high ends at 356, within
      // the 390 of the landscape phone.
      expect(password.y + password.height, 'the password field is above the fold').toBeLessThanOrEqual(size.height);
      await shoot(page, signInScreen, 'sign-in');

      await submitSignIn(page, learner.email, learner.password);
      await expect(page).toHaveURL(/\/tabs\/course$/);
      const courses = page.locator('app-courses');
      const firstCard = courses.locator('.course-card').first();
      await expect(firstCard.locator('.title')).toBeVisible();
      await expect(courses.locator('.category-card').first()).toBeVisible();
      // The carousel's pictures are bounded: the first card's title shows above the tab bar.
      const title = await box(firstCard.locator('.title'));
      const tabBar = await box(page.locator('ion-tab-bar'));
      expect(title.y + title.height).toBeLessThanOrEqual(tabBar.y);
      const card = await box(firstCard);
      expect(card.width, 'carousel cards keep a phone-like width').toBeLessThanOrEqual(360);
      await shoot(page, page.locator('app-tabs'), 'courses');

      await courses.locator('.category-card').first().click();
      const category = page.locator('app-category-courses');
      const categoryCard = category.locator('.course-card').first();
      await expect(categoryCard).toBeVisible();
      const categoryBox = await box(categoryCard);
      // Leaves 56 px of the height free: the card must be lower than 334 px on the phone and 544
      // px on the tablet.
      expect(categoryBox.height, 'a course card fits the screen').toBeLessThan(size.height - 56);
      const content = await box(category.locator('.courses'));
      // With 0 digits the two centres may differ by less than half a pixel, around 422 on the
      // phone and 512 on the tablet.
      expect(content.x + content.width / 2, 'the list is centred').toBeCloseTo(size.width / 2, 0);
      await shoot(page, category, 'category');

      await categoryCard.click();
      await expect(page).toHaveURL(/\/details$/);
      const details = page.locator('app-details');
      await expect(details.locator('.course-panel h1')).toBeVisible();
      await shoot(page, details, 'details');
    });

    test('the lessons screen keeps every lesson button on screen', async ({ page, request, platform }) => {
      await openStudySkillsLessons(page, request, platform);
      const screen = page.locator('app-course-lesson');
      await expect(screen.locator('.lesson').first()).toBeVisible();
      await shoot(page, screen, 'lessons');
    });
  });
}
