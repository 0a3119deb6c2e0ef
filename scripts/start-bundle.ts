// The web build's start-up bundle in a few parts of about equal size instead of Angular's many small
// chunks or its one merged file. Chromium compiles each script that a page loads on a background
// thread of its own (all of it, with the compile hint of web-build.ts), so two halves are compiled
// at once: on a fast network, where the compile and not the download is what the start waits for,
// the app is ready about 30 ms sooner than with one file; on a slow one, the download is the same.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { rolldown, type OutputChunk } from 'rolldown';
import { indexFiles, staticClosure } from './web-build';

/** The build's scripts whose names Angular gave (its chunks and the start-up script). */
const BUNDLED_SCRIPT = /^(?:main|chunk)-[\w-]+\.js$/;
/** Angular's content hash at the end of a chunk's name, which the new name replaces. */
const NAME_HASH = /-[a-zA-Z0-9]{8}$/;
const MODULE_PRELOAD = /<link rel="modulepreload" href="[^"]+">/g;

/**
 * Bundles Angular's chunks in `dir` anew from the start-up script: the modules that the start loads
 * go into `parts` chunks of about equal size, which the start-up script imports; each lazy screen
 * stays a chunk of its own. index.html then names the new start-up script, and names no preloads:
 * the build preloads the new chunks after this step. Answers the new start-up script's name.
 */
export async function splitStartUpBundle(dir: string, parts: number): Promise<string> {
  const main = indexFiles(dir).find((file) => /^main-[\w-]+\.js$/.test(file));
  if (!main) throw new Error(`${dir}/index.html names no start-up script main-*.js`);
  const startUp = new Set(staticClosure(dir, [main]));
  const startUpSize = [...startUp].reduce((size, file) => size + readFileSync(join(dir, file)).length, 0);
  const used = new Set<string>();
  const bundle = await rolldown({
    input: join(dir, main),
    plugins: [
      {
        name: 'angular-chunks',
        resolveId(source) {
          const file = basename(source);
          if (BUNDLED_SCRIPT.test(file)) return join(dir, file);
          // The worker's and pdf.js's own files are fetched by address, not imported.
          return { id: source, external: true };
        },
        load(id) {
          used.add(basename(id));
          return readFileSync(id, 'utf8');
        },
      },
    ],
  });
  let output: OutputChunk[];
  try {
    const result = await bundle.generate({
      format: 'es',
      // Angular's chunks come minified; the names of the modules' start-up functions that the
      // split adds are shortened too (5 % of the start-up bytes).
      minify: { mangle: true, compress: false },
      entryFileNames: 'main-[hash].js',
      chunkFileNames: (chunk) => `${chunk.name.replace(NAME_HASH, '')}-[hash].js`,
      // Chunks cut to a size import each other both ways: each module runs when first needed, in the
      // order the unsplit bundle ran them.
      strictExecutionOrder: true,
      codeSplitting: {
        groups: [{ name: 'start', test: (id) => startUp.has(basename(id)), maxSize: Math.ceil(startUpSize / parts) }],
      },
    });
    output = result.output.filter((item): item is OutputChunk => item.type === 'chunk');
  } finally {
    await bundle.close();
  }
  for (const file of used) for (const copy of ['', '.br', '.gz']) rmSync(join(dir, file + copy), { force: true });
  for (const chunk of output) writeFileSync(join(dir, chunk.fileName), chunk.code);
  const entry = output.find((chunk) => chunk.isEntry)!.fileName;
  const index = join(dir, 'index.html');
  writeFileSync(index, readFileSync(index, 'utf8').replace(MODULE_PRELOAD, '').replace(main, entry));
  return entry;
}
