/*
 * Checks the Account tab's menu and where its rows lead, for a signed-out visitor, a new learner
 * and the shared migrated account. The tests compare the whole menu before and after a change of
 * session, and read the stored session or the platform's own record where the screen alone would
 * not prove the result. The new learners keep the tests apart; the migrated account is changed for
 * good by its enrolment, so that test first reads which courses it already has.
 */
import { Page } from '@playwright/test';
import { expect, expectAccessible, platformUrl, test } from './support/fixtures';
import { chooseInSelect, signIn, storedSession, submitSignIn, tabButton } from './support/session';
import { CatalogueCourse, CategoryGroup } from './support/wire';

/**
 * Compared as a whole list, so the number and the order of the rows count: one that is missing,
 * added or moved fails the test.
 */
const SIGNED_OUT = ['Edit Profile', 'Log In', 'Live Support'];
const SIGNED_IN = ['Edit Profile', 'Change Password', 'Bundle Course', 'Log Out', 'Live Support'];

/** The rows of the Account tab's menu, in the order shown. */
function menuItems(page: Page) {
  return page.locator('app-account ion-list ion-item');
}

function menuItem(page: Page, text: string) {
  return page.locator('app-account').getByRole('button', { name: text, exact: true });
}

async function openAccountTab(page: Page): Promise<void> {
  await tabButton(page, 'Account').click();
  await expect(page).toHaveURL(/\/tabs\/account$/);
}

test.describe('the Account tab', () => {
  test('signed out it offers "Log In", which signs the learner in; then it shows the account items', async ({ page, platform }) => {
    const learner = await platform.newLearner();
    await page.goto('/tabs/account');
    await expect(menuItems(page)).toHaveText(SIGNED_OUT);
    await expectAccessible(page);

    await menuItem(page, 'Log In').click();
    await expect(page).toHaveURL(/\/sign-in$/);
    await submitSignIn(page, learner.email, learner.password);
    await expect(page).toHaveURL(/\/tabs\/course$/);

    await openAccountTab(page);
    await expect(menuItems(page)).toHaveText(SIGNED_IN);
    await expectAccessible(page);
  });

  test('"Log Out" shows the overlay briefly, opens the Courses tab and keeps only the e-mail address', async ({ page, platform }) => {
    const learner = await platform.newLearner();
    await signIn(page, learner.email, learner.password);
    await openAccountTab(page);

    await menuItem(page, 'Log Out').click();
    // The overlay has to be seen before its end is awaited; a count of zero alone would also pass
    // before it had appeared.
    await expect(page.locator('ion-loading')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page).toHaveURL(/\/tabs\/course$/);
    // The whole object is compared, so a token, user id or status left behind after signing out
    // fails here.
    expect(await storedSession(page)).toEqual({ token: null, user_id: null, status: null, email: learner.email });

    await openAccountTab(page);
    await expect(menuItems(page)).toHaveText(SIGNED_OUT);
  });

  test('"Live Support" opens the support page in a new browser tab', async ({ page, context }) => {
    await page.goto('/tabs/account');
    // The wait for the new tab has to begin before the click, or the tab could open unnoticed; so
    // both are started together, the wait first.
    const [support] = await Promise.all([context.waitForEvent('page'), menuItem(page, 'Live Support').click()]);
    await expect(support).toHaveURL(`${platformUrl()}/support`);
    await expect(support.getByText('Our support team answers chats')).toBeVisible();
    await expect(page).toHaveURL(/\/tabs\/account$/);
    await support.close();
  });

  // The one journey that signs in with the shared migrated account: it enrols it in a course.
  test('a migrated account sees "Can Enroll" and enrols itself in a course', async ({ page, platform, request }) => {
    await signIn(page, 'migrated@demo.school', 'migrated123');
    // Checked ahead of the menu, so that a missing "Can Enroll" row can be told from an account in
    // another state.
    expect((await storedSession(page)).status).toBe('updated');
    await openAccountTab(page);
    await expect(menuItems(page)).toHaveText([
      'Edit Profile',
      'Change Password',
      'Can Enroll',
      'Bundle Course',
      'Log Out',
      'Live Support',
    ]);

    await menuItem(page, 'Can Enroll').click();
    await expect(page).toHaveURL(/\/enroll_self$/);
    const screen = page.locator('app-enroll-self');
    await expect(screen).toBeVisible();

    const groups: CategoryGroup[] = await (await request.get('/api/catsub')).json();
    const group = groups.find((entry) => entry.sub_category.length > 0)!;
    // Read before enrolling, so that the course picked below is one the account lacks and the last
    // expectation can be met only by this enrolment. Ids are compared as strings, so 7 and "7"
    // count as the same.
    const enrolled = (await platform.account('migrated@demo.school')).enrolled_course_ids.map(String);
    const courses: CatalogueCourse[] = await (await request.get('/api/all_courses')).json();
    // A course of the chosen sub-category: the platform refuses a course of another one.
    const course = courses.find((entry) => entry.sub_category_id === group.sub_category[0].id && !enrolled.includes(String(entry.id)))!;

    await chooseInSelect(page, screen, 'Category', group.category_name);
    const sheet = page.locator('ion-action-sheet');
    await sheet.getByRole('button', { name: group.sub_category[0].name }).click();
    await expect(sheet).toHaveCount(0);
    // The sub-category has to have landed in its field before the course is chosen.
    await expect(screen.getByPlaceholder('Sub Category')).toHaveValue(group.sub_category[0].name);
    await chooseInSelect(page, screen, 'Select Course', course.title);
    await screen.getByRole('button', { name: 'Enroll' }).click();

    await expect(page.locator('ion-toast')).toHaveAttribute('color', 'success');
    await expect(page).toHaveURL(/\/tabs\/course$/);
    // Asks the platform itself, since the toast only shows what the app made of the answer.
    expect((await platform.account('migrated@demo.school')).enrolled_course_ids.map(String)).toContain(String(course.id));
  });
});
