// Cold starts of two or more builds of the app side by side, to tell whether a change makes the
// start faster: `npx tsx bench/compare.ts BUILD_A/browser BUILD_B/browser` (folders written by
// `npm run build -- --output-path=DIR`), ROUNDS alternating starts each (15 unless set). One run
// of the demo platform serves each build.
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, requireChromium } from '../e2e/support/chromium';
import { startDemoPlatform } from '../e2e/support/demo-platform';
import { APP_READY, alternatingColdStarts, median } from './cold-start';

async function main(): Promise<void> {
  const builds = process.argv.slice(2);
  if (builds.length < 2) throw new Error('Name two or more build folders to compare.');
  const rounds = Number(process.env['ROUNDS'] ?? 15);
  const platforms = await Promise.all(builds.map((build) => startDemoPlatform(build)));
  const browser = await chromium.launch({ executablePath: requireChromium(), args: CHROMIUM_ARGS });
  try {
    const contenders = builds.map((build, i) => ({ name: build, url: platforms[i].url, ready: APP_READY }));
    const starts = await alternatingColdStarts(browser, contenders, rounds);
    for (const { name } of contenders) {
      const { times } = starts.get(name)!;
      console.log(`${name}: median ${median(times).toFixed(0)} ms (runs: ${times.map((t) => t.toFixed(0)).join(', ')})`);
    }
  } finally {
    await browser.close();
    await Promise.all(platforms.map((platform) => platform.stop()));
  }
}

void main();
