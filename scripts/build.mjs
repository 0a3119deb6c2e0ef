// Production build of the app with the settings read from the environment, then the web build's
// start-up preloads and its compressed copies.
import { spawnSync } from 'node:child_process';
import { defineArgument, readSettings } from './settings.mjs';
import { precompress, preloadStaticImports } from './web-build.mjs';

const OUTPUT = 'dist/app/browser';

const result = spawnSync(
  'npx',
  [
    'ng',
    'build',
    '--configuration=production',
    defineArgument(readSettings()),
    ...process.argv.slice(2),
  ],
  {
    stdio: 'inherit',
  },
);
if (result.status !== 0) process.exit(result.status ?? 1);
preloadStaticImports(OUTPUT);
precompress(OUTPUT);
