// The web build's start-up bundle in a few parts of about equal size instead of Angular's many small
// chunks or its one merged file. Chromium compiles each script that a page loads on a background
// thread of its own (all of it, with the compile hint of web-build.ts), so two halves are compiled
// at once: on a fast network, where the compile and not the download is what the start waits for,
// the app is ready about 30 ms sooner than with one file; on a slow one, the download is the same.
//
// The page's scripts are then written as SystemJS modules (System.register), which the page loads as
// classic scripts. Chromium keeps the compiled code of a classic script that a service worker puts
// in its cache as it installs, and a later start takes that code instead of compiling the script
// again; it does neither for module scripts. So the app's worker keeps the start-up scripts when it
// installs (public/app-worker.js), and every later start skips their compile.
import { createRequire } from 'node:module';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { rolldown, type OutputChunk } from 'rolldown';
import { rollup } from 'rollup';
import { indexFiles, staticClosure } from './web-build';

/** The build's scripts whose names Angular gave (its chunks and the start-up script). */
const BUNDLED_SCRIPT = /^(?:main|chunk)-[\w-]+\.js$/;
/** Angular's content hash at the end of a chunk's name, which the new name replaces. */
const NAME_HASH = /-[a-zA-Z0-9]{8}$/;
const MODULE_PRELOAD = /<link rel="modulepreload" href="[^"]+">/g;
/** index.html's tag that starts the app as an ES module. */
const MODULE_SCRIPT = /<script src="[^"]+" type="module"><\/script>/;
/** SystemJS's loader (its smallest build, about 8 kB), put inline in index.html. */
const SYSTEMJS_LOADER = createRequire(import.meta.url).resolve('systemjs/dist/s.min.js');

/**
 * Bundles Angular's chunks in `dir` anew from the start-up script: the modules that the start loads
 * go into `parts` chunks of about equal size, which the start-up script imports; each lazy screen
 * stays a chunk of its own. Every chunk is written as a SystemJS module. index.html then starts the
 * new start-up script with SystemJS's loader, and names no preloads: the build preloads the new
 * chunks after this step. Answers the new start-up script's name.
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
  const entry = output.find((chunk) => chunk.isEntry)!.fileName;
  const systemModules = await asSystemModules(dir, output);
  for (const file of used) for (const copy of ['', '.br', '.gz']) rmSync(join(dir, file + copy), { force: true });
  for (const [file, code] of systemModules) writeFileSync(join(dir, file), code);
  const index = join(dir, 'index.html');
  const page = readFileSync(index, 'utf8');
  if (!MODULE_SCRIPT.test(page)) throw new Error(`${index} starts no module script`);
  writeFileSync(index, page.replace(MODULE_PRELOAD, '').replace(MODULE_SCRIPT, () => systemStart(entry)));
  return entry;
}

/**
 * The chunks as SystemJS modules, by file name. They keep their names, their order of running and
 * their live bindings; `import()` becomes SystemJS's, and `import.meta` its module's.
 */
async function asSystemModules(dir: string, chunks: readonly OutputChunk[]): Promise<Map<string, string>> {
  // By absolute paths: rollup names its output files by their paths below `root`.
  const root = resolve(dir);
  const code = new Map(chunks.map((chunk) => [join(root, chunk.fileName), chunk.code]));
  const bundle = await rollup({
    input: [...code.keys()],
    // Each chunk is already what it must be: nothing is left out or moved.
    treeshake: false,
    preserveEntrySignatures: 'strict',
    onwarn(warning, warn) {
      // Chunks cut to a size import each other both ways (see above).
      if (warning.code !== 'CIRCULAR_DEPENDENCY') warn(warning);
    },
    plugins: [
      {
        name: 'start-up-chunks',
        resolveId(source, importer) {
          if (importer === undefined) return source;
          const file = join(root, basename(source));
          return code.has(file) ? file : { id: source, external: true };
        },
        load(id) {
          return code.get(id) ?? null;
        },
      },
    ],
  });
  try {
    const { output } = await bundle.generate({
      format: 'system',
      preserveModules: true,
      preserveModulesRoot: root,
      entryFileNames: '[name].js',
      compact: true,
      generatedCode: 'es2015',
    });
    return new Map(output.filter((item) => item.type === 'chunk').map((chunk) => [chunk.fileName, chunk.code]));
  } finally {
    await bundle.close();
  }
}

/** The tags that start `entry`: SystemJS's loader, which finds the module's tag as it runs. */
function systemStart(entry: string): string {
  // Its lines end as the page's do: a page's policy allows inline scripts by the hash of their text.
  const loader = readFileSync(SYSTEMJS_LOADER, 'utf8')
    .replace(/\/\/# sourceMappingURL=\S*/, '')
    .replace(/\r\n?/g, '\n')
    .trim();
  return `<script type="systemjs-module" src="${entry}"></script><script>${loader}</script>`;
}
