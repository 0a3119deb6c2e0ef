/*
 * Follows a learner from the My Course tab into a course's lessons and checks the list, streaming,
 * downloading and the PDF viewer. The shared walk captures the API replies that the app itself
 * received on the way, so the tests compare the screen with the served data instead of fixed
 * texts. Where a test must know how often a file was fetched, it starts counting before the first
 * tap on the lesson.
 */
import { APIRequestContext, Page } from '@playwright/test';
import { DemoPlatform, expect, expectAccessible, test } from './support/fixtures';
import { countRequests } from './support/impatient';
import { enrolledLearner, lessonNamed, lessonsScreen, myCoursesTab, playOptions, videoPlayer } from './support/learning';
import { card } from './support/navigation';
import { CourseRecord, LearnerCourse } from './support/wire';

interface OpenedLessons {
  /** The course record that the lessons screen was given. */
  readonly course: CourseRecord;
  /** The learner's record of the course on the My Course tab, whose counts the details screen handed on. */
  readonly enrolled: LearnerCourse;
}

/**
 * A fresh learner signs in, is enrolled in a free course through the API, and walks from the
 * My Course tab through the course's details ("Go To Course") to its lessons.
 */
async function openLessons(
  page: Page,
  request: APIRequestContext,
  platform: DemoPlatform,
): Promise<OpenedLessons> {
  const free = await enrolledLearner(page, request, platform);
  // The wait is registered before the refresh that causes the reply, as a fast answer could
  // otherwise pass unseen. The same order is kept for the course details further down.
  const myCourses = page.waitForResponse(
    (response) => new URL(response.url()).pathname === '/api/my_courses',
  );
  await myCoursesTab(page).getByRole('button', { name: 'Refresh' }).click();
  // The course was enrolled through the API, so the refreshed list is expected to hold it. The
  // counts in this record are the ones compared with the caption later.
  const enrolled = ((await (await myCourses).json()) as LearnerCourse[]).find(
    (course) => course.id === free.id,
  )!;
  await card(myCoursesTab(page), free.title).click();
  await expect(page).toHaveURL(/\/details$/);

  const lessons = page.waitForResponse(
    (response) => new URL(response.url()).pathname === '/api/course_details_by_id',
  );
  await page.locator('app-details').getByRole('button', { name: 'Go To Course' }).first().click();
  await expect(page).toHaveURL(/\/course-lesson$/);
  // The endpoint answers with an array, of which the first record is the course.
  const [course] = (await (await lessons).json()) as CourseRecord[];
  // Waiting for the heading means that callers start on a lessons screen that has been filled, not
  // merely on its address.
  await expect(
    lessonsScreen(page).getByRole('heading', { name: course.title, exact: true }),
  ).toBeVisible();
  return { course, enrolled };
}

