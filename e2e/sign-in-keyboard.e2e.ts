import { expect, test } from './support/fixtures';
import { storedSession } from './support/session';

test('the keyboard alone signs in: Enter (Go) in the password field runs the forward button', async ({ page, platform }) => {
  const learner = await platform.newLearner();
  const logins: string[] = [];
  page.on('request', (sent) => {
    if (new URL(sent.url()).pathname === '/api/login') logins.push(sent.method());
  });
  await page.goto('/sign-in');
  const screen = page.locator('app-sign-in');
  const email = screen.getByPlaceholder('Email');
  const password = screen.getByPlaceholder('Password');
  await expect(password).toHaveAttribute('enterkeyhint', 'go');

  // Enter with empty fields shows the messages, tied to their fields, and sends nothing.
  await email.click();
  await page.keyboard.press('Enter');
  await expect(screen.getByText('* Please enter Your Email Address')).toBeVisible();
  await expect(email).toHaveAccessibleDescription('* Please enter Your Email Address');
  await expect(password).toHaveAccessibleDescription('* Please enter the Password');
  expect(logins).toEqual([]);

  await email.fill(learner.email);
  await password.fill(learner.password);
  await password.press('Enter');
  await expect(page).toHaveURL(/\/tabs\/course$/);
  expect(logins).toEqual(['GET']);
  expect((await storedSession(page)).email).toBe(learner.email);
});
