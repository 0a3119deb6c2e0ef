// The web app's icons, made from resources/logo.svg on the app's blue as the native launcher icons
// are: the install icons that the manifest names (192 and 512 px, the mark inside the middle 80 %,
// so that a launcher may cut them to any shape), the Apple touch icon (180 px) and the favicon, a
// small SVG. Chromium draws the pictures; they are committed. Run again after changing the
// picture: `npm run web:icons`.
import { writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, requireChromium } from '../tools/chromium';
import { BLUE, logoDrawing, picture } from './app-icon';

const PUBLIC = new URL('../public/', import.meta.url);

const PICTURES = [
  { name: 'icon-192.png', size: 192 },
  { name: 'icon-512.png', size: 512 },
  { name: 'apple-touch-icon.png', size: 180 },
];

/** The mark on a rounded blue square, without the source's comments and indentation. */
function favicon(): string {
  const drawing = logoDrawing()
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/>\s+</g, '><')
    .trim();
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512"><rect width="512" height="512" rx="96" fill="${BLUE}"/>${drawing}</svg>\n`;
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: requireChromium(), args: CHROMIUM_ARGS });
  try {
    for (const { name, size } of PICTURES) {
      const page = await browser.newPage({ viewport: { width: size, height: size } });
      await page.setContent(`<body style="margin:0">${picture(size, { ground: BLUE, markShare: size / 512 })}</body>`);
      writeFileSync(new URL(name, PUBLIC), await page.screenshot());
      await page.close();
    }
  } finally {
    await browser.close();
  }
  writeFileSync(new URL('favicon.svg', PUBLIC), favicon());
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
