import { expect, test } from './support/fixtures';
import { countRequests } from './support/impatient';
import { accountItem, openMyCourseTab, signInFromAccountTab, signOutFromAccountTab } from './support/navigation';
import { submitSignIn, tabButton } from './support/session';

test('after three sign-in and sign-out cycles one "reload:page" sends exactly one "/my_courses"', async ({ page, platform }) => {
  const learner = await platform.newLearner();
  await page.goto('/tabs/course');
  for (let cycle = 0; cycle < 3; cycle++) {
    // Signed out, the My Course tab offers the sign-in.
    await openMyCourseTab(page);
    await page.locator('app-my-courses').getByRole('button', { name: 'Login' }).click();
    await submitSignIn(page, learner.email, learner.password);
    await expect(page).toHaveURL(/\/tabs\/course$/);
    await openMyCourseTab(page);
    await expect(page.locator('app-my-courses app-no-data')).toBeVisible();
    // The very screen of the first visit, marked to be found again.
    if (cycle === 0) await page.locator('app-my-courses').evaluate((tab) => (tab.dataset['firstVisit'] = 'yes'));
    await signOutFromAccountTab(page);
  }
  await signInFromAccountTab(page, learner.email, learner.password);
  await openMyCourseTab(page);
  await expect(page.locator('app-my-courses app-no-data')).toBeVisible();
  // One My Course screen, the first one, lived through every sign-in and sign-out.
  await expect(page.locator('app-my-courses')).toHaveCount(1);
  await expect(page.locator('app-my-courses')).toHaveAttribute('data-first-visit', 'yes');

  await tabButton(page, 'Account').click();
  const myCourses = countRequests(page, '/api/my_courses');
  // The code request's toast publishes "reload:page" just before it shows.
  await accountItem(page, 'Change Password').click();
  const modal = page.locator('ion-modal');
  await expect(modal.getByRole('heading', { name: 'Code Verification' })).toBeVisible();
  await page.waitForTimeout(1000);
  expect(myCourses()).toBe(1);
  await modal.getByRole('button', { name: 'Back' }).click();
  await expect(modal).toHaveCount(0);
});
