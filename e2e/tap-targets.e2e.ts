/*
 * Opens the app's screens in a browser and passes them to expectThumbSizedControls once they have
 * settled. The first test goes from sign-in to sign-up without an account. The second enrols a
 * fresh learner, walks to the lessons and steps back to measure the details first, then measures
 * the lessons while a slowed download runs, so that its cancel button is included.
 */
import { expect, test } from './support/fixtures';
import { enrolledLearner, lessonsScreen, throttle, walkToLessons } from './support/learning';
import { expectThumbSizedControls, screenSettled } from './support/layout';

/** A free course with videos and notes. */
const STUDY_SKILLS = 29;

test.describe('every control a thumb taps is at least 48x48', () => {
  test('on the sign-in and sign-up screens', async ({ page }) => {
    await page.goto('/sign-in');
    const signIn = page.locator('app-sign-in');
    await expect(signIn.getByPlaceholder('Password')).toBeVisible();
    await screenSettled(page);
    await expectThumbSizedControls(signIn);
    await page.screenshot({ path: 'test-results/layout/thumbs-sign-in.png' });

    await signIn.getByRole('button', { name: 'Sign Up' }).click();
    const signUp = page.locator('app-signup');
    await expect(signUp.getByPlaceholder('Password')).toBeVisible();
    await screenSettled(page);
    await expectThumbSizedControls(signUp);
  });

  test('on the details and lessons screens, the lesson rows being their own buttons', async ({
    page,
    request,
    platform,
  }) => {
    const course = await enrolledLearner(page, request, platform, STUDY_SKILLS);
    const lessons = await walkToLessons(page, course.title);
    const details = page.locator('app-details');
    // The lessons now cover the details, which stay in the page underneath, so the button is only
    // expected to be attached until goBack uncovers it.
    await expect(details.getByRole('button', { name: 'Go To Course' }).first()).toBeAttached();
    await page.goBack();
    await screenSettled(page);
    await expectThumbSizedControls(details);
    await page.screenshot({ path: 'test-results/layout/thumbs-details.png' });

    await details.getByRole('button', { name: 'Go To Course' }).first().click();
    await screenSettled(page);
    // A tap on a lesson's title, away from its icon, opens what the lesson's button opens.
    const video = lessons.sections[0].lessons.find((lesson) => lesson.lesson_type === 'video')!;
    // The tap goes to a point, not an element: a box at x 100 that is 200 wide is tapped at x 200.
    // Nothing scrolls, so the title must be in view already.
    const title = (await lessonsScreen(page).locator('.lesson-title').filter({ hasText: video.title }).first().boundingBox())!;
    await page.touchscreen.tap(title.x + title.width / 2, title.y + title.height / 2);
    const sheet = page.getByRole('dialog', { name: 'Play Options' });
    await expect(sheet.getByRole('button')).toHaveText(['Play Video', 'Download', 'Cancel']);
    // With a download running, its cancel button shows too.
    const cdp = await throttle(page, 20_000);
    // At 20,000 bytes a second each 100,000 bytes take about five seconds, which leaves time to
    // measure the cancel button before the download ends.
    await sheet.getByRole('button', { name: 'Download' }).click();
    await expect(lessonsScreen(page).getByRole('button', { name: `Cancel downloading ${video.title}` })).toBeVisible();
    await expectThumbSizedControls(lessonsScreen(page));
    await page.screenshot({ path: 'test-results/layout/thumbs-lessons.png' });
    await lessonsScreen(page).getByRole('button', { name: `Cancel downloading ${video.title}` }).click();
    await throttle(page, -1, cdp);
  });
});
