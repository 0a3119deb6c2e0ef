/*
 * Puts the video download of a lesson through a reload, a silent server, a cancel and a double
 * tap, and checks after each what is left in the browser's "video" folder. The tests share one
 * route: a learner is enrolled, walks to the lessons and starts the download from the "Play
 * Options" sheet, where a slow link keeps it running long enough to be disturbed. The last test
 * lets it finish and compares the stored size with what the server sends.
 */
import { Page } from '@playwright/test';
import { expect, expectAccessible, test } from './support/fixtures';
import { enrolledLearner, lessonsScreen, storedFiles, throttle, walkToLessons } from './support/learning';
import { CourseRecord, LessonRecord } from './support/wire';

/** A free course whose lessons include the generated large files. */
const STUDY_SKILLS = 29;
const VIDEO_FILE = 'welcome-lecture.webm';

function welcome(course: CourseRecord): LessonRecord {
  // Takes the first video of the first section. The course must have one there, as the result is
  // used without a check.
  return course.sections[0].lessons.find((lesson) => lesson.lesson_type === 'video')!;
}

function sheet(page: Page) {
  return page.getByRole('dialog', { name: 'Play Options' });
}

function progressLine(page: Page) {
  return lessonsScreen(page).locator('.download');
}

async function startDownload(page: Page, lesson: LessonRecord): Promise<void> {
  await lessonsScreen(page).getByRole('button', { name: `Play ${lesson.title}` }).click();
  await sheet(page).getByRole('button', { name: 'Download' }).click();
  // Returning only once the line is visible lets callers interrupt a download that has really
  // begun, and makes a later count of 0 mean that it ended.
  await expect(progressLine(page).getByText(`Downloading ${lesson.title}`)).toBeVisible();
}

/** Counts the requests for the lesson's file. */
function fileRequests(page: Page, lesson: LessonRecord): () => number {
  let count = 0;
  const path = new URL(lesson.video_url).pathname;
  page.on('request', (sent) => {
    // Only the path is compared, so a request with another query still counts as one for this
    // file.
    if (new URL(sent.url()).pathname === path) count += 1;
  });
  return () => count;
}

test.describe('a lesson download', () => {
  test('cut by a reload leaves no file under its name, and the next tap offers "Play Options" again', async ({
    page,
    request,
    platform,
  }) => {
    const course = await enrolledLearner(page, request, platform, STUDY_SKILLS);
    const lessons = await walkToLessons(page, course.title);
    const video = welcome(lessons);
    const cdp = await throttle(page, 10_000);

    await startDownload(page, video);
    // Without this wait the reload could come before anything was stored, and the test would pass
    // without having cut a download.
    await expect.poll(() => storedFiles(page, 'video')).toContain(`${VIDEO_FILE}.download-part`);
    await page.reload();
    await throttle(page, -1, cdp);
    // Only the final name is ruled out: a kept part may stay in the folder.
    expect(await storedFiles(page, 'video')).not.toContain(VIDEO_FILE);

    await page.goto('/tabs/course');
    await walkToLessons(page, course.title);
    await lessonsScreen(page).getByRole('button', { name: `Play ${video.title}` }).click();
    // Were the cut file taken for a finished one, the tap would not offer the download again. The
    // texts must match in number and order.
    await expect(sheet(page).getByRole('button')).toHaveText(['Play Video', 'Download', 'Cancel']);
    expect(await storedFiles(page, 'video')).not.toContain(VIDEO_FILE);
    await sheet(page).getByRole('button', { name: 'Cancel' }).click();
  });

  test('that receives nothing for 30 s fails, leaves nothing behind and may be tried again', async ({
    page,
    request,
    platform,
  }) => {
    // The stalled download alone may take up to 40 s, on top of enrolling the learner and walking
    // to the lessons.
    test.setTimeout(90_000);
    const course = await enrolledLearner(page, request, platform, STUDY_SKILLS);
    const lessons = await walkToLessons(page, course.title);
    const video = welcome(lessons);
    // The server accepts the request and then never sends a byte.
    await page.route(`**${new URL(video.video_url).pathname}`, () => undefined);

    // The clock starts before the taps, so the measured time includes opening the sheet. The
    // bounds of 29 s and 40 s leave room for that and for timer differences around the 30 s limit.
    const started = Date.now();
    await startDownload(page, video);
    await expect(progressLine(page)).toHaveCount(0, { timeout: 40_000 });
    const took = Date.now() - started;
    expect(took).toBeGreaterThanOrEqual(29_000);
    expect(took).toBeLessThan(40_000);
    expect(await storedFiles(page, 'video')).toEqual([]);

    // Takes the silent handler away, so that later requests for the video would reach the server
    // again.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await lessonsScreen(page).getByRole('button', { name: `Play ${video.title}` }).click();
    await expect(sheet(page)).toBeVisible();
    await sheet(page).getByRole('button', { name: 'Cancel' }).click();
  });

  test('is stopped by the cancel button of its progress line', async ({ page, request, platform }) => {
    const course = await enrolledLearner(page, request, platform, STUDY_SKILLS);
    const lessons = await walkToLessons(page, course.title);
    const video = welcome(lessons);
    const cdp = await throttle(page, 10_000);

    await startDownload(page, video);
    await expectAccessible(page);
    await page.screenshot({ path: test.info().outputPath('lesson-download-cancel.png') });
    await progressLine(page).getByRole('button', { name: `Cancel downloading ${video.title}` }).click();
    await expect(progressLine(page)).toHaveCount(0);
    // Polled because the line may vanish a moment before the file is removed from storage.
    await expect.poll(() => storedFiles(page, 'video')).toEqual([]);
    await throttle(page, -1, cdp);

    await lessonsScreen(page).getByRole('button', { name: `Play ${video.title}` }).click();
    await expect(sheet(page)).toBeVisible();
    await sheet(page).getByRole('button', { name: 'Cancel' }).click();
  });

  test('two quick taps open one sheet and run one download into a whole file', async ({
    page,
    request,
    platform,
  }) => {
    const course = await enrolledLearner(page, request, platform, STUDY_SKILLS);
    const lessons = await walkToLessons(page, course.title);
    const video = welcome(lessons);
    const requests = fileRequests(page, video);

    // Both clicks arrive before the sheet can settle, which is how an impatient learner could open
    // two of them.
    await lessonsScreen(page).getByRole('button', { name: `Play ${video.title}` }).dblclick();
    await expect(sheet(page)).toHaveCount(1);
    await sheet(page).getByRole('button', { name: 'Download' }).click();
    await expect(sheet(page)).toHaveCount(0);

    const player = page.locator('app-video-player-modal');
    // A blob address shows that the player was given data held by the browser and not the server's
    // address, so the download has finished by now.
    await expect(player.locator('video')).toHaveAttribute('src', /^blob:/, { timeout: 20_000 });
    expect(requests()).toBe(1);
    expect(await storedFiles(page, 'video')).toEqual([VIDEO_FILE]);
    const size = await page.evaluate(async (name) => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('video');
      return (await (await folder.getFileHandle(name)).getFile()).size;
    }, VIDEO_FILE);
    // Fetched through the test's own request client, which the page's request listener does not
    // see, so the count of 1 concerns the app alone.
    const served = await request.get(video.video_url);
    expect(size).toBe((await served.body()).length);
    await player.getByRole('button', { name: 'Close video' }).click();
  });
});
