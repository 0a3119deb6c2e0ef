// A page that runs the app's web file adapters on their own, served by a demo platform of its
// own so that the page and the files it downloads share one origin.
import { build } from 'esbuild';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Page } from '@playwright/test';
import { RunningPlatform, startDemoPlatform } from '../../tools/demo-platform';
import { test as base } from './fixtures';

const PAGE = '<!doctype html><html lang="en"><head><title>Web file adapters</title><script src="web-files.js"></script></head><body></body></html>';

/** Bundles the adapters and their file writer worker for the browser and starts a demo platform that serves them as its app. */
async function startWebFilesPlatform(): Promise<RunningPlatform> {
  const dir = mkdtempSync(join(tmpdir(), 'web-files-'));
  await build({
    entryPoints: {
      'web-files': join(__dirname, 'web-files.bundle.ts'),
      'part-writer.worker': join(__dirname, '..', '..', 'src', 'app', 'core', 'platform', 'part-writer.worker.ts'),
    },
    bundle: true,
    format: 'iife',
    target: 'es2022',
    outdir: dir,
    tsconfig: join(__dirname, '..', 'tsconfig.json'),
    logLevel: 'error',
  });
  writeFileSync(join(dir, 'index.html'), PAGE);
  const platform = await startDemoPlatform(dir);
  return {
    url: platform.url,
    async stop() {
      await platform.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** `webFilesPage`: a fresh page with `window.webFiles` loaded; `webFilesUrl`: its platform's address. */
export const test = base.extend<{ webFilesPage: Page }, { webFilesUrl: string }>({
  webFilesUrl: [
    async ({}, use) => {
      const platform = await startWebFilesPlatform();
      await use(platform.url);
      await platform.stop();
    },
    { scope: 'worker' },
  ],
  webFilesPage: async ({ page, webFilesUrl }, use) => {
    await page.goto(`${webFilesUrl}/`);
    await page.waitForFunction(() => window.webFiles !== undefined);
    await use(page);
  },
});

export { expect } from './fixtures';
