import { Response } from '@playwright/test';
import { expect, test } from './support/fixtures';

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

  test('on a slow network, the courses and categories arrive in the room their spinners kept: nothing moves', async ({ page }) => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/api\/(top_courses|categories)$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/');
    const screen = page.locator('app-courses');
    await expect(screen.locator('ion-spinner')).toHaveCount(2);
    const heading = screen.getByRole('heading', { name: 'Categories' });
    const grid = screen.locator('.categories');
    const before = [await heading.boundingBox(), (await grid.boundingBox())?.y];

    release();
    await expect(screen.locator('.carousel .course-card').first()).toBeVisible();
    await expect(screen.locator('.category-card').first()).toBeVisible();
    await expect(screen.locator('ion-spinner')).toHaveCount(0);
    expect([await heading.boundingBox(), (await grid.boundingBox())?.y]).toEqual(before);
  });
});
