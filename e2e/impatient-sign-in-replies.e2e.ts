/*
 * Two tests replace one server reply through page.route to separate a failed sign-in from a
 * failure that merely follows a good one.
 */
import { expect, test } from './support/fixtures';
import { alertDialog, storedSession } from './support/session';

test('a successful sign-in whose top-courses load fails at once shows no "Login failed"', async ({ page, platform }) => {
  const learner = await platform.newLearner();
  await page.goto('/sign-in');
  // Both the status and the empty body make this load fail without delay, just after the sign-in
  // has succeeded.
  await page.route(
    (url) => url.pathname === '/api/top_courses',
    (route) => route.fulfill({ status: 500, body: '' }),
  );
  await page.getByPlaceholder('Email').fill(learner.email);
  await page.getByPlaceholder('Password').fill(learner.password);
  await page.getByRole('button', { name: 'Sign in' }).click();

  await expect(page).toHaveURL(/\/tabs\/course$/);
  // The alert check passes at once when there is none, so the pause lets a late one appear.
  await page.waitForTimeout(1500);
  await expect(alertDialog(page)).toHaveCount(0);
  expect((await storedSession(page)).email).toBe(learner.email);
});

test('a login reply without a token is a failed sign-in: "Sorry an Error Occurred", nothing stored', async ({ page }) => {
  await page.goto('/sign-in');
  // The status is 200, so only the missing token can tell the app that this sign-in failed.
  await page.route(
    (url) => url.pathname === '/api/login',
    (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"status":"error"}' }),
  );
  await page.getByPlaceholder('Email').fill('someone@example.com');
  await page.getByPlaceholder('Password').fill('whatever-1');
  await page.getByRole('button', { name: 'Sign in' }).click();

  const alert = alertDialog(page);
  await expect(alert).toContainText('Login failed');
  await expect(alert).toContainText('Sorry an Error Occurred');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  await expect(page).toHaveURL(/\/sign-in$/);
  // Every stored field must be null, which rules out a partly written session.
  expect(await storedSession(page)).toEqual({ token: null, user_id: null, status: null, email: null });
});
