/*
 * Four Playwright tests bring a flow to a known point (overlay shown, code modal open or download
 * running), then call page.goBack() and check which screen the learner lands on and that nothing
 * lies over it. The first two use holdRequests, whose returned function lets the reply through, so
 * the test decides that it comes after the step back. The last one slows the network through the
 * DevTools protocol instead, because there the traffic must keep flowing.
 */
import { expect, test } from './support/fixtures';
import { enrolInFreeCourses, expectNoOverlay, holdRequests } from './support/impatient';
import { card, openMyCourseTab } from './support/navigation';
import { signIn, storedSession, tabButton } from './support/session';
import { CourseRecord } from './support/wire';

// The learner goes back, by the browser's back or the phone's back button, while a request or a
// download of the screen's flow is still out: the flow's overlay goes with the screen, and the late reply changes
// nothing on screen.

test('going back while the sign-in request is out takes its overlay away; the late success changes no screen', async ({
  page,
  platform,
}) => {
  const learner = await platform.newLearner();
  // Starting on the account tab puts an app screen in the history before /sign-in, which is where
  // goBack has to land.
  await page.goto('/tabs/account');
  await page.locator('app-account').getByRole('button', { name: 'Log In', exact: true }).click();
  await expect(page).toHaveURL(/\/sign-in$/);
  // The hold has to be in place before "Sign in" is tapped, or the request could already be
  // through.
  const release = await holdRequests(page, '/api/login');
  await page.getByPlaceholder('Email').fill(learner.email);
  await page.getByPlaceholder('Password').fill(learner.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // Seeing the overlay proves that the flow has begun. Without this wait goBack could come first,
  // and expectNoOverlay would pass with nothing to take away.
  await expect(page.locator('ion-loading')).toBeVisible();

  await page.goBack();
  await expect(page).toHaveURL(/\/tabs\/account$/);
  await expectNoOverlay(page);
  await release();
  // The sign-in itself succeeds behind the screens; the learner stays where they went.
  await expect.poll(async () => (await storedSession(page)).email).toBe(learner.email);
  // The poll above ends only once the reply has been handled, so these checks see the screen after
  // the late success and not before it.
  await expect(page).toHaveURL(/\/tabs\/account$/);
  await expectNoOverlay(page);
  await tabButton(page, 'Course').click();
  await expect(page).toHaveURL(/\/tabs\/course$/);
});

test('going back while the code request of a password change is out takes its overlay away, and no code modal follows', async ({
  page,
  platform,
}) => {
  const learner = await platform.newLearner();
  await signIn(page, learner.email, learner.password);
  await tabButton(page, 'Account').click();
  await expect(page).toHaveURL(/\/tabs\/account$/);
  const release = await holdRequests(page, '/api/send_otp');
  await page.locator('app-account').getByRole('button', { name: 'Change Password', exact: true }).click();
  await expect(page.locator('ion-loading')).toBeVisible();

  await page.goBack();
  await expect(page).toHaveURL(/\/tabs\/course$/);
  await expectNoOverlay(page);
  await release();
  // A count of 0 passes at once, so without this pause the test would end before a late modal had
  // time to open.
  await page.waitForTimeout(1000);
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expectNoOverlay(page);

  // The tab still works: a new attempt runs as the first would have.
  await tabButton(page, 'Account').click();
  // The hold was released above, so this second code request is answered and its modal opens.
  await page.locator('app-account').getByRole('button', { name: 'Change Password', exact: true }).click();
  const modal = page.locator('ion-modal');
  await expect(modal.getByRole('heading', { name: 'Code Verification' })).toBeVisible();
  await modal.getByRole('button', { name: 'Back' }).click();
  await expect(modal).toHaveCount(0);
});

test('going back while the code modal of a password change is open closes it with the flow', async ({ page, platform }) => {
  const learner = await platform.newLearner();
  await signIn(page, learner.email, learner.password);
  await tabButton(page, 'Account').click();
  await page.locator('app-account').getByRole('button', { name: 'Change Password', exact: true }).click();
  const modal = page.locator('ion-modal');
  // The heading shows that the code request is already answered: here the step back has to close
  // an open modal, not end a wait.
  await expect(modal.getByRole('heading', { name: 'Code Verification' })).toBeVisible();

  await page.goBack();
  await expect(page).toHaveURL(/\/tabs\/course$/);
  await expect(modal).toHaveCount(0);
  await expectNoOverlay(page);
  await tabButton(page, 'Account').click();
  await expect(page.locator('app-account').getByRole('button', { name: 'Change Password', exact: true })).toBeVisible();
});

test('going back while a lesson downloads leaves no overlay behind, and the download runs on', async ({
  page,
  platform,
  request,
}) => {
  const learner = await platform.newLearner();
  await signIn(page, learner.email, learner.password);
  const [course] = await enrolInFreeCourses(page, request);
  await openMyCourseTab(page);
  await page.locator('app-my-courses').getByRole('button', { name: 'Refresh' }).click();
  await card(page.locator('app-my-courses'), course.title).click();
  // The wait is created before the tap and awaited after it; begun later, it could miss a quick
  // reply.
  const lessonsReply = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/course_details_by_id');
  await page.locator('app-details').getByRole('button', { name: 'Go To Course' }).first().click();
  const [shown] = (await (await lessonsReply).json()) as CourseRecord[];
  const video = shown.sections[0].lessons[0];
  // Only the paths are compared, so a query string added to the address does not break the match.
  const file = page.waitForResponse((response) => new URL(response.url()).pathname === new URL(video.video_url).pathname);
  const screen = page.locator('app-course-lesson');
  // A slow link, so that the download is still running when the learner goes back.
  const cdp = await page.context().newCDPSession(page);
  // DevTools sessions exist only in Chromium-based browsers, so this test depends on running in
  // one.
  await cdp.send('Network.enable');
  // The rate is in bytes per second, and -1 means no limit.
  const throttle = (bytesPerSecond: number) =>
    cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: bytesPerSecond,
      uploadThroughput: -1,
    });
  // The lessons reply is in by now, so only later traffic is slowed. At 25,000 bytes per second a
  // file of 1 MB would take about 40 seconds.
  await throttle(25_000);
  await screen.getByRole('button', { name: `Play ${video.title}` }).click();
  await page.getByRole('dialog', { name: 'Play Options' }).getByRole('button', { name: 'Download' }).click();
  await expect(screen.locator('.download')).toBeVisible();

  await page.goBack();
  await expect(page).toHaveURL(/\/details$/);
  await expectNoOverlay(page);
  // With the limit lifted, the rest of the file no longer takes long, so the end of the download
  // can show its effects within the pause below.
  await throttle(-1);
  expect((await file).ok()).toBe(true);
  await page.waitForTimeout(1000);
  await expectNoOverlay(page);
});
