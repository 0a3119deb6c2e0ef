/*
 * Drives the My Course tab in a browser, first signed out and then as a new learner whose first
 * course arrives while the tab is open. The helpers open the tab and enrol the learner through the
 * API, so the screen itself takes no part in the enrolment. The second test then compares the
 * platform's account record with what the tab shows after a refresh.
 */
import { APIRequestContext, Page } from '@playwright/test';
import { expect, expectAccessible, test } from './support/fixtures';
import { enrolThroughApi, signIn, tabButton } from './support/session';
import { CatalogueCourse } from './support/wire';

function myCoursesTab(page: Page) {
  return page.locator('app-my-courses');
}

async function openMyCourseTab(page: Page): Promise<void> {
  await tabButton(page, 'My Course').click();
  await expect(page).toHaveURL(/\/tabs\/my_course$/);
}

/** Enrols the signed-in learner of this page in a free course, through the API as the app does. */
async function enrolInFreeCourse(page: Page, request: APIRequestContext): Promise<CatalogueCourse> {
  const courses: CatalogueCourse[] = await (await request.get('/api/top_courses')).json();
  // Both conditions must hold: the price is the word "Free" and there is no in-app purchase id.
  // The check below stops the test with a readable message if no top course qualifies, so the
  // later uses of free! are sound.
  const free = courses.find((course) => course.price === 'Free' && course.inapp_purchase_id === null);
  expect(free, 'a free top course').toBeDefined();
  await enrolThroughApi(page, free!.id);
  return free!;
}

test.describe('the My Course tab', () => {
  test('signed out it shows the sign-in prompt; "Login " opens sign-in, and going back returns to the tab', async ({ page }) => {
    await page.goto('/');
    await openMyCourseTab(page);
    const tab = myCoursesTab(page);
    await expect(tab.getByText('My Courses', { exact: true })).toBeVisible();
    await expect(tab.locator('app-do-login img')).toHaveAttribute('src', 'assets/do_login.png');
    await expect(tab.getByRole('img', { name: 'Sign in to see your courses' })).toBeVisible();
    await expect(tab.getByRole('button', { name: 'Refresh' })).toHaveCount(0);
    await expect(tab.getByRole('button', { name: 'Downloads' })).toHaveCount(0);
    await expectAccessible(page);

    // Role names match by substring with whitespace normalised, so "Login" finds a button labelled
    // "Login ".
    await tab.getByRole('button', { name: 'Login' }).click();
    await expect(page).toHaveURL(/\/sign-in$/);
    await page.locator('app-sign-in ion-back-button').click();
    await expect(page).toHaveURL(/\/tabs\/my_course$/);
    await expect(myCoursesTab(page).locator('app-do-login')).toBeVisible();
  });

  test('a learner without courses sees the empty state; after enrolling, the refresh button shows the course', async ({ page, platform, request }) => {
    const learner = await platform.newLearner();
    await signIn(page, learner.email, learner.password);
    await openMyCourseTab(page);
    const tab = myCoursesTab(page);
    await expect(tab.locator('app-no-data img')).toBeVisible();
    await expect(tab.locator('app-do-login')).toHaveCount(0);
    const refresh = tab.getByRole('button', { name: 'Refresh' });
    await expect(refresh).toBeVisible();
    await expectAccessible(page);

    const course = await enrolInFreeCourse(page, request);
    // Ids are compared as strings, so 7 and "7" count as equal. The exact list also proves that
    // nothing else was enrolled.
    expect((await platform.account(learner.email)).enrolled_course_ids.map(String)).toEqual([String(course.id)]);
    // The enrolment went past this screen, so the tab is asked to load its list again.
    await refresh.click();
    const card = tab.locator('.course-card');
    await expect(card).toHaveCount(1);
    await expect(card).toContainText(course.title);
    await expect(tab.locator('app-no-data')).toHaveCount(0);
    await expectAccessible(page);

    await card.click();
    await expect(page).toHaveURL(/\/details$/);
  });
});
