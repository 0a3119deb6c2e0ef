// Steps after the Angular build that make the web build start faster: every script the start
// imports statically is preloaded from index.html and compiled by the browser while it downloads,
// and every text file gets a brotli and a gzip copy beside it for the server to send to browsers
// that accept them.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import { Generator, type Config, type Filesystem } from '@angular/service-worker/config';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { earlyRequestsScript } from '../src/app/core/api/early-replies';

// Static imports only: `from"./x.js"` or `import"./x.js"` (any quotes), not `import("./x.js")`.
const STATIC_IMPORT = /(?:\bfrom\s*|\bimport\s*)["'`]\.\/([\w.-]+\.js)["'`]/g;
// A SystemJS module's static imports: the list it registers with, `System.register(['./x.js', …],`.
const SYSTEM_IMPORTS = /\bSystem\.register\(\[([^\]]*)\]/;
const SYSTEM_IMPORT = /["'`]\.\/([\w.-]+\.js)["'`]/g;
const INDEX_FILE = /(?:src|href)="([^"]+\.(?:js|css))"/g;
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|txt|webmanifest)$/;
// Below this a compressed copy saves less than the headers it costs.
const MIN_COMPRESSED_SIZE = 1024;

/** What these steps read and change of the service worker's manifest, ngsw.json. */
interface ServiceWorkerManifest {
  appData?: Record<string, unknown>;
  assetGroups: { name: string; urls: string[] }[];
  hashTable: Record<string, string>;
}

/** The scripts and styles that index.html names. */
export function indexFiles(dir: string): string[] {
  const index = readFileSync(join(dir, 'index.html'), 'utf8');
  return [...new Set([...index.matchAll(INDEX_FILE)].map((match) => match[1]!))];
}

/** The scripts that `code` imports statically, as an ES module or as a SystemJS module. */
function staticImports(code: string): string[] {
  const registered = SYSTEM_IMPORTS.exec(code);
  const imports = registered ? registered[1]!.matchAll(SYSTEM_IMPORT) : code.matchAll(STATIC_IMPORT);
  return [...imports].map((match) => match[1]!);
}

/**
 * The given files and every script they import statically, directly or through each other.
 */
export function staticClosure(dir: string, roots: readonly string[]): string[] {
  const found = new Set(roots);
  for (const file of found) {
    if (!file.endsWith('.js')) continue;
    for (const imported of staticImports(readFileSync(join(dir, file), 'utf8'))) found.add(imported);
  }
  return [...found];
}

/** The scripts that every start loads: index.html's and every script they import statically. */
function startUpScripts(dir: string): string[] {
  return staticClosure(dir, indexFiles(dir)).filter((file) => file.endsWith('.js'));
}

/**
 * Adds a preload for every statically imported script that index.html does not name yet, so that
 * the browser fetches them all at once instead of level by level as SystemJS reads each one.
 */
export function preloadStaticImports(dir: string): void {
  const named = new Set(indexFiles(dir));
  const missing = staticClosure(dir, [...named]).filter((file) => !named.has(file));
  if (missing.length === 0) return;
  const file = join(dir, 'index.html');
  const links = missing.map((script) => `<link rel="preload" as="script" href="${script}">`).join('');
  writeFileSync(file, readFileSync(file, 'utf8').replace('</head>', `${links}</head>`));
}

/** The service worker's list of this version's start-up scripts, empty as it comes from public/. */
const WORKER_START_UP_SCRIPTS = 'const START_UP_SCRIPTS = [];';

/**
 * Names this version's start-up scripts (index.html's and their static imports) in the service
 * worker, which keeps them with their compiled code as it installs. The worker's script thereby
 * changes with each version that changes them, and the browser installs it anew.
 */
export function nameWorkerStartUpScripts(dir: string): void {
  const file = join(dir, 'app-worker.js');
  const worker = readFileSync(file, 'utf8');
  if (!worker.includes(WORKER_START_UP_SCRIPTS)) throw new Error(`${file} has no \`${WORKER_START_UP_SCRIPTS}\``);
  const scripts = JSON.stringify(startUpScripts(dir));
  writeFileSync(file, worker.replace(WORKER_START_UP_SCRIPTS, () => `const START_UP_SCRIPTS = ${scripts};`));
}

