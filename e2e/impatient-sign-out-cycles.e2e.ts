import { expect, test } from './support/fixtures';
import { countRequests } from './support/impatient';
import { accountItem, openMyCourseTab, signInFromAccountTab, signOutFromAccountTab } from './support/navigation';
import { tabButton } from './support/session';

test('after three sign-in and sign-out cycles one "reload:page" sends exactly one "/my_courses"', async ({ page, platform }) => {
  const learner = await platform.newLearner();
  await page.goto('/tabs/course');
  for (let cycle = 0; cycle < 3; cycle++) {
    await signInFromAccountTab(page, learner.email, learner.password);
    await openMyCourseTab(page);
    await expect(page.locator('app-my-courses app-no-data')).toBeVisible();
    await signOutFromAccountTab(page);
  }
  await signInFromAccountTab(page, learner.email, learner.password);
  await openMyCourseTab(page);
  await expect(page.locator('app-my-courses app-no-data')).toBeVisible();
  // Only one My Course tab exists, however often the learner signed in and out.
  expect(await page.locator('app-my-courses').count()).toBe(1);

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
