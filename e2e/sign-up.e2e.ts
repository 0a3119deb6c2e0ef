/*
 * Drives the sign-up form in a real browser against the demo platform, once to success and once to
 * a refusal. The first journey carries one generated e-mail address through registration, a look
 * at the stored account and sign-in. The second takes its address from an account registered
 * beforehand through the API, so the form's submission collides with it.
 */
import { expect, expectAccessible, test } from './support/fixtures';

test('a new learner signs up, then signs in and lands on the tabs, with neither form left to go back to', async ({ page, platform }) => {
  // Scoping to each screen's element keeps lookups unambiguous: placeholders match by substring,
  // so "Email" would also match "Email Address" if both screens were in the DOM.
  const signup = page.locator('app-signup');
  const signin = page.locator('app-sign-in');
  // The whole run shares one database, so a fixed address would already be registered on a retry.
  const unique = Date.now().toString(36);
  const email = `kofi.${unique}@example.com`;
  const password = 'kente-cloth-8';

  await page.goto('/sign-in');
  await page.getByText('Sign Up', { exact: true }).click();
  await expect(page).toHaveURL(/\/signup$/);
  await expect(page.getByText("Let's Start")).toBeVisible();
  await expectAccessible(page);

  await signup.getByPlaceholder('First Name').fill('Kofi');
  await signup.getByPlaceholder('Last Name').fill('Boateng');
  await signup.getByPlaceholder('Enter institution or school name').fill('Achimota School');
  // Twelve digits go in key by key and the field keeps the first ten: 024555123499 becomes
  // 0245551234.
  await signup.getByPlaceholder('Mobile Number').pressSequentially('024555123499');
  await expect(signup.getByPlaceholder('Mobile Number')).toHaveValue('0245551234');
  await signup.getByPlaceholder('Email Address').fill(email);
  await signup.getByPlaceholder('Password').fill(password);
  await signup.getByRole('button', { name: 'Sign up' }).click();

  await expect(page.locator('ion-toast')).toHaveAttribute('color', 'success');
  await expect(page).toHaveURL(/\/sign-in$/);
  await expect(signup).toHaveCount(0);
  // This read is not retried, so it must follow the success toast; it fails the test itself if the
  // account does not exist.
  const stored = await platform.account(email);
  expect(stored).toMatchObject({ first_name: 'Kofi', last_name: 'Boateng', email });
  expect(stored.device).toBeTruthy();

  await signin.getByPlaceholder('Email').fill(email);
  await signin.getByPlaceholder('Password').fill(password);
  await signin.getByRole('button', { name: 'Sign in' }).click();
  await expect(page).toHaveURL(/\/tabs\/course$/);
  // Capacitor's Preferences plugin prefixes its web storage keys with "CapacitorStorage.".
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'))).toBeTruthy();

  // Both finished flows left the navigator's history: there is no screen to go back to.
  await expect(signin).toHaveCount(0);
  await expect(signup).toHaveCount(0);
});

test('a sign-up the server refuses shows its message and keeps the form', async ({ page, platform }) => {
  const existing = await platform.newLearner();
  await page.goto('/signup');
  const signup = page.locator('app-signup');
  await signup.getByPlaceholder('First Name').fill('Esi');
  await signup.getByPlaceholder('Last Name').fill('Owusu');
  await signup.getByPlaceholder('Enter institution or school name').fill('Wesley Girls');
  await signup.getByPlaceholder('Mobile Number').fill('0201234567');
  await signup.getByPlaceholder('Email Address').fill(existing.email);
  await signup.getByPlaceholder('Password').fill('another-password');
  await signup.getByRole('button', { name: 'Sign up' }).click();

  await expect(page.locator('ion-toast')).toHaveAttribute('color', 'danger');
  await expect(page).toHaveURL(/\/signup$/);
  await expect(signup.getByPlaceholder('First Name')).toHaveValue('Esi');
});
