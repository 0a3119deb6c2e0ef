import { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import {
  courseLessons,
  downloadLesson,
  lessonNamed,
  lessonsScreen,
  myCoursesTab,
  playOptions,
  preference,
  storedFiles,
  throttle,
  videoPlayer,
} from './support/learning';
import { card, openMyCourseTab, signInFromAccountTab, signOutFromAccountTab } from './support/navigation';
import { NewLearner } from './support/fixtures';
import { enrolThroughApi, storedSession } from './support/session';
import { CatalogueCourse } from './support/wire';

function downloadsScreen(page: Page) {
  return page.locator('app-downloads');
}

/** A free course of the demo catalogue with the lessons that most courses share. */
const STUDY_SKILLS = 29;

/** Two free courses of the catalogue with the lessons that most courses share. */
async function twoFreeCourses(request: APIRequestContext): Promise<CatalogueCourse[]> {
  const courses: CatalogueCourse[] = await (await request.get('/api/all_courses')).json();
  const free = courses.filter(
    (course) => course.price === 'Free' && course.inapp_purchase_id === null && course.id !== STUDY_SKILLS,
  );
  expect(free.length, 'two free courses').toBeGreaterThanOrEqual(2);
  return free.slice(0, 2);
}

/** From the lessons screen, back through the details to the My Course tab. */
async function backToMyCourse(page: Page): Promise<void> {
  await lessonsScreen(page).getByRole('button', { name: 'Back' }).click();
  await page.locator('app-details ion-back-button').click();
  await expect(page).toHaveURL(/\/tabs\/my_course$/);
}

/** The Downloads screen from the My Course tab; answers the rows it lists ("title" and "kind · size"). */
async function openDownloads(page: Page) {
  await openMyCourseTab(page);
  await myCoursesTab(page).getByRole('button', { name: 'Downloads' }).click();
  await expect(page).toHaveURL(/\/downloads$/);
  await expect(downloadsScreen(page).locator('.space')).toBeVisible();
  return downloadsScreen(page).locator('.lesson-title');
}

async function leaveDownloads(page: Page): Promise<void> {
  await downloadsScreen(page).locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/tabs\/my_course$/);
}

/** Signs the learner in on the Account tab, enrols them through the API and opens the course's lessons. */
async function signInToCourse(page: Page, learner: NewLearner, course: CatalogueCourse) {
  await signInFromAccountTab(page, learner.email, learner.password);
  await enrolThroughApi(page, course.id);
  await openMyCourseTab(page);
  await myCoursesTab(page).getByRole('button', { name: 'Refresh' }).click();
  await expect(card(myCoursesTab(page), course.title)).toBeVisible();
  return courseLessons(page, course.title);
}

async function playsFromDevice(page: Page): Promise<void> {
  await expect(videoPlayer(page).locator('video')).toHaveAttribute('src', /^blob:/);
  await videoPlayer(page).getByRole('button', { name: 'Close video' }).click();
  await expect(videoPlayer(page)).toHaveCount(0);
}

test('two learners on one phone each list, play and delete only their own downloads', async ({
  page,
  request,
  platform,
}) => {
  // Two learners, three sign-ins and three downloads: longer than one journey's usual minute.
  test.setTimeout(120_000);
  const [firstCourse, secondCourse] = await twoFreeCourses(request);
  const first = await platform.newLearner();
  await page.goto('/tabs/course');
  const firstLessons = await signInToCourse(page, first, firstCourse);
  const { user_id: firstId } = await storedSession(page);
  await downloadLesson(page, lessonNamed(firstLessons, 'Summary talk'));
  await downloadLesson(page, lessonNamed(firstLessons, 'Study guide'));
  await backToMyCourse(page);
  await signOutFromAccountTab(page);

  // The second learner studies another course, whose lessons share some files with the first's.
  const second = await platform.newLearner();
  const secondLessons = await signInToCourse(page, second, secondCourse);
  await backToMyCourse(page);
  const rows = await openDownloads(page);
  await expect(downloadsScreen(page).getByText('Lessons you download show here.')).toBeVisible();
  await expect(rows).toHaveCount(0);
  await leaveDownloads(page);

  await courseLessons(page, secondCourse.title);
  await downloadLesson(page, lessonNamed(secondLessons, 'A worked example'));
  // A lesson whose file the first learner downloaded plays from the device, and is listed for her too.
  await lessonsScreen(page).getByRole('button', { name: 'Play Summary talk' }).click();
  await expect(playOptions(page)).toHaveCount(0);
  await playsFromDevice(page);
  await backToMyCourse(page);
  await openDownloads(page);
  await expect(downloadsScreen(page).locator('.course-title')).toHaveText([secondCourse.title]);
  await expect(rows).toHaveText(['A worked example', 'Summary talk']);
  await downloadsScreen(page).getByRole('button', { name: /^A worked example/ }).click();
  await playsFromDevice(page);

  // Her deletions remove her own file from the device; the file the first learner still lists stays.
  await downloadsScreen(page)
    .getByRole('button', { name: `Delete all files of ${secondCourse.title}` })
    .click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
  await expect(downloadsScreen(page).getByText('Lessons you download show here.')).toBeVisible();
  expect(await storedFiles(page, 'video')).toEqual(['summary-talk.webm']);
  expect(await storedFiles(page, 'kubodocs')).toEqual(['Study%20Guide.pdf']);
  await leaveDownloads(page);
  await signOutFromAccountTab(page);

  await signInFromAccountTab(page, first.email, first.password);
  await openDownloads(page);
  await expect(downloadsScreen(page).locator('.course-title')).toHaveText([firstCourse.title]);
  await expect(rows).toHaveText(['Summary talk', 'Study guide']);
  await downloadsScreen(page).getByRole('button', { name: /^Summary talk/ }).click();
  await playsFromDevice(page);
  expect(await preference(page, `downloads_index_${firstId}`)).toHaveLength(2);
});

test('signing out stops a running download: the next learner never receives it', async ({
  page,
  request,
  platform,
}) => {
  const [course] = await twoFreeCourses(request);
  const first = await platform.newLearner();
  await page.goto('/tabs/course');
  const lessons = await signInToCourse(page, first, course);
  const { user_id: firstId } = await storedSession(page);
  const welcome = lessons.sections[0].lessons[0];
  const outcome: string[] = [];
  page.on('requestfinished', (done) => {
    if (done.url().endsWith('/welcome-lecture.webm')) outcome.push('finished');
  });
  page.on('requestfailed', (failed) => {
    if (failed.url().endsWith('/welcome-lecture.webm')) outcome.push('stopped');
  });
  // About ten seconds for the lesson's video on this link.
  const cdp = await throttle(page, 10_000);
  await lessonsScreen(page).getByRole('button', { name: `Play ${welcome.title}` }).click();
  await playOptions(page).getByRole('button', { name: 'Download' }).click();
  await expect(lessonsScreen(page).locator('.download')).toBeVisible();

  await backToMyCourse(page);
  await signOutFromAccountTab(page);
  await expect.poll(() => outcome).toEqual(['stopped']);
  await throttle(page, -1, cdp);
  const second = await platform.newLearner();
  await signInToCourse(page, second, course);

  await expect(lessonsScreen(page).locator('.download')).toHaveCount(0);
  await expect(videoPlayer(page)).toHaveCount(0);
  expect(await storedFiles(page, 'video')).not.toContain('welcome-lecture.webm');
  expect(await preference(page, `downloads_index_${firstId}`)).toBeNull();
  await backToMyCourse(page);
  await openDownloads(page);
  await expect(downloadsScreen(page).getByText('Lessons you download show here.')).toBeVisible();
});
