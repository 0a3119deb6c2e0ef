/*
 * Both tests open lessons through "Go To Course" on the details screen and look for state carried
 * over from an earlier visit. The first goes back from the lessons and expects the same title and
 * lesson count, then a fresh load on reopening. The second opens a course without sections, which
 * ends in a toast and a return to the course tab, and then a normal course whose reply is slowed,
 * so that leftovers of the empty one would have time to show.
 */
import { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { enrolInFreeCourses, slowReplies } from './support/impatient';
import { CatalogueCourse } from './support/wire';
import { card, openMyCourseTab } from './support/navigation';
import { enrolThroughApi, signIn } from './support/session';

function details(page: Page) {
  return page.locator('app-details');
}

/** The course ids of the lessons loads that the app sent, in order. */
function lessonsLoads(page: Page): string[] {
  // The caller gets this same array, and it keeps growing after the return. A request without a
  // course_id is recorded as an empty string, so it still shows up in the comparison.
  const ids: string[] = [];
  page.on('request', (sent) => {
    const url = new URL(sent.url());
    if (url.pathname === '/api/course_details_by_id') ids.push(url.searchParams.get('course_id') ?? '');
  });
  return ids;
}

test('the browser\'s back from the lessons keeps the course on the details screen, and "Go To Course" opens it again', async ({
  page,
  platform,
  request,
}) => {
  const learner = await platform.newLearner();
  await signIn(page, learner.email, learner.password);
  const [course] = await enrolInFreeCourses(page, request);
  await openMyCourseTab(page);
  await page.locator('app-my-courses').getByRole('button', { name: 'Refresh' }).click();
  await card(page.locator('app-my-courses'), course.title).click();
  await expect(page).toHaveURL(/\/details$/);
  // Listening starts before the first "Go To Course", so the list holds the loads of both
  // openings.
  const loads = lessonsLoads(page);
  await expect(details(page).locator('.course-card .title')).toHaveText(course.title);
  // The count must have its final form, such as "(12)", before it is read, or a half-loaded text
  // would be remembered for the comparison after going back.
  await expect(details(page).locator('.count')).toHaveText(/^\(\d+\)$/);
  const count = await details(page).locator('.count').textContent();

  await details(page).getByRole('button', { name: 'Go To Course' }).first().click();
  await expect(page).toHaveURL(/\/course-lesson$/);
  await expect(page.locator('app-course-lesson').getByRole('heading', { name: course.title, exact: true })).toBeVisible();
  await page.goBack();

  await expect(page).toHaveURL(/\/details$/);
  // The text checks pass as soon as they match, so the pause gives a late change time to reach the
  // screen first.
  await page.waitForTimeout(500);
  await expect(details(page).locator('.course-card .title')).toHaveText(course.title);
  await expect(details(page).locator('.count')).toHaveText(count!);
  await expect(details(page).getByRole('button', { name: 'Enroll Now' })).toHaveCount(0);
  await details(page).getByRole('button', { name: 'Go To Course' }).first().click();
  await expect(page).toHaveURL(/\/course-lesson$/);
  // Query values are text, hence String(). For a course with id 7 the list must be ["7", "7"]: one
  // load for each opening.
  expect(loads).toEqual([String(course.id), String(course.id)]);
});

test('after a course without sections, the next course\'s lessons wait for their own reply', async ({ page, platform, request }) => {
  const learner = await platform.newLearner();
  await signIn(page, learner.email, learner.password);
  const [course] = await enrolInFreeCourses(page, request);
  const all: CatalogueCourse[] = await (await request.get('/api/all_courses')).json();
  // A course of the demo data whose lessons reply has no sections.
  const empty = all.find((candidate) => candidate.title === 'Introduction to Databases');
  expect(empty, 'the course without sections').toBeDefined();
  // A course whose purchase id is null or undefined is enrolled with the text "null".
  await enrolThroughApi(page, empty!.id, empty!.inapp_purchase_id ?? 'null');

  await openMyCourseTab(page);
  const tab = page.locator('app-my-courses');
  await tab.getByRole('button', { name: 'Refresh' }).click();
  await card(tab, empty!.title).click();
  await details(page).getByRole('button', { name: 'Go To Course' }).first().click();
  await expect(page.locator('ion-toast').filter({ hasText: 'Sorry Please Try Again in a few minutes' })).toBeVisible();
  await expect(page).toHaveURL(/\/tabs\/course$/);
  // The toast has to be gone before the next course, so that the check for no toast further down
  // speaks of that course alone.
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 5000 });

  await slowReplies(page, '/api/course_details_by_id');
  await openMyCourseTab(page);
  await card(tab, course.title).click();
  await details(page).getByRole('button', { name: 'Go To Course' }).first().click();
  await expect(page).toHaveURL(/\/course-lesson$/);
  await expect(page.locator('app-course-lesson').getByRole('heading', { name: course.title, exact: true })).toBeVisible();
  await expect(page.locator('ion-toast').filter({ hasText: 'Sorry Please Try Again' })).toHaveCount(0);
  // The address is checked again after the heading and the toast, to catch a return to the course
  // tab like the one the empty course caused.
  await expect(page).toHaveURL(/\/course-lesson$/);
});
