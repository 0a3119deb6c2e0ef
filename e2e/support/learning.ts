import { APIRequestContext, CDPSession, Page } from '@playwright/test';
import { DemoPlatform, expect } from './fixtures';
import { enrolThroughApi, signIn, tabButton } from './session';
import { CatalogueCourse, CourseRecord, LessonRecord } from './wire';
import { card } from './navigation';

export function myCoursesTab(page: Page) {
  return page.locator('app-my-courses');
}

export function lessonsScreen(page: Page) {
  return page.locator('app-course-lesson');
}

export function videoPlayer(page: Page) {
  return page.locator('app-video-player-modal');
}

export function playOptions(page: Page) {
  return page.getByRole('dialog', { name: 'Play Options' });
}

export function lessonNamed(course: CourseRecord, title: string): LessonRecord {
  const found = course.sections
    .flatMap((section) => section.lessons)
    .find((lesson) => lesson.title === title);
  expect(found, `the lesson "${title}" in the demo course`).toBeDefined();
  return found!;
}

/**
 * A fresh learner, signed in and enrolled through the API in a free course: the one with `courseId` when
 * given, else the first free top course. The My Course tab lists it.
 */
export async function enrolledLearner(
  page: Page,
  request: APIRequestContext,
  platform: DemoPlatform,
  courseId?: number,
): Promise<CatalogueCourse> {
  const learner = await platform.newLearner();
  await signIn(page, learner.email, learner.password);
  const courses: CatalogueCourse[] = await (
    await request.get(courseId === undefined ? '/api/top_courses' : '/api/all_courses')
  ).json();
  const free = courses.find(
    (course) =>
      (courseId === undefined ? course.price === 'Free' : course.id === courseId) && course.inapp_purchase_id === null,
  );
  expect(free, courseId === undefined ? 'a free top course' : `the free course ${courseId}`).toBeDefined();
  await enrolThroughApi(page, free!.id);
  await tabButton(page, 'My Course').click();
  await expect(card(myCoursesTab(page), free!.title)).toBeVisible();
  return free!;
}

/** The course record of the next lessons reply that the page receives. */
async function nextLessonsReply(page: Page): Promise<CourseRecord> {
  const response = await page.waitForResponse(
    (received) => new URL(received.url()).pathname === '/api/course_details_by_id',
  );
  return ((await response.json()) as CourseRecord[])[0];
}

/** From the My Course tab through the course's details ("Go To Course") to its lessons. */
export async function openCourse(page: Page, title: string): Promise<void> {
  await card(myCoursesTab(page), title).click();
  await expect(page).toHaveURL(/\/details$/);
  await page.locator('app-details').getByRole('button', { name: 'Go To Course' }).first().click();
  await expect(page).toHaveURL(/\/course-lesson$/);
  await expect(
    lessonsScreen(page).getByRole('heading', { name: title, exact: true }),
  ).toBeVisible();
}

/** Opens the course's lessons from the My Course tab, as `openCourse` does, and gives the course record they show. */
export async function courseLessons(page: Page, title: string): Promise<CourseRecord> {
  const lessons = nextLessonsReply(page);
  await openCourse(page, title);
  return lessons;
}

/** Taps the My Course tab, refreshes it, and opens the course's lessons from there. */
export async function walkToLessons(page: Page, title: string): Promise<CourseRecord> {
  await tabButton(page, 'My Course').click();
  await myCoursesTab(page).getByRole('button', { name: 'Refresh' }).click();
  return courseLessons(page, title);
}

/** Downloads a lesson through the "Play Options" sheet and closes what it opened once it is on the device. */
export async function downloadLesson(page: Page, lesson: LessonRecord): Promise<void> {
  const video = lesson.lesson_type === 'video';
  await lessonsScreen(page)
    .getByRole('button', { name: `${video ? 'Play' : 'Read'} ${lesson.title}` })
    .click();
  await playOptions(page).getByRole('button', { name: 'Download' }).click();
  if (video) {
    await expect(videoPlayer(page).locator('video')).toHaveAttribute('src', /^blob:/);
    await videoPlayer(page).getByRole('button', { name: 'Close video' }).click();
    await expect(videoPlayer(page)).toHaveCount(0);
  } else {
    const viewer = page.locator('app-pdf-viewer-modal');
    await expect(viewer.getByRole('img', { name: 'Page 1' })).toBeVisible();
    await viewer.getByRole('button', { name: 'Close notes' }).click();
    await expect(viewer).toHaveCount(0);
  }
}

/** The names of the files in a folder of the browser's origin private file system (the app's data directory). */
export function storedFiles(page: Page, folder: string): Promise<string[]> {
  return page.evaluate(async (name) => {
    const names: string[] = [];
    try {
      const directory = await (await navigator.storage.getDirectory()).getDirectoryHandle(name);
      for await (const key of (directory as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(key);
    } catch {
      // No such folder: nothing downloaded into it.
    }
    return names.sort();
  }, folder);
}

/** A value that the app keeps with Capacitor Preferences (localStorage on the web), parsed. */
export function preference(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (stored) => JSON.parse(localStorage.getItem(`CapacitorStorage.${stored}`) ?? 'null'),
    key,
  );
}

/** A record that the app keeps for the signed-in account (under `<key>_<user_id>`), parsed. */
export async function accountPreference(page: Page, key: string): Promise<unknown> {
  const account = await page.evaluate(() => localStorage.getItem('CapacitorStorage.user_id'));
  expect(account, 'a signed-in account').toBeTruthy();
  return preference(page, `${key}_${account}`);
}

/** The keys of the records that the app keeps under `<key>_<user_id>`, one per account. */
export function accountRecordKeys(page: Page, key: string): Promise<string[]> {
  return page.evaluate(
    (prefix) =>
      Object.keys(localStorage)
        .filter((stored) => stored.startsWith(prefix))
        .map((stored) => stored.slice('CapacitorStorage.'.length))
        .sort(),
    `CapacitorStorage.${key}_`,
  );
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
