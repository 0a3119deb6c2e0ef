// Production build of the app with the settings read from the environment, then the web build's
// early requests, start-up preloads and compile hints, the service worker's start-up files and its
// compressed copies.
// Arguments go on to `ng build` (`--output-path=DIR` builds elsewhere than dist/app).
import { spawnSync } from 'node:child_process';
import { defineArgument, readSettings } from './settings';
import {
  hintEagerCompile,
  markVersions,
  precompress,
  prefetchStartUpFiles,
  preloadStaticImports,
  refreshServiceWorkerHashes,
  writeEarlyRequests,
} from './web-build';

const args = process.argv.slice(2);
const OUTPUT_ARG = '--output-path=';
const output =
  args.find((arg) => arg.startsWith(OUTPUT_ARG))?.slice(OUTPUT_ARG.length) ?? 'dist/app';
const browser = `${output}/browser`;

const settings = readSettings();
const result = spawnSync(
  'npx',
  ['ng', 'build', '--configuration=production', defineArgument(settings), ...args],
  // Angular's chunk optimizer merges the start-up bundle's many small shared chunks into a few:
  // a phone on a slow network pays a round trip for each file.
  { stdio: 'inherit', env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' } },
);
if (result.status !== 0) process.exit(result.status ?? 1);
preloadStaticImports(browser);
hintEagerCompile(browser);
writeEarlyRequests(browser, String(settings['BASE_API']));
prefetchStartUpFiles(browser);
markVersions(browser);
refreshServiceWorkerHashes(browser);
precompress(browser);
