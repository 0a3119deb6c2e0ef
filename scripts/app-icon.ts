// The app's mark, from the one source picture resources/logo.svg (the white mark, transparent
// around it), and the square pictures made of it on the app's blue: the native launcher icons and
// splash screens, and the web app's icons.
import { readFileSync } from 'node:fs';

export const BLUE = '#0054e9';

/** How a picture is drawn: its ground colour (none when absent) and the mark's size in 512-pixel units. */
export interface PictureOptions {
  readonly ground?: string;
  readonly markShare: number;
}

/** The drawing inside resources/logo.svg's <svg> element, in its 512 by 512 view. */
export function logoDrawing(): string {
  const logo = readFileSync(new URL('../resources/logo.svg', import.meta.url), 'utf8');
  const inner = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(logo)?.[1];
  if (!inner) throw new Error('resources/logo.svg: no <svg> element found');
  return inner;
}

/** A square picture of `size` pixels: the blue ground (or none) with the mark scaled into its middle. */
export function picture(size: number, { ground, markShare }: PictureOptions): string {
  const mark = 512 * markShare;
  const offset = (size - mark) / 2;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">`,
    ground ? `<rect width="${size}" height="${size}" fill="${ground}"/>` : '',
    markShare > 0 ? `<g transform="translate(${offset} ${offset}) scale(${markShare})">${logoDrawing()}</g>` : '',
    '</svg>',
  ].join('');
}
