// Sizes of a production build: the files a start needs before any lazy screen, and the rest.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { indexFiles, staticClosure } from '../scripts/web-build';

export interface Sizes {
  readonly raw: number;
  readonly gzip: number;
  /** What the Angular build reports as the estimated transfer size. */
  readonly brotli: number;
}

export interface Bundle {
  readonly initial: readonly string[];
  readonly lazy: readonly string[];
  readonly initialSizes: Sizes;
  readonly lazySizes: Sizes;
}

function sizesOf(dir: string, files: readonly string[]): Sizes {
  return files.reduce(
    (sum, file) => {
      const content = readFileSync(join(dir, file));
      return {
        raw: sum.raw + content.length,
        gzip: sum.gzip + gzipSync(content, { level: 9 }).length,
        brotli: sum.brotli + brotliCompressSync(content).length,
      };
    },
    { raw: 0, gzip: 0, brotli: 0 },
  );
}

/**
 * What index.html loads (scripts, module preloads, styles) and every script those scripts import
 * statically, transitively; the other scripts are lazy chunks.
 */
export function readBundle(dir: string): Bundle {
  const initial = staticClosure(dir, indexFiles(dir));
  const taken = new Set(initial);
  const lazy = readdirSync(dir).filter(
    (f) => f.endsWith('.js') && statSync(join(dir, f)).isFile() && !taken.has(f),
  );
  return { initial, lazy, initialSizes: sizesOf(dir, initial), lazySizes: sizesOf(dir, lazy) };
}

export const kB = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`;

export function describeSizes(sizes: Sizes): string {
  return `${kB(sizes.raw)} raw, ${kB(sizes.gzip)} gzip, ${kB(sizes.brotli)} brotli`;
}
