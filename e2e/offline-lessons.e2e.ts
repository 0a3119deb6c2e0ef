/*
 * Checks that the lists of courses and lessons stay usable without a network, and that the copies
 * kept for an account go away with its session. The first two tests fill the lists online, cut the
 * network, read them under the "Offline" notice and then reconnect. The last two first wait until
 * the lists are stored, since a deletion proves something only if there was a record, and then end
 * the session by signing out or by a login from another device.
 */
import { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { alertDialog, signIn, tabButton } from './support/session';
import {
  downloadLesson,
  enrolledLearner,
  lessonsScreen,
  myCoursesTab,
  courseLessons,
  openCourse,
  playOptions,
  accountPreference,
  accountRecordKeys,
  videoPlayer,
} from './support/learning';

/**
 * Starts the app afresh with all of its code loaded, as an installed app has it on the phone:
 * the browser would otherwise fetch a screen's or an overlay's code from the server on first use.
 */
async function restartWithAllCode(page: Page): Promise<void> {
  await page.goto('/tabs/course');
  await expect(tabButton(page, 'My Course')).toBeVisible();
  // The walk runs inside the page, where SystemJS and the script tags are. It starts from the
  // module scripts in the document and follows the file names found in each script's text.
  await page.evaluate(async () => {
    const system = (window as unknown as { System: { import(url: string): Promise<unknown> } }).System;
    const entries = [
      ...document.querySelectorAll<HTMLScriptElement>('script[type="systemjs-module"][src]'),
    ].map((script) => script.src);
    // "seen" holds every address ever queued and "queue" those still to be read. A script named by
    // several others is therefore read once, and scripts that name each other cannot keep the loop
    // going.
    const seen = new Set(entries);
    const queue = [...entries];
    // Every script that one names ("./chunk-….js": its imports, static or not) is the app's.
    for (let url = queue.pop(); url !== undefined; url = queue.pop()) {
      const code = await (await fetch(url)).text();
      // The capture is the bare file name: "./chunk-AB.js" gives chunk-AB.js, which is then
      // resolved against the address of the script that names it.
      for (const [, chunk] of code.matchAll(/["']\.\/([\w-]+\.js)["']/g)) {
        const found = new URL(chunk, url).href;
        if (!seen.has(found)) queue.push(found);
        seen.add(found);
      }
    }
    // Loading through System puts the modules into its registry, so a later import of the same
    // address needs no network. One failed import rejects the whole call and fails the test here.
    await Promise.all([...seen].map((url) => system.import(url)));
  });
}

/**
 * Scoped to one screen, because the tab and the lessons screen each show a notice of their own.
 */
function offlineNotice(page: Page, screen: 'app-my-courses' | 'app-course-lesson') {
  return page.locator(screen).getByRole('status').filter({ hasText: 'Offline' });
}

test.describe('lesson lists offline', () => {
  test('My Course and Course lessons show the lists of the last visit under "Offline", and load again when the network returns', async ({
    page,
    request,
    platform,
  }) => {
    const enrolled = await enrolledLearner(page, request, platform);
    const course = await courseLessons(page, enrolled.title);
    // Takes the first two videos across all sections. The course must have at least two, otherwise
    // notOnDevice is undefined and reading its title fails.
    const [downloaded, notOnDevice] = course.sections
      .flatMap((section) => section.lessons)
      .filter((lesson) => lesson.lesson_type === 'video');
    await downloadLesson(page, downloaded);
    await lessonsScreen(page)
      .getByRole('button', { name: `Play ${notOnDevice.title}` })
      .click();
    // Online, a lesson that is not on the device offers the play options. Cancel leaves it that
    // way, for the offline tap further down.
    await playOptions(page).getByRole('button', { name: 'Cancel' }).click();

    // Must come before the network is cut, since both the page and the walk through its scripts
    // need the server.
    await restartWithAllCode(page);
    await page.context().setOffline(true);
    await tabButton(page, 'My Course').click();
    await expect(offlineNotice(page, 'app-my-courses')).toBeVisible();
    // Given an array, toHaveText also checks the number of cards: exactly one, with this title.
    await expect(myCoursesTab(page).locator('.course-card')).toHaveText([enrolled.title]);

    await openCourse(page, enrolled.title);
    await expect(offlineNotice(page, 'app-course-lesson')).toBeVisible();
    await expect(lessonsScreen(page).locator('.lesson-title').first()).toHaveText(
      `1. ${course.sections[0].lessons[0].title}`,
    );
    await page.screenshot({ path: test.info().outputPath('lessons-offline.png') });

    await lessonsScreen(page)
      .getByRole('button', { name: `Play ${downloaded.title}` })
      .click();
    // A blob: address points at data held by the browser, so the downloaded video plays without a
    // request to the server.
    await expect(videoPlayer(page).locator('video')).toHaveAttribute('src', /^blob:/);
    await videoPlayer(page).getByRole('button', { name: 'Close video' }).click();
    await expect(videoPlayer(page)).toHaveCount(0);

    await lessonsScreen(page)
      .getByRole('button', { name: `Play ${notOnDevice.title}` })
      .click();
    await expect(
      page.locator('ion-toast').filter({
        hasText: 'This lesson is not on your device yet. Connect to the internet to open it.',
      }),
    ).toBeVisible();
    await expect(playOptions(page)).toHaveCount(0);

    // Both waits are set up before the network returns. The app may ask again at once, and a wait
    // started afterwards could miss the response.
    const lessonsAgain = page.waitForResponse(
      (response) => new URL(response.url()).pathname === '/api/course_details_by_id',
    );
    const myCoursesAgain = page.waitForResponse(
      (response) => new URL(response.url()).pathname === '/api/my_courses',
    );
    await page.context().setOffline(false);
    expect((await lessonsAgain).ok()).toBe(true);
    await expect(offlineNotice(page, 'app-course-lesson')).toHaveCount(0);
    // Awaited while the lessons screen is still open, so the course list reloads without the
    // learner going back to it.
    expect((await myCoursesAgain).ok()).toBe(true);
    await lessonsScreen(page).getByRole('button', { name: 'Back' }).click();
    await page.locator('app-details ion-back-button').click();
    await expect(offlineNotice(page, 'app-my-courses')).toHaveCount(0);
    await expect(myCoursesTab(page).locator('.course-card')).toHaveText([enrolled.title]);
  });

  test('a refresh of My Course without a network shows the kept list under "Offline"', async ({
    page,
    request,
    platform,
  }) => {
    const enrolled = await enrolledLearner(page, request, platform);
    // The list may be stored a little after the screen shows it. Going offline before that would
    // leave nothing to fall back on.
    await expect
      .poll(async () => JSON.stringify(await accountPreference(page, 'offline_lists')))
      .toContain(enrolled.title);

    await page.context().setOffline(true);
    await myCoursesTab(page).getByRole('button', { name: 'Refresh' }).click();
    await expect(offlineNotice(page, 'app-my-courses')).toBeVisible();
    await expect(myCoursesTab(page).locator('.course-card')).toHaveText([enrolled.title]);

    await page.context().setOffline(false);
    await expect(offlineNotice(page, 'app-my-courses')).toHaveCount(0);
    await expect(myCoursesTab(page).locator('.course-card')).toHaveText([enrolled.title]);
  });

  test('signing out deletes the kept lists', async ({ page, request, platform }) => {
    const enrolled = await enrolledLearner(page, request, platform);
    await openCourse(page, enrolled.title);
    // A missing record or one without lessons counts as zero keys, so the poll goes on until the
    // one opened course has its entry.
    await expect
      .poll(async () =>
        Object.keys(
          ((await accountPreference(page, 'offline_lists')) as { lessons?: object } | null)?.lessons ?? {},
        ),
      )
      .toHaveLength(1);

    await page.goto('/tabs/account');
    await page.locator('app-account').getByRole('button', { name: 'Log Out', exact: true }).click();
    await expect(page).toHaveURL(/\/tabs\/course$/);
    await expect.poll(() => accountRecordKeys(page, 'offline_lists')).toEqual([]);
  });

  test('a takeover by another phone deletes the kept lists', async ({
    page,
    request,
    platform,
  }) => {
    const learner = await platform.newLearner();
    // The page's clock is replaced before sign-in, so that the timers the app starts from then on
    // follow it and can be moved forward below.
    await page.clock.install();
    await signIn(page, learner.email, learner.password);
    await tabButton(page, 'My Course').click();
    // A learner without courses still gets a record, with an empty list. Waiting for it makes sure
    // there is something to delete.
    await expect.poll(() => accountPreference(page, 'offline_lists')).toMatchObject({ myCourses: [] });

    // The same account signs in under another device name, outside the page. The token shows that
    // this login succeeded.
    const elsewhere = await request.get('/api/login', {
      params: { email: learner.email, password: learner.password, device: 'another-phone' },
    });
    expect((await elsewhere.json()).token).toBeTruthy();
    // Moves the page's time on by 20 seconds without waiting for them, which fires the timers that
    // fall due.
    await page.clock.fastForward(20_000);
    await expect(alertDialog(page)).toContainText('Sorry You Are Logged Into Another Device');
    await alertDialog(page).getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => accountRecordKeys(page, 'offline_lists')).toEqual([]);
  });
});
