// Starts of two or more builds of the app side by side, to tell whether a change makes the start
// faster: `npx tsx bench/compare.ts BUILD_A/browser BUILD_B/browser` (folders written by
// `npm run build -- --output-path=DIR`), ROUNDS alternating starts each (15 unless set), throttled
// as `--profile=fast3g` or `slow3g` says; cold starts, or with `--warm` second visits served by the
// service worker. A folder named with `:no-worker` at its end starts in a browser context that runs
// no service worker (its second visits come from the HTTP cache alone). One run of the demo
// platform serves each folder; a file edited in a folder since its build is served as it is now.
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, requireChromium } from '../tools/chromium';
import { startDemoPlatform } from '../tools/demo-platform';
import { precompress } from '../scripts/web-build';
import { APP_PICTURES, APP_READY, alternatingColdStarts, alternatingWarmStarts, median } from './cold-start';
import { chosenProfiles } from './profiles';

/** The suffix of a folder whose starts run without service workers. */
const NO_WORKER = ':no-worker';

function folderOf(build: string): string {
  return build.endsWith(NO_WORKER) ? build.slice(0, -NO_WORKER.length) : build;
}

async function main(): Promise<void> {
  const builds = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
  const [profile] = chosenProfiles(process.argv, ['none']);
  if (builds.length < 2) throw new Error('Name two or more build folders to compare.');
  const warm = process.argv.includes('--warm');
  const rounds = Number(process.env['ROUNDS'] ?? 15);
  // A file changed in a build folder after the build (an experiment on a copy) gets compressed
  // copies anew: the server would otherwise send the old ones in its place.
  for (const build of builds) precompress(folderOf(build));
  const platforms = await Promise.all(builds.map((build) => startDemoPlatform(folderOf(build))));
  const browser = await chromium.launch({ executablePath: requireChromium(), args: CHROMIUM_ARGS });
  try {
    const contenders = builds.map((build, i) => ({
      name: build,
      url: platforms[i].url,
      ready: APP_READY,
      pictures: APP_PICTURES,
      serviceWorker: build.endsWith(NO_WORKER) ? ('blocked' as const) : ('serves' as const),
    }));
    const starts = warm
      ? await alternatingWarmStarts(browser, contenders, rounds, profile)
      : await alternatingColdStarts(browser, contenders, rounds, profile);
    console.log(`${warm ? 'Warm' : 'Cold'} starts, ${profile.description}`);
    for (const { name } of contenders) {
      const ready = starts.get(name)!.map((start) => start.ready);
      const complete = starts.get(name)!.map((start) => start.complete);
      console.log(
        `${name}: ready median ${median(ready).toFixed(0)} ms (runs: ${ready.map((t) => t.toFixed(0)).join(', ')}); ` +
          `pictures in view loaded median ${median(complete).toFixed(0)} ms`,
      );
    }
  } finally {
    await browser.close();
    await Promise.all(platforms.map((platform) => platform.stop()));
  }
}

void main();
