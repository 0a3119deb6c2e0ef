// Launcher icons and splash screens of the Android and iOS projects, made from the one source
// picture resources/logo.svg (the white mark, transparent around it) on the app's blue.
// Runs @capacitor/assets through npx on Node.js 22, outside the install; the generated
// pictures are committed. Run again after changing the picture: `npm run native:assets`.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { BLUE, picture } from './app-icon';

const ASSETS_CLI = '@capacitor/assets@4.0.0';

const inputs: Readonly<Record<string, string>> = {
  // iOS icon and Android's pre-8.0 icons: the mark on the blue square.
  'icon-only.svg': picture(1024, { ground: BLUE, markShare: 2 }),
  // Android adaptive icon: the mark over a blue layer.
  'icon-foreground.svg': picture(1024, { markShare: 2 }),
  'icon-background.svg': picture(1024, { ground: BLUE, markShare: 0 }),
  // Splash screens: the mark small in the middle of a blue screen, the same in dark mode.
  'splash.svg': picture(2732, { ground: BLUE, markShare: 1.2 }),
  'splash-dark.svg': picture(2732, { ground: BLUE, markShare: 1.2 }),
};

const folder = mkdtempSync(join(tmpdir(), 'native-assets-'));
try {
  for (const [name, svg] of Object.entries(inputs)) writeFileSync(join(folder, name), svg);
  const result = spawnSync(
    'npx',
    ['-y', '--prefer-offline', '-p', 'node@22', '-p', ASSETS_CLI, '--', 'capacitor-assets', 'generate', '--android', '--ios', '--assetPath', relative(process.cwd(), folder)],
    { stdio: 'inherit' },
  );
  process.exitCode = result.status ?? 1;
} finally {
  rmSync(folder, { recursive: true, force: true });
}
