import { existsSync } from 'node:fs';
import { startDemoPlatform } from '../../tools/demo-platform';

const APP_DIR = 'dist/app/browser';

/** One demo platform with a fresh database serves the whole run; its address reaches the workers through the environment. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  if (!existsSync(`${APP_DIR}/index.html`)) {
    throw new Error(`No production build in ${APP_DIR}: run \`npm run build\` first.`);
  }
  const platform = await startDemoPlatform(APP_DIR);
  process.env['DEMO_PLATFORM_URL'] = platform.url;
  return () => platform.stop();
}
