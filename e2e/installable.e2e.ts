/*
 * Opens the platform's root page in a throwaway Chromium profile and asks the browser, over the
 * DevTools protocol, whether it could be installed and how it read the manifest. The manifest's
 * own address then serves to resolve its icon addresses, and the icons are decoded in the page to
 * compare their real size with the declared one. Theme colours, touch icon and favicon are checked
 * on the same page, while the list of requested paths, filled since before the navigation, is read
 * last.
 */
import { chromium, Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS, requireChromium } from '../tools/chromium';
import { expect, platformUrl, test } from './support/fixtures';

interface ManifestIcon {
  readonly src: string;
  readonly sizes: string;
  readonly type: string;
  readonly purpose?: string;
}

interface WebManifest {
  readonly name: string;
  readonly short_name: string;
  readonly display: string;
  readonly theme_color: string;
  readonly background_color: string;
  readonly icons: readonly ManifestIcon[];
}

/** The picture at the address as the page decodes it, as "WIDTHxHEIGHT". */
function pictureSize(page: Page, address: string): Promise<string> {
  return page.evaluate(async (src) => {
    const picture = new Image();
    picture.src = src;
    // The natural size is 0 until the picture has loaded. A picture that cannot be decoded rejects
    // here and so fails the test.
    await picture.decode();
    return `${picture.naturalWidth}x${picture.naturalHeight}`;
  }, address);
}

test('the web build installs as an app: its manifest, icons, theme colour and touch icon, and Chromium finds nothing against it', async ({
  request,
}) => {
  // Chromium judges whether a page can be installed only in a profile of its own: a test's usual
  // context is an incognito one, which it never offers to install from.
  const profile = mkdtempSync(join(tmpdir(), 'installable-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: requireChromium(),
    args: CHROMIUM_ARGS,
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const requested: string[] = [];
    // Must be attached before the navigation, because earlier requests are not reported again.
    page.on('request', (sent) => requested.push(new URL(sent.url()).pathname));
    await page.goto(`${platformUrl()}/`);
    await expect(page.locator('app-courses .category-card img').first()).toBeVisible();

    const cdp = await context.newCDPSession(page);
    expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
    const { url, errors, data } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    // Without manifest text the empty object stands in, so the comparison below fails with a
    // readable difference instead of a parse error.
    const manifest = JSON.parse(data ?? '{}') as WebManifest;
    expect(manifest).toMatchObject({
      name: 'School',
      short_name: 'School',
      display: 'standalone',
      theme_color: '#ffffff',
      background_color: '#ffffff',
    });
    expect(manifest.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons) {
      // Compares whole strings, so an icon may declare just one size: "192x192" passes, "192x192
      // 512x512" could not.
      expect(await pictureSize(page, new URL(icon.src, url).href), icon.src).toBe(icon.sizes);
    }

    await expect(page.locator('meta[name="theme-color"][media="(prefers-color-scheme: light)"]')).toHaveAttribute('content', '#ffffff');
    await expect(page.locator('meta[name="theme-color"][media="(prefers-color-scheme: dark)"]')).toHaveAttribute('content', '#121212');
    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').evaluate((link: HTMLLinkElement) => link.href);
    expect(await pictureSize(page, touchIcon)).toBe('180x180');

    // The favicon, which the browser fetches while the first pictures load, is a few hundred bytes.
    const favicon = await page.locator('link[rel="icon"]').evaluate((link: HTMLLinkElement) => link.href);
    const reply = await request.get(favicon);
    expect(reply.headers()['content-type']).toContain('image/svg+xml');
    expect((await reply.body()).length, "the favicon's bytes").toBeLessThan(1024);
    // An SVG need not have a fixed size, so any size passes as long as neither side is 0.
    expect(await pictureSize(page, favicon), 'the favicon draws').toMatch(/^[1-9]\d*x[1-9]\d*$/);
    expect(requested, 'the browser never guesses at a favicon.ico').not.toContain('/favicon.ico');
  } finally {
    // The browser has to be closed first, since it keeps its profile files in use while it runs.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
