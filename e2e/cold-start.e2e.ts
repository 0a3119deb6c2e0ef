/*
 * Records the browser's own requests and responses while the app starts, and checks how scripts
 * are delivered and when lists and pictures are asked for. Listeners and routes are attached
 * before the first `goto`, since start-up traffic cannot be seen afterwards. The tests wait for
 * visible content first and then inspect what was collected. The last one holds the list responses
 * back to compare the layout before and after they arrive.
 */
import { Response } from '@playwright/test';
import { expect, test } from './support/fixtures';

/**
 * Looks at the path alone, so a query after the file name does not hide a script.
 */
const isScript = (response: Response): boolean => new URL(response.url()).pathname.endsWith('.js');

test.describe('a learner opening the app', () => {
  test('sees the Courses tab from compressed scripts that the browser may keep', async ({
    page,
  }) => {
    const responses: Response[] = [];
    page.on('response', (response) => responses.push(response));
    const categoriesRequests: string[] = [];
    page.on('request', (sent) => {
      if (new URL(sent.url()).pathname === '/api/categories') categoriesRequests.push(sent.url());
    });

    const index = await page.goto('/');
    const screen = page.locator('app-courses');
    await expect(screen.locator('.carousel .course-card').first()).toBeVisible();
    await expect(screen.locator('.category-card .badge').first()).toBeVisible();

    expect(index?.headers()['cache-control']).toBe('no-cache');
    expect(index?.headers()['content-encoding']).toBe('br');
    const scripts = responses.filter(isScript);
    // The start-up bundle and the scripts that the start loads on demand.
    expect(scripts.length).toBeGreaterThan(1);
    for (const script of scripts) {
      const headers = await script.allHeaders();
      // The build leaves files under 1 kB uncompressed: headers would outweigh the saving.
      const compressed = (await script.body()).length >= 1024;
      expect(headers['content-encoding'], script.url()).toBe(compressed ? 'br' : undefined);
      expect(headers['cache-control'], script.url()).toBe('public, max-age=31536000, immutable');
    }
    expect(categoriesRequests).toHaveLength(1);
  });

  test("asks for the first screen's lists before its code has come, once, and for the pictures in view as the app starts", async ({
    page,
  }) => {
    // Starts and finishes share one array, so an event's index tells what came before what.
    const events: { path: string; sent: boolean }[] = [];
    page.on('request', (request) => events.push({ path: new URL(request.url()).pathname, sent: true }));
    page.on('requestfinished', (request) => events.push({ path: new URL(request.url()).pathname, sent: false }));
    await page.goto('/');
    const screen = page.locator('app-courses');
    await expect(screen.locator('.category-card .badge').first()).toBeVisible();
    await expect(screen.locator('.carousel .course-card img').first()).toHaveJSProperty('complete', true);

    // Returns the logged objects themselves, not copies, which lets `indexOf` find their place in
    // `events` further down.
    const order = (path: string) => events.filter((event) => event.sent && event.path === path);
    expect(order('/api/top_courses')).toHaveLength(1);
    expect(order('/api/categories')).toHaveLength(1);
    // index.html's own script sends both lists before the start-up bundle has come.
    const mainIn = events.findIndex((event) => !event.sent && /^\/main-[\w-]+\.js$/.test(event.path));
    expect(events.indexOf(order('/api/top_courses')[0]!)).toBeLessThan(mainIn);
    expect(events.indexOf(order('/api/categories')[0]!)).toBeLessThan(mainIn);
    // The pictures in view were asked for before the screen drew them, and asked for once.
    const preloaded = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].map((link) => new URL(link.href).pathname),
    );
    expect(preloaded).toHaveLength(9);
    // A preload that the screen did not reuse would show up as a second request for the same path.
    for (const picture of preloaded) expect(order(picture), picture).toHaveLength(1);
  });

  test('opened at another tab, asks early for the top courses only', async ({ page }) => {
    const lists: string[] = [];
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (pathname.startsWith('/api/')) lists.push(pathname);
    });
    await page.goto('/tabs/wishlist');
    await expect(page.locator('app-wishlist')).toBeVisible();
    // The top courses are requested at any start, here even for the wishlist, while the categories
    // wait until they are needed.
    expect(lists.filter((path) => path === '/api/top_courses')).toHaveLength(1);
    expect(lists).not.toContain('/api/categories');
  });

  test('on a slow network, the courses and categories arrive in the room their spinners kept: nothing moves', async ({ page }) => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // One gate holds both lists, so the page stays in its loading state until `release` is called.
    // The `$` limits the match to addresses that end in the list's name.
    await page.route(/\/api\/(top_courses|categories)$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/');
    const screen = page.locator('app-courses');
    // One spinner for each held list; measuring earlier could catch the page before its
    // placeholders are drawn.
    await expect(screen.locator('ion-spinner')).toHaveCount(2);
    const heading = screen.getByRole('heading', { name: 'Categories' });
    const grid = screen.locator('.categories');
    // The heading's whole box is compared, but only the top edge of the grid, whose height is left
    // out of the check.
    const before = [await heading.boundingBox(), (await grid.boundingBox())?.y];

    release();
    await expect(screen.locator('.carousel .course-card').first()).toBeVisible();
    await expect(screen.locator('.category-card').first()).toBeVisible();
    // Both spinners must be gone before the second measurement, or it could be taken halfway
    // through the change.
    await expect(screen.locator('ion-spinner')).toHaveCount(0);
    expect([await heading.boundingBox(), (await grid.boundingBox())?.y]).toEqual(before);
  });
});
