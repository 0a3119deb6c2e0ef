import { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';
import { submitSignIn, tabButton } from './session';

// Signing in and out inside one run of the app, by its own screens, as a learner on a phone does
// (a new page load would start the app afresh).

export function accountItem(page: Page, text: string) {
  return page.locator('app-account').getByRole('button', { name: text, exact: true });
}

/** From any tab: the Account tab's "Log In", the sign-in screen, and back on the Courses tab. */
export async function signInFromAccountTab(page: Page, email: string, password: string): Promise<void> {
  await tabButton(page, 'Account').click();
  await accountItem(page, 'Log In').click();
  await expect(page).toHaveURL(/\/sign-in$/);
  await submitSignIn(page, email, password);
  await expect(page).toHaveURL(/\/tabs\/course$/);
}

/** From any tab: the Account tab's "Log Out", which lands on the Courses tab. */
export async function signOutFromAccountTab(page: Page): Promise<void> {
  await tabButton(page, 'Account').click();
  await accountItem(page, 'Log Out').click();
  await expect(page).toHaveURL(/\/tabs\/course$/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

export async function openMyCourseTab(page: Page): Promise<void> {
  await tabButton(page, 'My Course').click();
  await expect(page).toHaveURL(/\/tabs\/my_course$/);
}

/**
 * The card of a course or category that a learner taps, found by the title it starts with (a
 * course's card goes on to name its category).
 */
export function card(scope: Locator, title: string): Locator {
  return scope.getByRole('button', { name: new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`) });
}
