/*
 * Two learners use the same page one after the other, with no reload by the test between them, so
 * course cards kept from the first would still be there for the second.
 */
import { expect, test } from './support/fixtures';
import { enrolInFreeCourses } from './support/impatient';
import { openMyCourseTab, signInFromAccountTab, signOutFromAccountTab } from './support/navigation';

test('on one phone, the second learner never sees the first learner\'s courses', async ({ page, platform, request }) => {
  const first = await platform.newLearner();
  const second = await platform.newLearner();
  await page.goto('/tabs/course');
  await signInFromAccountTab(page, first.email, first.password);
  const courses = await enrolInFreeCourses(page, request);
  await openMyCourseTab(page);
  const tab = page.locator('app-my-courses');
  await tab.getByRole('button', { name: 'Refresh' }).click();
  // The cards must really have been shown once, or their absence later would prove nothing.
  await expect(tab.locator('.course-card')).toHaveCount(courses.length);

  await signOutFromAccountTab(page);
  await signInFromAccountTab(page, second.email, second.password);
  await openMyCourseTab(page);
  await expect(tab.locator('app-no-data')).toBeVisible();
  await expect(tab.locator('.course-card')).toHaveCount(0);
  for (const course of courses) await expect(tab.getByText(course.title)).toHaveCount(0);
});
