/*
 * Three tests hold one request each, move the page's fake clock on to the limit and check how the
 * screen recovers. Sign-in reports the failure in an alert, while both steps of the password
 * change use a red toast. Installing the clock before the app loads and holding the request before
 * the tap are what make the jump in time count.
 */
import { expect, test } from './support/fixtures';
import { expectNoOverlay, holdRequests } from './support/impatient';
import { alertDialog, signIn, storedSession, tabButton } from './support/session';

// A dead mobile connection: the request never gets an answer. After the app's 30 s limit (the
// page's clock is moved on instead of waiting) the full-screen overlay is gone and the learner is
// told what the screen tells for any failure.

const REQUEST_LIMIT_MS = 30_000;

test('a sign-in request that never answers ends with "Sorry an Error Occurred", and the next one works', async ({
  page,
  platform,
}) => {
  const learner = await platform.newLearner();
  // The app must start on this clock: a timer set before the install would not follow fastForward.
  await page.clock.install();
  await page.goto('/sign-in');
  const release = await holdRequests(page, '/api/login');
  await page.getByPlaceholder('Email').fill(learner.email);
  await page.getByPlaceholder('Password').fill(learner.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.locator('ion-loading')).toBeVisible();

  // 29,000 ms pass with the overlay still up, and the next 1,000 ms reach the 30,000 ms limit. The
  // installed clock also ticks on its own, so the one-second margin has to cover the time spent
  // since the tap.
  await page.clock.fastForward(REQUEST_LIMIT_MS - 1000);
  await expect(page.locator('ion-loading')).toBeVisible();
  await page.clock.fastForward(1000);
  const alert = alertDialog(page);
  await expect(alert).toContainText('Login failed');
  await expect(alert).toContainText('Sorry an Error Occurred');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  expect((await storedSession(page)).token).toBeNull();

  // The hold is lifted before the second try, or that request would wait as well.
  await release();
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page).toHaveURL(/\/tabs\/course$/);
  await expectNoOverlay(page);
});

test('a code request of a password change that never answers ends with "Sorry an Error Occurred."', async ({
  page,
  platform,
}) => {
  const learner = await platform.newLearner();
  await page.clock.install();
  await signIn(page, learner.email, learner.password);
  await tabButton(page, 'Account').click();
  // The release function is not kept, as this request stays unanswered to the end.
  await holdRequests(page, '/api/send_otp');
  await page.locator('app-account').getByRole('button', { name: 'Change Password', exact: true }).click();
  await expect(page.locator('ion-loading')).toBeVisible();

  await page.clock.fastForward(REQUEST_LIMIT_MS);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('ion-toast').filter({ hasText: 'Sorry an Error Occurred.' })).toHaveAttribute('color', 'danger');
  await expect(page.locator('ion-modal')).toHaveCount(0);
  // The failure ends only the password change; the learner stays signed in.
  expect((await storedSession(page)).token).toBeTruthy();
});

test('a code check that never answers takes its overlay away and keeps the code modal open', async ({ page, platform }) => {
  const learner = await platform.newLearner();
  await page.clock.install();
  await signIn(page, learner.email, learner.password);
  await tabButton(page, 'Account').click();
  await page.locator('app-account').getByRole('button', { name: 'Change Password', exact: true }).click();
  const modal = page.locator('ion-modal');
  await expect(modal.getByRole('heading', { name: 'Code Verification' })).toBeVisible();
  // Held only once the modal is open, so the code request itself was answered and just the check
  // hangs.
  await holdRequests(page, '/api/validate_otp');
  await modal.getByRole('textbox', { name: 'Digit 1' }).click();
  // Only the first box is clicked, so the app has to move the focus on after each digit. The
  // fourth digit starts the check without a button.
  for (const digit of '1234') await page.keyboard.press(digit);
  await expect(page.locator('ion-loading')).toBeVisible();

  await page.clock.fastForward(REQUEST_LIMIT_MS);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('ion-toast').filter({ hasText: 'Sorry an Error Occurred.' })).toHaveAttribute('color', 'danger');
  // The modal outlives the failed check, so the learner still has a place to enter the code.
  await expect(modal.getByRole('heading', { name: 'Code Verification' })).toBeVisible();
  await modal.getByRole('button', { name: 'Back' }).click();
  await expect(modal).toHaveCount(0);
  await expectNoOverlay(page);
});
