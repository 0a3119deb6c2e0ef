// Sizes of a production build: the files a start needs before any lazy screen, and the rest.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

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

// Static imports only: `from"./x.js"` or `import"./x.js"`, not `import("./x.js")`.
const STATIC_IMPORT = /(?:\bfrom\s*|\bimport\s*)"\.\/([\w.-]+\.js)"/g;
const INDEX_FILE = /(?:src|href)="([^"]+\.(?:js|css))"/g;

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

/** The scripts that this script imports statically, directly and through each other. */
export function staticClosure(dir: string, roots: readonly string[]): string[] {
  const found = new Set(roots);
  for (const file of found) {
    if (!file.endsWith('.js')) continue;
    const code = readFileSync(join(dir, file), 'utf8');
    for (const [, imported] of code.matchAll(STATIC_IMPORT)) found.add(imported);
  }
  return [...found];
}

/**
 * What index.html loads (scripts, module preloads, styles) and every script those scripts import
 * statically, transitively; the other scripts are lazy chunks.
 */
export function readBundle(dir: string): Bundle {
  const index = readFileSync(join(dir, 'index.html'), 'utf8');
  const initial = staticClosure(dir, [...new Set([...index.matchAll(INDEX_FILE)].map((m) => m[1]))]);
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
