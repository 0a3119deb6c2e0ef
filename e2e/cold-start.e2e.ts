import { Response } from '@playwright/test';
import { expect, test } from './support/fixtures';

const isScript = (response: Response): boolean => new URL(response.url()).pathname.endsWith('.js');

test.describe('a learner opening the app', () => {
  test('sees the Courses tab from compressed scripts that the browser may keep, with the first pictures loading at once', async ({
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
    await expect(screen.locator('.category-card ion-badge').first()).toBeVisible();

    expect(index?.headers()['cache-control']).toBe('no-cache');
    expect(index?.headers()['content-encoding']).toBe('br');
    const scripts = responses.filter(isScript);
    // The start-up bundle and the preloaded scripts of the tab shell and the Courses tab.
    expect(scripts.length).toBeGreaterThan(2);
    for (const script of scripts) {
      const headers = await script.allHeaders();
      // The build leaves files under 1 kB uncompressed: headers would outweigh the saving.
      const compressed = (await script.body()).length >= 1024;
      expect(headers['content-encoding'], script.url()).toBe(compressed ? 'br' : undefined);
      expect(headers['cache-control'], script.url()).toBe('public, max-age=31536000, immutable');
    }
    expect(categoriesRequests).toHaveLength(1);

    const pictures = screen.locator('.carousel img');
    await expect(pictures.first()).not.toHaveAttribute('loading', 'lazy');
    await expect(pictures.nth(3)).toHaveAttribute('loading', 'lazy');
    await expect(screen.locator('.category-card img').first()).not.toHaveAttribute(
      'loading',
      'lazy',
    );
  });

  test('starting on another screen preloads no scripts of the Courses tab', async ({ page }) => {
    const preloads: string[] = [];
    await page.goto('/sign-in');
    await expect(page.getByPlaceholder('Email')).toBeVisible();
    preloads.push(
      ...(await page
        .locator('link[rel="modulepreload"]')
        .evaluateAll((links) => links.map((link) => link.getAttribute('href') ?? ''))),
    );
    const named: string[] = JSON.parse(
      (await page.locator('#start-screen-scripts').textContent()) ?? '[]',
    );
    expect(named.length).toBeGreaterThan(0);
    expect(preloads.filter((href) => named.includes(href))).toEqual([]);
  });
});
