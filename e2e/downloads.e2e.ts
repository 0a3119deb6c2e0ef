/*
 * Downloads lessons through the lessons screen and then works on the Downloads screen: listing,
 * opening, deleting and swiping. Each result is checked in more than one place where it matters:
 * the rows on screen, the files in the browser's storage and the index kept under the account's
 * preference key. The expected sizes are measured from the server's files, so the tests hold no
 * sizes of their own.
 */
import { Page } from '@playwright/test';
import { expect, expectAccessible, test } from './support/fixtures';
import { alertDialog } from './support/session';
import {
  downloadLesson,
  enrolledLearner,
  lessonNamed,
  myCoursesTab,
  courseLessons,
  accountPreference,
  storedFiles,
  videoPlayer,
} from './support/learning';

function downloadsScreen(page: Page) {
  return page.locator('app-downloads');
}

/** Sizes as the screen writes them, for the small demo files. */
function kilobytes(bytes: number): string {
  // 1023 gives "1023 B" and 1536 gives "1.5 KB". There is no larger unit, so a file of 1 MB or
  // more would not match the screen's text.
  return bytes < 1024 ? `${bytes} B` : `${(bytes / 1024).toFixed(1)} KB`;
}

test.describe('the Downloads screen', () => {
  test('lists the downloaded lessons of a course with their kind and size, opens them offline and deletes them', async ({
    page,
    request,
    platform,
  }) => {
    const enrolled = await enrolledLearner(page, request, platform);
    const course = await courseLessons(page, enrolled.title);
    const video = course.sections[0].lessons.find((lesson) => lesson.lesson_type === 'video')!;
    const notes = lessonNamed(course, 'Study guide');
    await downloadLesson(page, video);
    await downloadLesson(page, notes);
    // The results keep the order of the addresses: `sizes[0]` is the video and `sizes[1]` the
    // notes. `encodeURI` escapes characters such as spaces in a file name.
    const sizes = await Promise.all(
      [video.video_url, notes.attachment_url].map(
        async (url) => (await (await request.get(encodeURI(url))).body()).length,
      ),
    );

    // Goes back the way it came, from the lessons through the details to the My Course tab, where
    // the Downloads button is.
    await page.locator('app-course-lesson').getByRole('button', { name: 'Back' }).click();
    await page.locator('app-details ion-back-button').click();
    await myCoursesTab(page).getByRole('button', { name: 'Downloads' }).click();
    await expect(page).toHaveURL(/\/downloads$/);
    const screen = downloadsScreen(page);
    await expect(screen.locator('.course-title')).toHaveText([course.title]);
    // Title and kind run together, as in "TitleVideo", because the text of neighbouring elements
    // is joined without a space.
    await expect(screen.locator('.open')).toHaveText([
      `${video.title}Video · ${kilobytes(sizes[0])}`,
      `${notes.title}Document · ${kilobytes(sizes[1])}`,
    ]);
    // The bytes are added before they are rounded. Adding the rounded sizes could differ: 1080 and
    // 1080 bytes each show as 1.1 KB, but together as 2.1 KB.
    await expect(screen.locator('.used')).toHaveText(
      `Space used: ${kilobytes(sizes[0] + sizes[1])}`,
    );
    // The free space depends on the machine, so only the form of the text is checked.
    await expect(screen.locator('.left')).toHaveText(/^Space left: \d+\.\d (KB|MB|GB|TB)$/);
    await expectAccessible(page);
    await page.screenshot({ path: test.info().outputPath('downloads-screen.png') });

    // A deletion asks first; "Cancel" keeps the file.
    await screen.getByRole('button', { name: `Delete ${notes.title}` }).click();
    await expect(alertDialog(page)).toContainText(`Delete "${notes.title}" from this device?`);
    await alertDialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(alertDialog(page)).toHaveCount(0);
    await expect(screen.locator('.open')).toHaveCount(2);

    // Without a network the files still play and go, on the device.
    await page.context().setOffline(true);
    // Anchored at the start, because the row's delete button has the title in its name too, after
    // "Delete".
    await screen.getByRole('button', { name: new RegExp(`^${video.title}`) }).click();
    const player = videoPlayer(page).locator('video');
    await expect(player).toHaveAttribute('src', /^blob:/);
    // A `blob:` source shows where the video comes from; a moving `currentTime` shows that it
    // really plays.
    await expect
      .poll(() => player.evaluate((element: HTMLVideoElement) => element.currentTime > 0))
      .toBe(true);
    await videoPlayer(page).getByRole('button', { name: 'Close video' }).click();
    await expect(videoPlayer(page)).toHaveCount(0);

    await screen.getByRole('button', { name: `Delete ${notes.title}` }).click();
    await alertDialog(page).getByRole('button', { name: 'Delete' }).click();
    // The alert fades out after the answer: the next one is asked for once it has gone.
    await expect(alertDialog(page)).toHaveCount(0);
    await expect(screen.locator('.open')).toHaveText([
      `${video.title}Video · ${kilobytes(sizes[0])}`,
    ]);
    await expect(screen.locator('.used')).toHaveText(`Space used: ${kilobytes(sizes[0])}`);
    // The row is gone from the list above; this checks that the file itself has left the device.
    expect(await storedFiles(page, 'kubodocs')).toEqual([]);

    // The rest of the course at once.
    await screen.getByRole('button', { name: `Delete all files of ${course.title}` }).click();
    // One file, since the notes were deleted a moment ago and only the video is left.
    await expect(alertDialog(page)).toContainText(
      `Delete the 1 file of "${course.title}" from this device?`,
    );
    await alertDialog(page).getByRole('button', { name: 'Delete' }).click();
    await expect(screen.getByText('Lessons you download show here.')).toBeVisible();
    await expect(screen.locator('.used')).toHaveText('Space used: 0 B');
    expect(await storedFiles(page, 'video')).toEqual([]);
    // An empty index is not kept: the account's key goes.
    expect(await accountPreference(page, 'downloads_index')).toBeNull();
  });

  test('a file found missing from the device leaves the list', async ({
    page,
    request,
    platform,
  }) => {
    const enrolled = await enrolledLearner(page, request, platform);
    const course = await courseLessons(page, enrolled.title);
    const notes = lessonNamed(course, 'Study guide');
    await downloadLesson(page, notes);
    // A full load of the address, so the list must come from what is stored on the device and not
    // from the memory of the earlier screen.
    await page.goto('/downloads');
    await expect(downloadsScreen(page).locator('.open')).toHaveCount(1);

    // Empties the folder directly in the browser's private file system. The app is not told, so
    // its index still lists the file until the screen is loaded again.
    await page.evaluate(async () => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('kubodocs');
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
        await folder.removeEntry(name);
    });
    await page.reload();
    await expect(downloadsScreen(page).getByText('Lessons you download show here.')).toBeVisible();
    // An empty index is not kept: the account's key goes.
    expect(await accountPreference(page, 'downloads_index')).toBeNull();
  });

  test('a swipe on a file offers its deletion', async ({ page, request, platform }) => {
    const enrolled = await enrolledLearner(page, request, platform);
    const lessons = await courseLessons(page, enrolled.title);
    const notes = lessonNamed(lessons, 'Study guide');
    await downloadLesson(page, notes);
    await page.goto('/downloads');
    const row = downloadsScreen(page).locator('ion-item.file');
    await expect(row).toHaveCount(1);

    // `boundingBox` gives null for an element that is not visible; the row count is checked first
    // so that the row exists.
    const box = (await row.boundingBox())!;
    const y = box.y + box.height / 2;
    // Drags from near the right edge to near the left. On a row 400 px wide at x = 0 the pointer
    // goes from 320 to 200 and then to 20. The `steps` send moves in between, so the gesture sees
    // a drag and not a jump.
    await page.mouse.move(box.x + box.width - 80, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width - 200, y, { steps: 8 });
    await page.mouse.move(box.x + 20, y, { steps: 8 });
    await page.mouse.up();
    await downloadsScreen(page).locator('ion-item-option').getByText('Delete').click();
    // The swipe leads to the same question as the delete button: nothing is removed until it is
    // answered.
    await expect(alertDialog(page)).toContainText(`Delete "${notes.title}" from this device?`);
    await alertDialog(page).getByRole('button', { name: 'Delete' }).click();
    await expect(downloadsScreen(page).getByText('Lessons you download show here.')).toBeVisible();
    expect(await storedFiles(page, 'kubodocs')).toEqual([]);
  });
});
