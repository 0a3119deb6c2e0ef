import { expect, expectAccessible, test } from './support/fixtures';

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

test('recovery for an unknown address shows the server\'s message in danger and stays open', async ({ page }) => {
  await page.goto('/sign-in');
  await page.getByText('Forgot password?').click();
  const modal = page.locator('ion-modal');
  await modal.getByPlaceholder('Email').fill('nobody.here@example.com');
  await modal.getByRole('button', { name: 'Recover Now' }).click();
  await expect(page.locator('ion-toast')).toHaveAttribute('color', 'danger');
  await expect(modal.getByRole('button', { name: 'Recover Now' })).toBeVisible();
  await modal.getByRole('button', { name: 'Back' }).click();
  await expect(modal).toHaveCount(0);
});
