/*
 * Plays one lesson twice to show that the player remembers where it was left. The first visit
 * plays past two seconds and closes, which stores a position in the account's preferences. The
 * second must start from that position or later, then go back to the beginning on request. The
 * stored number is the yardstick for both checks of the second visit.
 */
import { expect, test } from './support/fixtures';
import {
  enrolledLearner,
  lessonNamed,
  lessonsScreen,
  courseLessons,
  playOptions,
  accountPreference,
  videoPlayer,
} from './support/learning';

test.describe('the video player', () => {
  test('reopens a lesson at the position where it was left, and can start it from the beginning', async ({
    page,
    request,
    platform,
  }) => {
    const enrolled = await enrolledLearner(page, request, platform);
    const lessons = await courseLessons(page, enrolled.title);
    const video = lessonNamed(lessons, 'Summary talk');
    const player = videoPlayer(page).locator('video');
    // Read afresh from the video element at each call, so it can be polled while the lesson plays.
    const position = () => player.evaluate((element: HTMLVideoElement) => element.currentTime);
    const stream = async () => {
      await lessonsScreen(page)
        .getByRole('button', { name: `Play ${video.title}` })
        .click();
      await playOptions(page).getByRole('button', { name: 'Play Video' }).click();
      await expect(player).toHaveAttribute('src', video.video_url);
    };

    await stream();
    // With no position stored yet, there is nothing to restart from.
    await expect(
      videoPlayer(page).getByRole('button', { name: 'Start from the beginning' }),
    ).toHaveCount(0);
    // Playback runs in real time, hence a longer limit than the default for getting past two
    // seconds.
    await expect.poll(position, { timeout: 15_000 }).toBeGreaterThan(2);
    await videoPlayer(page).getByRole('button', { name: 'Close video' }).click();
    await expect(videoPlayer(page)).toHaveCount(0);
    // Takes the first pair of file name and seconds; an empty list would throw here and fail the
    // test.
    const [[name, left]] = (await accountPreference(page, 'video_positions')) as [string, number][];
    expect([name, left]).toEqual(['summary-talk.webm', expect.any(Number)]);
    expect(left).toBeGreaterThanOrEqual(2);

    await stream();
    const restart = videoPlayer(page).getByRole('button', { name: 'Start from the beginning' });
    await expect(restart).toBeVisible();
    expect(await position()).toBeGreaterThanOrEqual(left);
    await page.screenshot({ path: test.info().outputPath('video-resumed.png') });

    await restart.click();
    await expect(restart).toHaveCount(0);
    // Holds only shortly after the click: with 2.4 stored, the restarted video passes that mark
    // again after 2.4 seconds.
    expect(await position()).toBeLessThan(left);
    await videoPlayer(page).getByRole('button', { name: 'Close video' }).click();
    await expect(videoPlayer(page)).toHaveCount(0);
  });
});
