import { expect, test } from './support/fixtures';
import { openStudySkillsLessons } from './support/layout';
import { lessonsScreen, playOptions, videoPlayer } from './support/learning';

test('a video that the sheet opened while it was still closing, closed at once, leaves the lessons screen to screen readers and taps', async ({
  page,
  request,
  platform,
}) => {
  await openStudySkillsLessons(page, request, platform);
  const play = lessonsScreen(page).getByRole('button', { name: /^Play / }).first();
  const name = (await play.getAttribute('aria-label')) ?? '';
  await play.click();
  const download = playOptions(page).getByRole('button', { name: 'Download' });
  await expect(download).toBeVisible();
  // From the sheet on, every animation ten times slower (a busy phone): the sheet is still closing
  // while its choice goes on, and the learner closes the video the moment it comes.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
  await download.click();
  const close = videoPlayer(page).getByRole('button', { name: 'Close video' });
  await close.waitFor({ state: 'attached' });
  await close.dispatchEvent('click');

  await expect(videoPlayer(page)).toHaveCount(0);
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await expect(page.locator('ion-router-outlet').first()).not.toHaveAttribute('aria-hidden', 'true');
  await expect(lessonsScreen(page).getByRole('button', { name, exact: true })).toBeVisible();
  await expect(lessonsScreen(page).getByRole('button', { name: 'Back' })).toBeVisible();
});
