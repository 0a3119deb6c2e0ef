import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, requireChromium } from './tools/chromium';

/** Journeys in Chromium at a phone's size, against the production build served by a fresh demo platform. */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env['CI'] ? 4 : 6,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  forbidOnly: !!process.env['CI'],
  reporter: [['list']],
  globalSetup: './e2e/support/global-setup.ts',
  use: {
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    // The web build's service worker would answer requests out of page.route's reach; only the
    // offline journey lets it run.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: requireChromium(),
      args: CHROMIUM_ARGS,
    },
  },
});
