// Production build of the app with the settings read from the environment, then the web build's
// start-up bundle in halves (SystemJS modules), its early requests, start-up preloads and compile
// hints, the service worker's start-up scripts, manifest and start-up files, and the compressed
// copies.
// Arguments go on to `ng build` (`--output-path=DIR` builds elsewhere than dist/app).
import { spawnSync } from 'node:child_process';
import { defineArgument, readSettings } from './settings';
import { splitStartUpBundle } from './start-bundle';
import {
  hintEagerCompile,
  markVersions,
  nameWorkerStartUpScripts,
  precompress,
  prefetchStartUpFiles,
  preloadStaticImports,
  writeEarlyRequests,
  writeServiceWorkerManifest,
} from './web-build';

const args = process.argv.slice(2);
const OUTPUT_ARG = '--output-path=';
const output =
  args.find((arg) => arg.startsWith(OUTPUT_ARG))?.slice(OUTPUT_ARG.length) ?? 'dist/app';
const browser = `${output}/browser`;

/** The start-up bundle's parts, compiled at once by the browser. */
const START_UP_PARTS = 2;

async function main(): Promise<void> {
  const settings = readSettings();
  const result = spawnSync(
    'npx',
    ['ng', 'build', '--configuration=production', defineArgument(settings), ...args],
    { stdio: 'inherit' },
  );
  if (result.status !== 0) process.exit(result.status ?? 1);
  // Angular's own chunks are many small shared ones, and a phone on a slow network pays a round
  // trip for each file: the start-up ones are merged into halves, the lazy screens stay apart, and
  // all are written as SystemJS modules, whose compiled code the service worker can keep.
  await splitStartUpBundle(browser, START_UP_PARTS);
  preloadStaticImports(browser);
  hintEagerCompile(browser);
  nameWorkerStartUpScripts(browser);
  writeEarlyRequests(browser, String(settings['BASE_API']));
  // Written once every file is as it ships.
  await writeServiceWorkerManifest(browser, 'ngsw-config.json');
  prefetchStartUpFiles(browser);
  markVersions(browser);
  precompress(browser);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
