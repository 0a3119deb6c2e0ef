import { APIRequestContext, CDPSession, Page } from '@playwright/test';
import { DemoPlatform, NewLearner, expect } from './fixtures';
import { enrolThroughApi, signIn, tabButton } from './session';
import { CatalogueCourse, CourseRecord } from './wire';

export function lessonsScreen(page: Page) {
  return page.locator('app-course-lesson');
}

/** A fresh learner signed in and enrolled (through the API) in the free course with this id. */
export async function enrolledLearner(
  page: Page,
  request: APIRequestContext,
  platform: DemoPlatform,
  courseId: number,
): Promise<{ learner: NewLearner; course: CatalogueCourse }> {
  const learner = await platform.newLearner();
  await signIn(page, learner.email, learner.password);
  const courses: CatalogueCourse[] = await (await request.get('/api/all_courses')).json();
  const free = courses.find((course) => course.id === courseId && course.inapp_purchase_id === null);
  expect(free, `the free course ${courseId}`).toBeDefined();
  await enrolThroughApi(page, free!.id);
  return { learner, course: free! };
}

/** From the My Course tab through the course's details ("Go To Course") to its lessons. */
export async function walkToLessons(page: Page, title: string): Promise<CourseRecord> {
  await tabButton(page, 'My Course').click();
  await page.locator('app-my-courses').getByRole('button', { name: 'Refresh' }).click();
  await page.locator('app-my-courses .course-card').filter({ hasText: title }).click();
  await expect(page).toHaveURL(/\/details$/);
  const lessons = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/course_details_by_id');
  await page.locator('app-details').getByRole('button', { name: 'Go To Course' }).first().click();
  await expect(page).toHaveURL(/\/course-lesson$/);
  const [course] = (await (await lessons).json()) as CourseRecord[];
  await expect(lessonsScreen(page).getByRole('heading', { name: course.title, exact: true })).toBeVisible();
  return course;
}

/** The names of the files in a folder of the browser's origin private file system. */
export function storedFiles(page: Page, folder: string): Promise<string[]> {
  return page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const directory = await root.getDirectoryHandle(name).catch(() => undefined);
    const names: string[] = [];
    if (directory) for await (const entry of directory.keys()) names.push(entry);
    return names.sort();
  }, folder);
}

/** Slows the page's link to this many bytes per second (-1: no limit). */
export async function throttle(page: Page, bytesPerSecond: number, cdp?: CDPSession): Promise<CDPSession> {
  const session = cdp ?? (await page.context().newCDPSession(page));
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: -1,
  });
  return session;
}
