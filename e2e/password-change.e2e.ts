import { APIRequestContext, Page } from '@playwright/test';
import { DemoPlatform, expect, expectAccessible, platformUrl, test } from './support/fixtures';
import { alertDialog, signIn, storedSession, submitSignIn, tabButton, toast } from './support/session';

const CODE_SENT = 'We have sent a verification code to your e-mail address.';
const PASSWORD_CHANGED = 'Your password has been changed. Please sign in with your new password.';

/** The modal sheet itself: its content is slotted, so it is not inside the sheet's inner dialog element. */
function codeModal(page: Page) {
  return page.locator('ion-modal').filter({ has: page.getByRole('heading', { name: 'Code Verification' }) });
}

function slot(page: Page, digit: number) {
  return codeModal(page).getByRole('textbox', { name: `Digit ${digit}` });
}

/** The code of the newest mail to this address. */
async function mailedCode(platform: DemoPlatform, email: string): Promise<string> {
  const code = (await platform.outbox()).find((mail) => mail.to === email)?.code ?? '';
  expect(/^\d{4}$/.test(code), 'the newest mail carries a four-digit code').toBe(true);
  return code;
}

/** Taps the first slot and types a code key by key, the focus moving on after each digit but the last. */
async function typeCode(page: Page, code: string): Promise<void> {
  await slot(page, 1).click();
  for (const [index, digit] of [...code].entries()) {
    await expect(slot(page, index + 1)).toBeFocused();
    await page.keyboard.press(digit);
  }
}

/** "Change Password" up to the open code modal, with the code that the server mailed for it. */
async function requestCode(page: Page, platform: DemoPlatform, email: string): Promise<string> {
  await page.locator('app-account').getByRole('button', { name: 'Change Password', exact: true }).click();
  await expect(toast(page, CODE_SENT)).toHaveAttribute('color', 'success');
  await expect(codeModal(page)).toBeVisible();
  // The modal puts the focus into the first slot by itself.
  await expect(slot(page, 1)).toBeFocused();
  return mailedCode(platform, email);
}

async function enterPasswords(page: Page, password: string, confirmation: string): Promise<void> {
  const dialog = alertDialog(page);
  await expect(dialog).toContainText('Change Password !');
  await dialog.getByPlaceholder('Enter password').fill(password);
  await dialog.getByPlaceholder('Confirm Password').fill(confirmation);
  await dialog.getByRole('button', { name: 'Ok' }).click();
  await expect(dialog).toHaveCount(0);
}

/** Whether the platform signs this account in with this password, from this browser's device so the app's session stays bound. */
async function passwordWorks(request: APIRequestContext, page: Page, email: string, password: string): Promise<boolean> {
  const device = await page.evaluate(() => localStorage.getItem('_capuid'));
  const reply = await request.get(`${platformUrl()}/api/login`, { params: { email, password, device: device ?? '' } });
  return typeof (await reply.json()).token === 'string';
}

test('a learner changes the password with the mailed code, after a wrong code and a mismatched confirmation', async ({
  page,
  platform,
  request,
}) => {
  const learner = await platform.newLearner();
  const newPassword = `new-${learner.password}`;
  const changes: string[] = [];
  page.on('request', (sent) => {
    if (sent.url().includes('/api/change_password')) changes.push(sent.method());
  });
  await signIn(page, learner.email, learner.password);
  await tabButton(page, 'Account').click();

  const code = await requestCode(page, platform, learner.email);
  await expectAccessible(page);
  // The phone may offer the mailed code in each slot.
  for (const digit of [1, 2, 3, 4]) await expect(slot(page, digit)).toHaveAttribute('autocomplete', 'one-time-code');
  const wrong = [...code].map((digit) => String((Number(digit) + 1) % 10)).join('');
  await typeCode(page, wrong);
  await expect(toast(page, 'Wrong OTP')).toHaveAttribute('color', 'danger');
  for (const digit of [1, 2, 3, 4]) await expect(slot(page, digit)).toHaveValue('');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(codeModal(page)).toBeVisible();
  // The new code starts where the focus went back to.
  await expect(slot(page, 1)).toBeFocused();

  await typeCode(page, code);
  await expect(codeModal(page)).toHaveCount(0);
  await enterPasswords(page, newPassword, `${newPassword}!`);
  await expect(toast(page, 'Password should be the same')).toHaveAttribute('color', 'danger');
  expect(changes).toEqual([]);
  expect(await passwordWorks(request, page, learner.email, learner.password)).toBe(true);

  // The mismatch ended the flow: a new attempt asks for a new code.
  const secondCode = await requestCode(page, platform, learner.email);
  expect((await platform.outbox()).filter((mail) => mail.to === learner.email)).toHaveLength(2);
  // The code that the keyboard offers arrives whole in the focused first slot, and is sent.
  await page.keyboard.insertText(secondCode);
  await expect(codeModal(page)).toHaveCount(0);
  await enterPasswords(page, newPassword, newPassword);
  await expect(toast(page, PASSWORD_CHANGED)).toHaveAttribute('color', 'success');
  await expect(page).toHaveURL(/\/sign-in$/);
  expect(changes).toHaveLength(1);
  await expect
    .poll(() => storedSession(page))
    .toEqual({ token: null, user_id: null, status: null, email: learner.email });

  await submitSignIn(page, learner.email, learner.password);
  const refusal = alertDialog(page);
  await expect(refusal).toContainText('Login failed');
  await expect(refusal).toContainText('Invalid Credentials');
  await refusal.getByRole('button', { name: 'OK' }).click();

  await submitSignIn(page, learner.email, newPassword);
  await expect(page).toHaveURL(/\/tabs\/course$/);
  expect((await storedSession(page)).token).toBeTruthy();
});

test('codes guessed with a leaked token lock the code check, and "Change Password" says for how long', async ({
  page,
  platform,
  request,
}) => {
  const learner = await platform.newLearner();
  await signIn(page, learner.email, learner.password);
  const { token } = await storedSession(page);
  // Someone who copied the token asks for codes and guesses them, as fast as the platform lets them.
  const statuses: string[] = [];
  for (let round = 0; round < 4; round++) {
    statuses.push((await (await request.get(`${platformUrl()}/api/send_otp`, { params: { auth_token: token ?? '' } })).json()).status);
    const code = await mailedCode(platform, learner.email);
    const wrong = [...code].map((digit) => String((Number(digit) + 1) % 10)).join('');
    for (let guess = 0; guess < 5; guess++) {
      await request.get(`${platformUrl()}/api/change_password`, {
        params: { auth_token: token ?? '', otp: wrong, password: 'taken over!' },
      });
    }
  }
  expect(statuses).toEqual(['success', 'success', 'code_locked', 'code_locked']);
  expect((await platform.outbox()).filter((mail) => mail.to === learner.email)).toHaveLength(2);

  await tabButton(page, 'Account').click();
  await page.locator('app-account').getByRole('button', { name: 'Change Password', exact: true }).click();
  await expect(toast(page, 'Too many wrong codes. Please try again in 60 minutes.')).toHaveAttribute('color', 'danger');
  await expect(codeModal(page)).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  expect(await passwordWorks(request, page, learner.email, learner.password)).toBe(true);
});
