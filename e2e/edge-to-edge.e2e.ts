/*
 * Gives the page the safe-area sizes of a phone with system bars, then measures that a heading,
 * the tab labels and a header button stay clear of them. The sizes are set once, after the page
 * has loaded, and last as long as that document does.
 */
import { Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { screenSettled } from './support/layout';
import { tabButton } from './support/session';

/** The system bars of a phone that draws the app up to its edges, as the web layer is told them. */
const STATUS_BAR = 48;
const GESTURE_BAR = 34;

/**
 * Fails with a readable message when the element is not visible, where `boundingBox` would give
 * null.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  expect(found, 'the element is laid out').not.toBeNull();
  return found!;
}

async function withSystemBars(page: Page): Promise<void> {
  await page.addStyleTag({
    content: `:root { --ion-safe-area-top: ${STATUS_BAR}px; --ion-safe-area-bottom: ${GESTURE_BAR}px; }`,
  });
}

test('drawn up to the edges, the Courses tab, a screen with a header and the tab bar keep clear of the system bars', async ({ page }) => {
  await page.goto('/tabs/course');
  await withSystemBars(page);
  await screenSettled(page);
  const height = page.viewportSize()!.height;

  const heading = await box(page.locator('app-courses').getByRole('heading', { name: 'Courses' }));
  expect(heading.y, 'the Courses heading is below the status bar').toBeGreaterThanOrEqual(STATUS_BAR);
  const label = await box(tabButton(page, 'Course').locator('ion-label'));
  // Compares bottom edges: in a viewport 844 px high, the label must end at 810 or above.
  expect(label.y + label.height, 'the tab labels are above the gesture bar').toBeLessThanOrEqual(height - GESTURE_BAR);

  // Changes screen by a tap, not by `goto`, which would load a new document without the added
  // style.
  await tabButton(page, 'Account').click();
  await screenSettled(page);
  const bell = await box(page.locator('app-account ion-header').getByRole('button', { name: 'Notifications' }));
  expect(bell.y, "the header's button is below the status bar").toBeGreaterThanOrEqual(STATUS_BAR);
});
