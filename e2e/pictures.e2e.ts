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

test('at start only the pictures in view load, and the next slide; the others as they come into view, for the browser to keep a day', async ({
  page,
}) => {
  const fetched: string[] = [];
  const cacheHeaders = new Set<string | undefined>();
  page.on('response', (response) => {
    const { pathname } = new URL(response.url());
    if (!pathname.startsWith('/files/pictures/')) return;
    fetched.push(pathname.slice('/files/pictures/'.length));
    cacheHeaders.add(response.headers()['cache-control']);
  });
  await page.goto('/');
  const courses = page.locator('app-courses');
  const slides = courses.locator('.carousel img');
  const categories = courses.locator('.category-card img');
  await expect(categories.first()).toBeVisible();
  await expect.poll(() => fetched.length).toBeGreaterThanOrEqual(10);
  // Every other picture has had the time to be asked for, had it been.
  await page.waitForTimeout(1000);

  // Which pictures the screen shows, wholly or in part, and the slide after the last of them.
  const inView = async (images: typeof slides): Promise<string[]> =>
    images.evaluateAll((elements) => {
      const content = document.querySelector('app-courses ion-content')!.getBoundingClientRect();
      const bar = document.querySelector('ion-tab-bar')!.getBoundingClientRect();
      return elements
        .filter((element) => {
          const box = element.getBoundingClientRect();
          return box.right > 0 && box.left < window.innerWidth && box.bottom > content.top && box.top < bar.top;
        })
        .map((element) => new URL((element as HTMLImageElement).src).pathname.split('/').pop()!);
    });
  const shownSlides = await inView(slides);
  const shownCategories = await inView(categories);
  expect(shownSlides).toHaveLength(3);
  expect(shownCategories).toHaveLength(6);
  const nextSlide = slides.nth(shownSlides.length);
  const next = new URL(await nextSlide.evaluate((image: HTMLImageElement) => image.src)).pathname.split('/').pop()!;
  expect(fetched.sort()).toEqual([...shownSlides, next, ...shownCategories].sort());
  expect([...cacheHeaders]).toEqual(['public, max-age=86400']);

  // A swipe brings the slides after it; scrolling down brings the last category's picture.
  const loaded = (image: typeof slides) => image.evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth > 0);
  await courses.locator('.carousel').evaluate((carousel) => carousel.scrollTo({ left: carousel.scrollWidth }));
  await expect.poll(() => loaded(slides.last())).toBe(true);
  await categories.last().scrollIntoViewIfNeeded();
  await expect.poll(() => loaded(categories.last())).toBe(true);
  const everyPicture = await courses.locator('img').evaluateAll((images) =>
    images.map((image) => new URL((image as HTMLImageElement).src).pathname.split('/').pop()!),
  );
  expect(new Set(fetched)).toEqual(new Set(everyPicture));
});
