/*
 * Takes an ordinary new account through the self-enrolment form, from a press with nothing chosen
 * to a full choice that the server turns down. The choices come from the server's own lists, and
 * the requests are recorded throughout, to show that exactly one is sent and that it carries the
 * ids picked.
 */
import { Page } from '@playwright/test';
import { expect, expectAccessible, test } from './support/fixtures';
import { chooseInSelect, signIn, toast } from './support/session';
import { CatalogueCourse, CategoryGroup } from './support/wire';

const REFUSED = 'Self-enrolment is open only to accounts moved from our old platform.';

function screen(page: Page) {
  return page.locator('app-enroll-self');
}


test('an account that did not move from the old platform picks its choices and is told no, then lands on the tabs', async ({
  page,
  platform,
  request,
}) => {
  const groups: CategoryGroup[] = await (await request.get('/api/catsub')).json();
  const courses: CatalogueCourse[] = await (await request.get('/api/all_courses')).json();
  // Needs at least two sub-categories, as the second is used below.
  const group = groups.find((entry) => entry.sub_category.length > 1)!;
  // The second entry, not the first, so that a form which always sent the first would be caught.
  const sub = group.sub_category[1];
  const course = courses[1];
  const sent: URL[] = [];
  page.on('request', (outgoing) => {
    if (outgoing.url().includes('/api/enroll_migrated_user')) sent.push(new URL(outgoing.url()));
  });

  const learner = await platform.newLearner();
  await signIn(page, learner.email, learner.password);
  await page.goto('/enroll_self');
  await expect(screen(page).getByText('Enroll Self', { exact: true })).toBeVisible();
  await expect(screen(page).getByText('Select Category and Course')).toBeVisible();
  await expectAccessible(page);

  // Without a sub-category the forward button sends nothing.
  await screen(page).getByRole('button', { name: 'Enroll' }).click();
  await expect(page).toHaveURL(/\/enroll_self$/);

  // Choosing a category opens the sheet of its sub-categories without a further tap.
  await chooseInSelect(page, screen(page), 'Category', group.category_name);
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet).toContainText('Select Sub Category');
  // The array also fixes the count and order, so the sheet may hold no button besides the
  // sub-categories.
  await expect(sheet.getByRole('button')).toHaveText(group.sub_category.map((entry) => entry.name));
  await sheet.getByRole('button', { name: sub.name }).click();
  await expect(sheet).toHaveCount(0);
  await expect(screen(page).getByPlaceholder('Sub Category')).toHaveValue(sub.name);

  await chooseInSelect(page, screen(page), 'Select Course', course.title);
  await expectAccessible(page);
  // Covers the earlier press with nothing chosen as well as the choices themselves.
  expect(sent).toEqual([]);
  await screen(page).getByRole('button', { name: 'Enroll' }).click();

  await expect(toast(page, REFUSED)).toHaveAttribute('color', 'warning');
  await expect(page).toHaveURL(/\/tabs\/course$/);
  await expect(screen(page)).toHaveCount(0);
  // One pair in the outer array means one request in all; ids are compared as text, as an address
  // carries them.
  expect(
    sent.map((url) => [url.searchParams.get('course'), url.searchParams.get('sub_category')]),
  ).toEqual([[String(course.id), String(sub.id)]]);
  // Query values are strings, so a missing session written into the address would read as the text
  // 'false'.
  expect(sent[0].searchParams.get('auth_token')).not.toBe('false');
  // The refusal must hold on the server too: no course was added.
  expect((await platform.account(learner.email)).enrolled_course_ids).toEqual([]);
});
