import { installAndroidBridge, nativeCalls } from './support/android-bridge';
import { expect, test } from './support/fixtures';
import { submitSignIn } from './support/session';
import { CatalogueCourse } from './support/wire';
import { card } from './support/navigation';

test('on Android the learner enrols in the app and watches a lesson in landscape; the app is portrait again after it', async ({
  page,
  platform,
}) => {
  // Comes before the first page.goto, so that the app starts with the bridge in place.
  await installAndroidBridge(page);
  const learner = await platform.newLearner();
  const courses: CatalogueCourse[] = await (await page.request.get('/api/top_courses')).json();
  const priced = courses.find((course) => course.price !== 'Free')!;
  // Turns each recorded call into one text: method 'lock' with orientation 'landscape' gives 'lock
  // landscape'. A call without an orientation leaves just its method, as trim drops the space.
  const orientations = async () =>
    (await nativeCalls(page)).filter((call) => call.plugin === 'ScreenOrientation').map((call) => `${call.method} ${call.options['orientation'] ?? ''}`.trim());

  await page.goto('/sign-in');
  await submitSignIn(page, learner.email, learner.password);
  await expect(page).toHaveURL(/\/tabs\/course$/);

  // On Android "Enroll Now" enrols through the API and opens the My Course tab.
  await card(page.locator('app-courses'), priced.title).click();
  await expect(page).toHaveURL(/\/details$/);
  await page.locator('app-details').getByRole('button', { name: 'Enroll Now' }).click();
  await expect(page).toHaveURL(/\/tabs\/my_course$/);
  // Number on both sides makes the ids comparable whether they come as text or as numbers.
  await expect.poll(async () => (await platform.account(learner.email)).enrolled_course_ids.map(Number)).toContain(Number(priced.id));

  await card(page.locator('app-my-courses'), priced.title).click();
  await page.locator('app-details').getByRole('button', { name: 'Go To Course' }).first().click();
  await expect(page).toHaveURL(/\/course-lesson$/);
  const lessons = page.locator('app-course-lesson');
  await lessons.getByRole('button', { name: 'Play A worked example' }).click();
  await page.getByRole('dialog', { name: 'Play Options' }).getByRole('button', { name: 'Play Video' }).click();

  const player = page.locator('app-video-player-modal');
  await expect(player.locator('video')).toBeVisible();
  expect(await orientations()).toEqual(['lock landscape']);

  await player.getByRole('button', { name: 'Close video' }).click();
  await expect(player).toHaveCount(0);
  // Polled because the lock may be recorded after the player has gone. The whole list is compared,
  // so a repeated or extra call fails as well.
  await expect.poll(orientations).toEqual(['lock landscape', 'lock portrait']);
  await expect(lessons).toBeVisible();
});
