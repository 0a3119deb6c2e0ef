// Production build of the app with the settings read from the environment.
import { spawnSync } from 'node:child_process';
import { defineArgument, readSettings } from './settings.mjs';

const result = spawnSync('npx', ['ng', 'build', '--configuration=production', defineArgument(readSettings()), ...process.argv.slice(2)], {
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
