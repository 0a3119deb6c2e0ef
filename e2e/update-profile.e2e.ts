/*
 * Runs the profile screen in a browser against the demo platform, once with a valid change and
 * once with a refused one. Both tests create their own learner and sign in, and they differ in how
 * they reach the screen: by the Account tab or by its address. Each then compares three places:
 * the toast, the inputs and the account the platform holds.
 */
import { Page } from '@playwright/test';
import { expect, expectAccessible, test } from './support/fixtures';
import { signIn, tabButton, toast } from './support/session';

const SAVED = 'Your profile has been updated.';

function screen(page: Page) {
  return page.locator('app-update-profile');
}

/**
 * Searching inside the screen's own element keeps a like-named input elsewhere in the page out of
 * the match.
 */
function field(page: Page, placeholder: string) {
  return screen(page).getByPlaceholder(placeholder);
}

test('a learner opens "Edit Profile", changes both names and sees what the server saved', async ({
  page,
  platform,
}) => {
  const learner = await platform.newLearner();
  await signIn(page, learner.email, learner.password);
  await tabButton(page, 'Account').click();
  await page
    .locator('app-account')
    .getByRole('button', { name: 'Edit Profile', exact: true })
    .click();
  await expect(page).toHaveURL(/\/update-profile$/);

  await expect(screen(page).getByRole('heading', { name: 'Update Profile' })).toBeVisible();
  // These checks retry until the stored values are in the inputs, so the typing below starts from
  // a filled form.
  await expect(field(page, 'Enter First Name')).toHaveValue(learner.first_name);
  await expect(field(page, 'Enter Last Name')).toHaveValue(learner.last_name);
  await expect(field(page, 'Enter Email')).toHaveValue(learner.email);
  await expectAccessible(page);

  // The server trims the names; the inputs then show its values, not what was typed.
  await field(page, 'Enter First Name').fill('  Kwame ');
  await field(page, 'Enter Last Name').fill('Boateng-Asante');
  await screen(page).getByRole('button', { name: 'Update Profile' }).click();

  await expect(toast(page, SAVED)).toHaveAttribute('color', 'success');
  await expect(field(page, 'Enter First Name')).toHaveValue('Kwame');
  await expect(field(page, 'Enter Last Name')).toHaveValue('Boateng-Asante');
  await expect(field(page, 'Enter Email')).toHaveValue(learner.email);
  await expect(screen(page).getByRole('button', { name: 'Update Profile' })).toBeVisible();
  // The account is read from the platform itself, since the toast and the inputs alone could not
  // prove that the change was stored.
  expect(await platform.account(learner.email)).toMatchObject({
    first_name: 'Kwame',
    last_name: 'Boateng-Asante',
    email: learner.email,
  });
});

test('a change the server refuses shows its message in danger and the stored values again', async ({
  page,
  platform,
}) => {
  const learner = await platform.newLearner();
  await signIn(page, learner.email, learner.password);
  await page.goto('/update-profile');
  // Waits for the stored address first: values that arrive after the typing could overwrite it.
  await expect(field(page, 'Enter Email')).toHaveValue(learner.email);

  await field(page, 'Enter Email').fill('not an address');
  await screen(page).getByRole('button', { name: 'Update Profile' }).click();

  await expect(toast(page, 'Please enter a valid e-mail address.')).toHaveAttribute(
    'color',
    'danger',
  );
  // The input has to go back from 'not an address' to the learner's address, and the next line
  // checks that the platform kept it too.
  await expect(field(page, 'Enter Email')).toHaveValue(learner.email);
  expect((await platform.account(learner.email)).email).toBe(learner.email);
});
