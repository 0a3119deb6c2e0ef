import { Page } from '@playwright/test';
import { expect, expectAccessible, test } from './support/fixtures';
import { storedSession, submitSignIn } from './support/session';

test('password recovery refuses an invalid address and mails a valid one', async ({ page, platform }) => {
  const learner = await platform.newLearner();
  const recoveries: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/forgot_password')) recoveries.push(request.url());
  });

  await page.goto('/sign-in');
  await page.getByText('Forgot password?').click();
  const modal = page.locator('ion-modal');
  await expect(modal.getByText('Password Recovery')).toBeVisible();
  const email = modal.getByPlaceholder('Email');
  await expect(email).toBeFocused();
  await expectAccessible(page);

  await email.fill('not an address');
  await modal.getByRole('button', { name: 'Recover Now' }).click();
  await expect(modal).toBeVisible();
  expect(recoveries).toEqual([]);

  await email.fill(learner.email);
  await modal.getByRole('button', { name: 'Recover Now' }).click();
  const toast = page.locator('ion-toast');
  await expect(toast).toHaveAttribute('color', 'success');
  await expect(modal).toHaveCount(0);
  await expect(page).toHaveURL(/\/sign-in$/);

  const mail = (await platform.outbox()).filter((m) => m.to === learner.email);
  expect(mail).toHaveLength(1);
});

test('recovery for an unknown address answers as for a known one, and mails nothing', async ({ page, platform }) => {
  const address = `nobody.${Date.now().toString(36)}@example.com`;
  await page.goto('/sign-in');
  await page.getByText('Forgot password?').click();
  const modal = page.locator('ion-modal');
  await modal.getByPlaceholder('Email').fill(address);
  await modal.getByRole('button', { name: 'Recover Now' }).click();
  // The platform does not say which addresses have an account: the learner sees its answer.
  const toast = page.locator('ion-toast');
  await expect(toast).toHaveAttribute('color', 'success');
  await expect(toast).toContainText('If an account uses this e-mail address');
  await expect(modal).toHaveCount(0);
  expect((await platform.outbox()).filter((mail) => mail.to === address)).toEqual([]);
});

/** Asks for a temporary password through the sign-in screen's recovery modal, which closes. */
async function recover(page: Page, email: string): Promise<void> {
  await page.getByText('Forgot password?').click();
  const modal = page.locator('ion-modal');
  await modal.getByPlaceholder('Email').fill(email);
  await modal.getByRole('button', { name: 'Recover Now' }).click();
  await expect(modal).toHaveCount(0);
}

test('a learner who asks twice signs in with the password of the first mail', async ({ page, platform }) => {
  const learner = await platform.newLearner();
  await page.goto('/sign-in');
  await recover(page, learner.email);
  await recover(page, learner.email);
  const mails = (await platform.outbox()).filter((mail) => mail.to === learner.email);
  expect(mails).toHaveLength(2);
  const first = mails[1].code ?? '';

  await submitSignIn(page, learner.email, first);
  await expect(page).toHaveURL(/\/tabs\/course$/);
  expect((await storedSession(page)).email).toBe(learner.email);
});