/** V8's note that every function of a script runs as the page loads (Chromium 136 and later). */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Starts the start-up scripts (index.html's and their static imports) with V8's note that all of
 * their functions run at start. The browser then compiles them whole on a background thread while
 * they download, instead of each function on the main thread when it is first called, which was
 * about half of the app's start-up task. Other browsers read the line as a comment.
 */
export function hintEagerCompile(dir: string): void {
  for (const script of startUpScripts(dir)) {
    const path = join(dir, script);
    const code = readFileSync(path, 'utf8');
    if (!code.startsWith(EAGER_COMPILE_HINT)) writeFileSync(path, EAGER_COMPILE_HINT + code);
  }
}

/** The addresses, relative to the page's base, at which the app opens on the Courses tab. */
const COURSES_TAB_PATHS = ['', 'tabs/course'];

/**
 * Puts the script that sends the first screen's requests at the top of index.html's head, before
 * anything that it loads: their replies then come while the start-up bundle downloads.
 */
export function writeEarlyRequests(dir: string, baseApi: string): void {
  const file = join(dir, 'index.html');
  const script = `<script>${earlyRequestsScript(baseApi, COURSES_TAB_PATHS)}</script>`;
  writeFileSync(file, readFileSync(file, 'utf8').replace(/<base [^>]*>/, (base) => `${base}\n  ${script}`));
}

/** The service worker's group that it fetches when it installs; every other file is kept on first use. */
const PREFETCH_GROUP = 'app';

/**
 * Moves the files that every start loads (index.html's scripts and styles and their static imports)
 * into the service worker's prefetch group: they are in the browser's cache after the first visit,
 * so the worker takes them from there. The other scripts (the lazy screens, pdf.js) stay in the
 * groups that keep a file once it is used, so a first visit and each new version do not download
 * every screen of the app.
 */
export function prefetchStartUpFiles(dir: string): void {
  const manifestFile = join(dir, 'ngsw.json');
  if (!existsSync(manifestFile)) return;
  const manifest = readManifest(manifestFile);
  const startUp = new Set(staticClosure(dir, indexFiles(dir)).map((file) => `/${file}`));
  const prefetch = manifest.assetGroups.find((group) => group.name === PREFETCH_GROUP);
  if (!prefetch) throw new Error(`${manifestFile}: no asset group "${PREFETCH_GROUP}" (ngsw-config.json)`);
  for (const group of manifest.assetGroups) {
    if (group === prefetch) continue;
    prefetch.urls.push(...group.urls.filter((url) => startUp.has(url)));
    group.urls = group.urls.filter((url) => !startUp.has(url));
  }
  writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
}

/**
 * Names each version by its start-up script (named by its content) in the manifest's `appData`: a
 * page tells from it whether a version that the worker has ready is the one it runs already.
 */
export function markVersions(dir: string): void {
  const manifestFile = join(dir, 'ngsw.json');
  if (!existsSync(manifestFile)) return;
  const main = indexFiles(dir).find((file) => /^main-[\w-]+\.js$/.test(file));
  if (!main) throw new Error(`${dir}/index.html names no start-up script main-*.js`);
  const manifest = readManifest(manifestFile);
  manifest.appData = { ...manifest.appData, main };
  writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
}

/** The build folder as Angular's service worker generator reads it (paths from "/"). */
function buildFolder(dir: string): Filesystem {
  const list = async (path: string): Promise<string[]> => {
    const entries = readdirSync(join(dir, path)).map((entry) => posix.join(path, entry));
    const nested = await Promise.all(
      entries.map(async (entry) => (statSync(join(dir, entry)).isDirectory() ? list(entry) : [entry])),
    );
    return nested.flat();
  };
  return {
    list,
    read: async (file) => readFileSync(join(dir, file), 'utf8'),
    hash: async (file) => createHash('sha1').update(readFileSync(join(dir, file))).digest('hex'),
    write: async (file, contents) => writeFileSync(join(dir, file), contents),
  };
}

/**
 * Writes the service worker's manifest (ngsw.json) anew from `configFile` for the files as the steps
 * above left them: Angular wrote it for the chunks that the start-up bundle replaced, and before
 * index.html and the start-up scripts changed. The worker checks every file it caches against the
 * manifest's hash, and a mismatch would keep the app from working offline.
 */
export async function writeServiceWorkerManifest(dir: string, configFile: string, baseHref = '/'): Promise<void> {
  if (!existsSync(join(dir, 'ngsw.json'))) return;
  await generateServiceWorkerManifest(dir, JSON.parse(readFileSync(configFile, 'utf8')) as Config, baseHref);
}

/** Writes ngsw.json for the files in `dir` as `config` groups them. */
export async function generateServiceWorkerManifest(dir: string, config: Config, baseHref = '/'): Promise<void> {
  const manifest = await new Generator(buildFolder(dir), baseHref).process(config);
  writeFileSync(join(dir, 'ngsw.json'), JSON.stringify(manifest, null, 2));
}

function readManifest(file: string): ServiceWorkerManifest {
  return JSON.parse(readFileSync(file, 'utf8')) as ServiceWorkerManifest;
}

/** Every file below dir. */
function filesBelow(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((file) =>
    statSync(join(dir, file)).isFile(),
  );
}

/** Whether `copy` exists and was written since `path` last changed. */
function upToDate(copy: string, path: string): boolean {
  return existsSync(copy) && statSync(copy).mtimeMs >= statSync(path).mtimeMs;
}

/**
 * Writes `x.br` and `x.gz` beside every text file of the build that has none, or whose copies are
 * older than the file: the server sends a copy in place of its file, so a file changed in a built
 * folder would otherwise be served as it was.
 */
export function precompress(dir: string): void {
  for (const file of filesBelow(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const path = join(dir, file);
    if (upToDate(`${path}.br`, path) && upToDate(`${path}.gz`, path)) continue;
    const content = readFileSync(path);
    if (content.length < MIN_COMPRESSED_SIZE) {
      for (const copy of [`${path}.br`, `${path}.gz`]) rmSync(copy, { force: true });
      continue;
    }
    writeFileSync(
      `${path}.br`,
      brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
    );
    writeFileSync(`${path}.gz`, gzipSync(content, { level: 9 }));
  }
}
