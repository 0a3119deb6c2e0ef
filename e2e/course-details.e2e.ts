/*
 * Follows a learner from a card in the Courses tab to the details screen, in three states: signed
 * out, on a priced course and on a free one. Expected values come from the server's own course
 * list, fetched directly to choose a course and, for the priced one, read again from the reply the
 * app received. Requests the page sends are collected by listeners attached just before the tap
 * that should cause them, so earlier traffic is not counted.
 */
import { APIRequestContext, Page } from '@playwright/test';
import { expect, expectAccessible, platformUrl, test } from './support/fixtures';
import { alertDialog, signIn, storedSession } from './support/session';
import { CatalogueCourse } from './support/wire';
import { card } from './support/navigation';

async function topCourses(request: APIRequestContext): Promise<CatalogueCourse[]> {
  const reply = await request.get('/api/top_courses');
  expect(reply.ok()).toBe(true);
  return reply.json();
}

/**
 * The top courses as the server last sent them to the app: other journeys enrol learners at the
 * same time, so the enrolment counts are compared with the reply the screen was given.
 */
function followCatalogueCourses(page: Page): () => Promise<CatalogueCourse[]> {
  // Holds the promise of the parsed body, not the body, so the handler need not wait; a later good
  // reply replaces an earlier one.
  let latest: Promise<CatalogueCourse[]> | undefined;
  page.on('response', (response) => {
    if (new URL(response.url()).pathname === '/api/top_courses' && response.ok()) latest = response.json();
  });
  // To be called once the screen is shown: before the first good reply there is nothing to return,
  // and the check fails with its message.
  return async () => {
    expect(latest, 'the app has loaded the top courses').toBeDefined();
    return latest!;
  };
}

/** Taps the top course's card in the Courses tab's carousel. */
async function openCatalogueCourse(page: Page, course: CatalogueCourse): Promise<void> {
  await card(page.locator('app-courses'), course.title).click();
  await expect(page).toHaveURL(/\/details$/);
}

function details(page: Page) {
  return page.locator('app-details');
}

/** The rows of the card under the Outcomes/Requirements switch. */
function listRows(page: Page) {
  return details(page).locator('.lines-card ion-item');
}

test.describe('course details', () => {
  test('a signed-out learner who taps a top course is sent to sign in, and stays there', async ({ page, request }) => {
    // Takes the first course only; an empty list would leave `course` undefined and fail at its
    // title.
    const [course] = await topCourses(request);
    await page.goto('/tabs/course');
    await openCatalogueCourse(page, course);

    await expect(page).toHaveURL(/\/sign-in$/);
    await expect(page.getByPlaceholder('Email')).toBeVisible();
    // The screen's check for a missing course, 3 s after it was entered, does not move the learner on.
    await page.waitForTimeout(3500);
    await expect(page).toHaveURL(/\/sign-in$/);
  });

  test('a priced course shows its record, and "Enroll Now" opens the web enrolment page, which enrols', async ({
    page,
    context,
    platform,
    request,
  }) => {
    // `price` is the text 'Free' for a free course, so anything else counts as priced.
    const priced = (await topCourses(request)).find((candidate) => candidate.price !== 'Free');
    expect(priced, 'a priced top course in the demo data').toBeDefined();
    const learner = await platform.newLearner();
    // Attached before signing in, because responses that came earlier are not replayed to a new
    // listener.
    const shownCatalogueCourses = followCatalogueCourses(page);
    await signIn(page, learner.email, learner.password);
    await openCatalogueCourse(page, priced!);
    // The same course by id, but from the app's own reply: `priced` was fetched earlier, and its
    // enrolment count may be out of date by now.
    const course = (await shownCatalogueCourses()).find((candidate) => candidate.id === priced!.id);

    const screen = details(page);
    await expect(screen.getByRole('heading', { name: course!.title })).toBeVisible();
    await expect(screen.getByText(`(${course!.total_enrollment})`, { exact: true })).toBeVisible();
    await expect(screen.getByText('What You Will Learn')).toBeVisible();
    // Given an array, `toHaveText` checks the number of rows and their order as well as each text.
    await expect(listRows(page)).toHaveText([...course!.outcomes]);
    await expect(screen.getByRole('button', { name: 'Go To Course' })).toHaveCount(0);
    await expectAccessible(page);

    await screen.locator('ion-segment-button').filter({ hasText: 'Requirements' }).click();
    await expect(screen.getByText('Course Requirements')).toBeVisible();
    // The same rows are read again, now filled from the other list, so this also waits for the
    // switch to take effect.
    await expect(listRows(page)).toHaveText([...course!.requirements]);

    const checks: string[] = [];
    page.on('request', (sent) => {
      if (new URL(sent.url()).pathname === '/api/check_enrollment') checks.push(sent.url());
    });
    // The wait begins before the tap; begun after it, the new page could already have opened
    // unseen.
    const opened = context.waitForEvent('page');
    await screen.getByRole('button', { name: 'Enroll Now' }).click();
    const enrolment = await opened;

    // The e-mail address stored at sign-in is used: nobody is asked for one.
    await expect(alertDialog(page)).toHaveCount(0);
    expect(checks).toHaveLength(1);
    expect(new URL(checks[0]).searchParams.get('course_id')).toBe(String(course!.id));
    const { token } = await storedSession(page);
    // The address carries the course id and the session token, in that order, which is how the web
    // page knows whom to enrol.
    await expect(enrolment).toHaveURL(`${platformUrl()}/enroll/${course!.id}/${token}`);
    await expect(enrolment.getByText(`You are now enrolled in ${course!.title}.`)).toBeVisible();
    // Asks the server's account record, not the screen. Ids are compared as text, so a number and
    // a string of the same digits match.
    expect((await platform.account(learner.email)).enrolled_course_ids.map(String)).toContain(String(course!.id));
    await expect(page).toHaveURL(/\/details$/);
  });

  test('a free course offers "Go To Course", which loads its lessons and opens them', async ({ page, platform, request }) => {
    const course = (await topCourses(request)).find((candidate) => candidate.price === 'Free');
    expect(course, 'a free top course in the demo data').toBeDefined();
    const learner = await platform.newLearner();
    await signIn(page, learner.email, learner.password);
    await openCatalogueCourse(page, course!);

    const screen = details(page);
    await expect(screen.getByRole('heading', { name: course!.title })).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Enroll Now' })).toHaveCount(0);
    await expectAccessible(page);

    const lessonLoads: string[] = [];
    page.on('request', (sent) => {
      if (new URL(sent.url()).pathname === '/api/course_details_by_id') lessonLoads.push(sent.url());
    });
    await screen.getByRole('button', { name: 'Go To Course' }).click();

    await expect(page).toHaveURL(/\/course-lesson$/);
    // Polled, since the address can change before the request is sent.
    await expect.poll(() => lessonLoads.length).toBe(1);
    expect(new URL(lessonLoads[0]).searchParams.get('course_id')).toBe(String(course!.id));
  });
});