test.describe('the course lessons', () => {
  test('list the sections and lessons of the course, with the counts that the details screen handed on', async ({
    page,
    request,
    platform,
  }) => {
    const { course, enrolled } = await openLessons(page, request, platform);
    const screen = lessonsScreen(page);

    await expect(screen.getByText('Course Lessons', { exact: true })).toBeVisible();
    // With 2 of 7 lessons completed this expects "2/7 Lessons are completed".
    await expect(screen.locator('.caption')).toHaveText(
      `${enrolled.total_number_of_completed_lessons}/${enrolled.total_number_of_lessons} Lessons are completed`,
    );
    await expect(screen.locator('.section-title')).toHaveText(
      course.sections.map((section) => section.title),
    );
    // The numbering starts again in each section: sections of three and two lessons give 1, 2, 3,
    // 1, 2. Given an array, the check demands the same number of titles in the same order, so an
    // extra or missing lesson fails too.
    await expect(screen.locator('.lesson-title')).toHaveText(
      course.sections.flatMap((section) =>
        section.lessons.map((shown, index) => `${index + 1}. ${shown.title}`),
      ),
    );
    const video = course.sections[0].lessons.find((shown) => shown.lesson_type === 'video')!;
    await expect(screen.getByRole('button', { name: `Play ${video.title}` })).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Read Course notes' })).toBeVisible();
    await expectAccessible(page);
    await page.screenshot({ path: test.info().outputPath('lessons-screen.png') });

    await screen.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/details$/);
    await expect(
      page.locator('app-details').getByRole('heading', { name: course.title, exact: true }),
    ).toBeVisible();
  });

  test('"Play Video" streams the lesson in the player, which closes when the video ends', async ({
    page,
    request,
    platform,
  }) => {
    const { course } = await openLessons(page, request, platform);
    const video = lessonNamed(course, 'A worked example');

    await lessonsScreen(page)
      .getByRole('button', { name: `Play ${video.title}` })
      .click();
    const sheet = playOptions(page);
    await expect(sheet.getByRole('button')).toHaveText(['Play Video', 'Download', 'Cancel']);
    await sheet.getByRole('button', { name: 'Play Video' }).click();

    const player = videoPlayer(page).locator('video');
    // The source is the server's own address here, which tells streaming from the blob address of
    // a downloaded video.
    await expect(player).toHaveAttribute('src', video.video_url);
    await expect(player).toHaveJSProperty('controls', true);
    // A position above 0 proves that the video really plays. The source and the controls alone
    // would also be there for a player that never started.
    await expect
      .poll(() => player.evaluate((element: HTMLVideoElement) => element.currentTime > 0))
      .toBe(true);
    // Nothing is tapped here: the player has to go away by itself, and the longer timeout gives
    // the video time to reach its end.
    await expect(videoPlayer(page)).toHaveCount(0, { timeout: 20_000 });
  });

  test('"Download" shows its progress, plays the video from the device, and the next tap needs no network', async ({
    page,
    request,
    platform,
  }) => {
    const { course } = await openLessons(page, request, platform);
    // The first lesson has to be a video, since the buttons below are looked up as "Play" and its
    // title.
    const video = course.sections[0].lessons[0];
    const fileRequests = countRequests(page, new URL(video.video_url).pathname);
    const screen = lessonsScreen(page);
    // A slow link, so that the progress line can be seen.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // Throughput is in bytes per second, so a file of 100,000 bytes would take about 4 s. The
    // value -1 switches a limit off, which leaves uploads at full speed.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: 25_000,
      uploadThroughput: -1,
    });

    await screen.getByRole('button', { name: `Play ${video.title}` }).click();
    await playOptions(page).getByRole('button', { name: 'Download' }).click();
    const line = screen.locator('.download');
    await expect(line.getByText(`Downloading ${video.title}`)).toBeVisible();
    // The pattern allows white space around the number, so any whole percentage passes and the
    // check does not depend on how far the download has come.
    await expect(line.getByRole('progressbar')).toHaveText(/^\s*\d+%\s*$/);
    await expect(screen.locator('.download')).toHaveCount(1);
    // Brings the top of the list into view for the picture, as tapping the lesson may have
    // scrolled it.
    await screen
      .locator('ion-content')
      .evaluate((content) =>
        (content as HTMLElement & { scrollToTop(): Promise<void> }).scrollToTop(),
      );
    await page.screenshot({ path: test.info().outputPath('lessons-downloading.png') });

    // A second lesson tapped during the download must be answered with the notice, and the running
    // download has to survive it, which the player opening below confirms.
    await screen.getByRole('button', { name: 'Read Course notes' }).click();
    await expect(
      page.locator('ion-toast').filter({ hasText: 'Allow Download to Complete' }),
    ).toBeVisible();

    // The player opens without another tap once the file is stored. The timeout allows for the
    // slow link, which is lifted only afterwards.
    await expect(videoPlayer(page).locator('video')).toHaveAttribute('src', /^blob:/, {
      timeout: 30_000,
    });
    await expect(line).toHaveCount(0);
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await videoPlayer(page).getByRole('button', { name: 'Close video' }).click();
    await expect(videoPlayer(page)).toHaveCount(0);
    expect(fileRequests()).toBe(1);

    await screen.getByRole('button', { name: `Play ${video.title}` }).click();
    await expect(videoPlayer(page).locator('video')).toHaveAttribute('src', /^blob:/);
    // With the file on the device there is nothing left to choose, so the tap goes straight to the
    // player. The unchanged count after it shows that the video was not fetched again.
    await expect(playOptions(page)).toHaveCount(0);
    expect(fileRequests()).toBe(1);
  });

  test('"Read File" of a PDF lesson downloads it and shows it in the NOTES viewer', async ({
    page,
    request,
    platform,
  }) => {
    const { course } = await openLessons(page, request, platform);
    const notes = lessonNamed(course, 'Study guide');
    const downloads: string[] = [];
    page.on('request', (sent) => {
      // Matches on the start of the file name, so a request for a differently encoded address of
      // the guide would be recorded as well.
      if (sent.url().includes('/files/lessons/Study')) downloads.push(new URL(sent.url()).pathname);
    });

    await lessonsScreen(page)
      .getByRole('button', { name: `Read ${notes.title}` })
      .click();
    const sheet = playOptions(page);
    await expect(sheet.getByRole('button')).toHaveText(['Read File', 'Download', 'Cancel']);
    await sheet.getByRole('button', { name: 'Read File' }).click();

    const viewer = page.locator('app-pdf-viewer-modal');
    await expect(viewer.getByText('NOTES', { exact: true })).toBeVisible();
    await expect(viewer.getByRole('img', { name: 'Page 1' })).toBeVisible();
    // The whole list is compared: the guide is fetched once, with the space in its name encoded as
    // %20.
    expect(downloads).toEqual(['/files/lessons/Study%20Guide.pdf']);

    // Finding a word shows that the viewer has the text of the PDF and not just a picture of its
    // page.
    await viewer.getByRole('searchbox').fill('summaries');
    await expect(viewer.getByRole('status')).toHaveText('Found on page 1');
    await page.screenshot({ path: test.info().outputPath('lessons-pdf-viewer.png') });

    await viewer.getByRole('button', { name: 'Close notes' }).click();
    await expect(viewer).toHaveCount(0);
  });
});
