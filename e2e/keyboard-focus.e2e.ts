import { Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { tabButton } from './support/session';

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

const TABS = [
  { label: 'Course', path: '/tabs/course' },
  { label: 'My Course', path: '/tabs/my_course' },
  { label: 'Wishlist', path: '/tabs/wishlist' },
  { label: 'Account', path: '/tabs/account' },
];

/** The outline that the focused tab button's inner link draws, and the tint that Ionic lays over it. */
function tabRing(button: Locator) {
  return button.evaluate((host) => {
    const link = host.shadowRoot!.querySelector('a')!;
    const style = getComputedStyle(link);
    const tint = getComputedStyle(link, '::after').backgroundColor;
    return `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor} under ${tint}`;
  });
}

test('Tab reaches each tab button with a clear ring, from every tab, and Enter opens that tab', async ({ page }) => {
  await page.goto('/tabs/wishlist');
  await expect(page.locator('app-wishlist')).toBeVisible();
  // The Wishlist tab holds no control of its own: its first focusable control is the first tab.
  await page.keyboard.press('Tab');
  await expect(tabButton(page, 'Course')).toBeFocused();

  for (const from of TABS) {
    for (const to of TABS) {
      const button = tabButton(page, to.label);
      await tabTo(page, button);
      await expect(button).toBeFocused();
      expect(await tabRing(button)).toBe('solid 3px rgb(0, 84, 233) under rgba(0, 0, 0, 0)');
    }
    await tabTo(page, tabButton(page, from.label));
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(new RegExp(`${from.path}$`));
  }
  await tabTo(page, tabButton(page, 'Account'));
  await page.screenshot({ path: 'test-results/layout/focused-tab-button.png' });
});
