/*
 * Walks through the app's screens once for each look and measures the buttons in their top bars as
 * the browser draws them. `barControls` reads colours, text and size inside the page,
 * `expectVisibleControls` compares the contrast with the limit for icons or text, and the journey
 * uses the returned controls for checks that depend on the look. A screen must have settled before
 * it is measured, since the colours are read once and not retried.
 */
import { Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { openStudySkillsLessons, screenSettled, useLook } from './support/layout';
import { LOOKS } from '../tools/looks';
import { accountItem } from './support/navigation';
import { tabButton } from './support/session';
import { contrast } from './support/contrast';

/** A control of a screen's top bar as it is drawn: its colour, what it stands on, its text and size. */
interface BarControl {
  readonly name: string;
  readonly color: string;
  /**
   * The button's own background when it has one, otherwise the bar's.
   */
  readonly ground: string;
  /**
   * Empty for a button that shows only an icon, which decides the contrast it needs.
   */
  readonly text: string;
  readonly width: number;
  readonly height: number;
}

/** The back and other buttons of the bars under `scope`, each with the colour behind it. */
function barControls(scope: Locator): Promise<BarControl[]> {
  // The callback runs in the browser, so it can use only what it defines itself and must return
  // plain data.
  return scope.evaluate((root) =>
    [...root.querySelectorAll('ion-toolbar')].flatMap((toolbar) => {
      // Ionic paints the bar on an element inside the toolbar's shadow root, so the colour of the
      // toolbar element itself would not be the one seen.
      const bar = getComputedStyle(toolbar.shadowRoot!.querySelector('.toolbar-background')!).backgroundColor;
      return [...toolbar.querySelectorAll('ion-back-button, ion-button')]
        .filter((control) => control.getBoundingClientRect().width > 0)
        .map((control) => {
          // The drawn button is in the shadow root as well. Its background counts as clear when it
          // is `transparent` or has an alpha of 0, as in `rgba(0, 0, 0, 0)`.
          const nativeButton = control.shadowRoot!.querySelector('.button-native')!;
          const native = getComputedStyle(nativeButton);
          // A solid button (the bell) draws its icon on its own colour, a clear one on the bar's.
          const solid = !/^rgba\(.*, 0\)$|^transparent$/.test(native.backgroundColor);
          const box = control.getBoundingClientRect();
          // A back button keeps its label in its shadow root; other buttons have no such element
          // there, and their own text content is used.
          const text = control.shadowRoot!.querySelector('.button-text')?.textContent ?? control.textContent ?? '';
          return {
            // Ionic moves a button's label onto its native button.
            name: nativeButton.getAttribute('aria-label') ?? control.getAttribute('aria-label') ?? text.trim(),
            color: native.color,
            ground: solid ? native.backgroundColor : bar,
            text: text.trim(),
            width: box.width,
            height: box.height,
          };
        });
    }),
  );
}

/**
 * Every bar control of the screen stands out from what it is drawn on: 3:1 for an icon, 4.5:1 for
 * one with text. Returns the controls, for the checks of each look.
 */
async function expectVisibleControls(page: Page, scope: Locator, where: string): Promise<BarControl[]> {
  const controls = await barControls(scope);
  // Without this, a scope that matched no buttons would pass with nothing measured.
  expect(controls.length, `bar controls on ${where}`).toBeGreaterThan(0);
  for (const control of controls) {
    // A button that reads "Back" needs 4.5, while one with an arrow alone has empty text and needs
    // 3.
    const needed = control.text ? 4.5 : 3;
    // A soft check lets the loop go on after a failure, so one run reports each control that is
    // too faint.
    expect
      .soft(contrast(control.color, control.ground), `${control.name} on ${where}: ${control.color} on ${control.ground}`)
      .toBeGreaterThanOrEqual(needed);
  }
  return controls;
}

for (const look of LOOKS) {
  test.describe(`the bars in the ${look.name} look`, () => {
    // Runs before the test opens its first page, so every screen is drawn in this look.
    test.beforeEach(({ page }) => useLook(page, look));

    test('every back, close and bar button stands out from its bar, in the look’s own forms', async ({ page, request, platform }) => {
      const ios = look.mode === 'ios';
      // The iOS look writes the word beside its arrow; the other look shows the arrow alone.
      const backText = ios ? 'Back' : '';

      await page.goto('/sign-in');
      const signIn = page.locator('app-sign-in');
      await screenSettled(page);
      // The controls come in document order, so the first one is taken to be the back button.
      const [signInBack] = await expectVisibleControls(page, signIn, 'the sign-in screen');
      expect(signInBack.text, 'the back button reads as its look writes it').toBe(backText);

      await page.getByText('Forgot password?').click();
      // Picked by its content, as a page can hold more than one modal.
      const recovery = page.locator('ion-modal').filter({ has: page.getByText('Password Recovery') });
      await expect(recovery).toBeVisible();
      const [close] = await expectVisibleControls(page, recovery, 'the password recovery modal');
      // The smaller side counts: a button 60 px wide and 30 high fails.
      expect(Math.min(close.width, close.height), "the modal's only way out is large enough to hit").toBeGreaterThanOrEqual(44);
      await recovery.getByRole('button', { name: 'Back' }).click();
      await expect(recovery).toHaveCount(0);

      await page.getByText('Sign Up', { exact: true }).click();
      await screenSettled(page);
      await expectVisibleControls(page, page.locator('app-signup'), 'the sign-up screen');

      // The screens up to here are for signed-out visitors; the lessons and what follows need a
      // learner.
      await openStudySkillsLessons(page, request, platform);
      await screenSettled(page);
      const lessons = page.locator('app-course-lesson');
      const [lessonsBack] = await expectVisibleControls(page, lessons, 'the lessons screen');
      expect(lessonsBack.text, "the lessons screen's back button reads as the look's others").toBe(backText);
      await lessons.getByRole('button', { name: 'Back' }).click();
      await screenSettled(page);
      const [detailsBack] = await expectVisibleControls(page, page.locator('app-details'), 'the details screen');
      expect(detailsBack.text).toBe(backText);

      await page.goto('/tabs/my_course');
      await screenSettled(page);
      await expectVisibleControls(page, page.locator('app-my-courses'), 'the My Course tab');
      await page.locator('app-my-courses').getByRole('button', { name: 'Downloads' }).click();
      await screenSettled(page);
      const [downloadsBack] = await expectVisibleControls(page, page.locator('app-downloads'), 'the Downloads screen');
      expect(downloadsBack.text).toBe(backText);

      await page.goto('/tabs/course');
      await page.locator('app-courses .category-card').first().click();
      await screenSettled(page);
      await expectVisibleControls(page, page.locator('app-category-courses'), 'the category screen');

      await page.goto('/tabs/course');
      await tabButton(page, 'Account').click();
      await screenSettled(page);
      const account = page.locator('app-account');
      await expectVisibleControls(page, account, 'the Account tab');
      // The rows end in the look's own arrow: Ionic's chevron in the iOS look, an arrow in Material's.
      const row = account.locator('ion-item').filter({ hasText: 'Edit Profile' });
      await expect(row.locator('ion-icon[name="arrow-forward"]')).toHaveCount(ios ? 0 : 1);
      // The iOS arrow is part of the item's shadow root, out of reach of the icon count above, so
      // it is looked up there. Each look must show its own arrow and not the other's.
      expect(await row.evaluate((item) => item.shadowRoot?.querySelector('.item-detail-icon') !== null)).toBe(ios);

      await accountItem(page, 'Change Password').click();
      const codeModal = page.locator('ion-modal').filter({ has: page.getByRole('heading', { name: 'Code Verification' }) });
      await expect(codeModal).toBeVisible();
      const [codeClose] = await expectVisibleControls(page, codeModal, 'the code verification modal');
      expect(Math.min(codeClose.width, codeClose.height)).toBeGreaterThanOrEqual(44);
      await codeModal.getByRole('button', { name: 'Back' }).click();
      await expect(codeModal).toHaveCount(0);

      // Screens opened by address, each with the element that holds its bar.
      for (const [path, selector] of [
        ['/update-profile', 'app-update-profile'],
        ['/enroll_self', 'app-enroll-self'],
        ['/bundle', 'app-bundle'],
      ]) {
        await page.goto(path);
        await screenSettled(page);
        // `slice(4)` drops the "app-" prefix, so 'app-bundle' is reported as "bundle".
        await expectVisibleControls(page, page.locator(selector), selector.slice(4));
      }
    });
  });
}
