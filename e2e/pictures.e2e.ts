import { Locator } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { screenSettled } from './support/layout';
import { signIn } from './support/session';

const PLACEHOLDER = 'assets/general/picture-placeholder.svg';

/** Whether the image shows a picture that loaded, and which address it shows. */
function shown(image: Locator) {
  return image.evaluate((element: HTMLImageElement) => ({
    src: element.getAttribute('src'),
    loaded: element.complete && element.naturalWidth > 0,
    placeholder: element.classList.contains('picture-missing'),
  }));
}

test('a picture that failed offline shows the placeholder and loads when its screen is entered again; a missing one shows the placeholder', async ({
  page,
  platform,
}) => {
  const learner = await platform.newLearner();
  // The first course comes without a picture; every catalogue picture fails at first.
  await page.route(
    (url) => url.pathname === '/api/top_courses',
    async (route) => {
      const courses = await (await route.fetch()).json();
      await route.fulfill({ json: [{ ...courses[0], thumbnail: null }, ...courses.slice(1)] });
    },
  );
  const pictures = (url: URL) => url.pathname.startsWith('/files/pictures/');
  await page.route(pictures, (route) => route.abort('internetdisconnected'));

  await signIn(page, learner.email, learner.password);
  const courses = page.locator('app-courses');
  const secondPicture = courses.locator('.course-card img').nth(1);
  const categoryPicture = courses.locator('.category-card img').first();
  await expect(categoryPicture).toBeVisible();
  await expect.poll(() => shown(categoryPicture)).toEqual({ src: PLACEHOLDER, loaded: true, placeholder: true });
  await expect.poll(() => shown(secondPicture)).toMatchObject({ src: PLACEHOLDER, placeholder: true });

  // The network returns; leaving and entering the tab again loads the pictures.
  await page.unroute(pictures);
  await courses.locator('.course-card').first().click();
  await expect(page).toHaveURL(/\/details$/);
  const details = page.locator('app-details');
  await expect.poll(() => shown(details.locator('img.picture'))).toEqual({ src: PLACEHOLDER, loaded: true, placeholder: true });
  await screenSettled(page);
  await page.screenshot({ path: 'test-results/layout/details-without-picture.png' });

  await details.locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/tabs\/course$/);
  await expect.poll(() => shown(categoryPicture)).toMatchObject({ loaded: true, placeholder: false });
  expect((await shown(categoryPicture)).src).toMatch(/\/files\/pictures\/category-/);
  await expect.poll(() => shown(secondPicture)).toMatchObject({ loaded: true, placeholder: false });
});
