/*
 * Runs the post-build steps on small builds written to temporary folders and checks the files that
 * they leave behind. Each test writes just the files its step reads, calls the step and reads the
 * folder again, so nothing but the disk passes between the steps. The order of the calls counts
 * where one step reads what another has changed: the worker's script list follows index.html, and
 * the manifest's hashes follow the scripts. Each group shares one `dir` variable, which its test
 * sets and its `afterEach` removes.
 */
import { createHash } from 'node:crypto';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { existsSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { appPolicy } from '../demo-server/src/http/content-policy';
import {
  EAGER_COMPILE_HINT,
  hintEagerCompile,
  markVersions,
  nameWorkerStartUpScripts,
  precompress,
  prefetchStartUpFiles,
  preloadStaticImports,
  writeEarlyRequests,
  writeServiceWorkerManifest,
} from './web-build';

/**
 * A build's files: index.html's start-up script and styles, a chunk it imports and a lazy screen,
 * as SystemJS modules.
 */
const files = {
  'index.html': '<head><link rel="stylesheet" href="styles-A.css"></head><body><script type="systemjs-module" src="main-A.js"></script></body>',
  'styles-A.css': 'body{}',
  'main-A.js': "System.register(['./chunk-Shared.js'],(function(exports,module){return{setters:[null],execute:(function(){module.import('./chunk-Lazy.js')})}}));",
  'chunk-Shared.js': "System.register([],(function(exports){return{execute:(function(){exports('a',1)})}}));",
  'chunk-Lazy.js': "System.register(['./chunk-Shared.js'],(function(){return{setters:[null],execute:(function(){})}}));",
};

/** A temporary folder holding `files`. */
function buildWithStartUp(contents: Record<string, string>): string {
  // `mkdtempSync` adds random characters to the prefix, so each call gets a folder of its own. The
  // names must be flat, since no subfolders are made.
  const folder = mkdtempSync(join(tmpdir(), 'web-build-'));
  for (const [name, content] of Object.entries(contents)) writeFileSync(join(folder, name), content);
  return folder;
}

describe("the service worker's start-up files", () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('go into the prefetch group: what index.html loads and imports statically; the lazy screens stay', () => {
    // The start is styles-A.css and main-A.js from index.html, plus chunk-Shared.js from
    // main-A.js's register list. chunk-Lazy.js appears only in a `module.import()` call, which is
    // not a static import.
    dir = buildWithStartUp(files);
    const urls = (names: string[]) => names.map((name) => `/${name}`);
    writeFileSync(
      join(dir, 'ngsw.json'),
      JSON.stringify({
        assetGroups: [
          { name: 'app', urls: urls(['favicon.ico', 'index.html']) },
          { name: 'code', urls: urls(['chunk-Lazy.js', 'chunk-Shared.js', 'main-A.js', 'styles-A.css']) },
          { name: 'assets', urls: urls(['assets/a.svg']) },
        ],
      }),
    );

    prefetchStartUpFiles(dir);

    const groups = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8')).assetGroups;
    // The urls are sorted because the step appends the moved ones after those already in the
    // group: favicon.ico and index.html would otherwise come first.
    expect(Object.fromEntries(groups.map((group: { name: string; urls: string[] }) => [group.name, group.urls.sort()]))).toEqual({
      app: urls(['chunk-Shared.js', 'favicon.ico', 'index.html', 'main-A.js', 'styles-A.css']),
      code: urls(['chunk-Lazy.js']),
      assets: urls(['assets/a.svg']),
    });
  });
});

describe("the start-up scripts' own steps", () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('preload what the start imports, as scripts, and name it in the service worker, not the lazy screens', () => {
    dir = buildWithStartUp({ ...files, 'app-worker.js': 'const START_UP_SCRIPTS = [];\nkeep(START_UP_SCRIPTS);' });

    // This has to run first for the order expected below: it puts chunk-Shared.js into the head,
    // so index.html then names it before main-A.js. Without it the closure would give main-A.js
    // first and the imported chunk after it.
    preloadStaticImports(dir);
    nameWorkerStartUpScripts(dir);

    const read = (name: string) => readFileSync(join(dir, name), 'utf8');
    expect(read('index.html')).toContain('<link rel="preload" as="script" href="chunk-Shared.js"></head>');
    expect(read('index.html')).not.toContain('chunk-Lazy.js');
    expect(read('app-worker.js')).toBe('const START_UP_SCRIPTS = ["chunk-Shared.js","main-A.js"];\nkeep(START_UP_SCRIPTS);');
  });

  it('will not leave the service worker without them: its list must be there to be filled', () => {
    // A list that is already filled does not match the empty declaration the step looks for, so it
    // throws instead of leaving old names in place.
    dir = buildWithStartUp({ ...files, 'app-worker.js': 'const START_UP_SCRIPTS = ["main-Old.js"];' });
    expect(() => nameWorkerStartUpScripts(dir)).toThrow(/has no `const START_UP_SCRIPTS = \[\];`/);
  });
});

describe("the start-up scripts' compile hint", () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('starts the scripts of the start once, leaves the lazy screens and styles, and the worker gets their new hashes', async () => {
    dir = buildWithStartUp(files);
    const sha1 = (content: string) => createHash('sha1').update(content).digest('hex');
    const hashTable = Object.fromEntries(Object.entries(files).map(([name, content]) => [`/${name}`, sha1(content)]));
    // The manifest must exist beforehand, because `writeServiceWorkerManifest` returns without
    // writing when there is no ngsw.json. Its hashes are those of the files before the hint.
    writeFileSync(join(dir, 'ngsw.json'), JSON.stringify({ assetGroups: [], hashTable }));
    const config = join(dir, 'ngsw-config.json');
    writeFileSync(config, JSON.stringify({ index: '/index.html', assetGroups: [{ name: 'app', resources: { files: Object.keys(hashTable) } }] }));

    hintEagerCompile(dir);
    // The second call must change nothing: a script that already starts with the hint is skipped.
    // The static imports are still found, as the search for `System.register` is not tied to the
    // start of the file.
    hintEagerCompile(dir);
    // Runs after the hint, since the hashes are taken from the files as they are on disk at this
    // moment.
    await writeServiceWorkerManifest(dir, config);

    const read = (name: string) => readFileSync(join(dir, name), 'utf8');
    expect(read('main-A.js')).toBe(EAGER_COMPILE_HINT + files['main-A.js']);
    expect(read('chunk-Shared.js')).toBe(EAGER_COMPILE_HINT + files['chunk-Shared.js']);
    expect(read('chunk-Lazy.js')).toBe(files['chunk-Lazy.js']);
    expect(read('styles-A.css')).toBe(files['styles-A.css']);
    // Only the two scripts that got the hint have new hashes; index.html, the styles and the lazy
    // chunk keep theirs because their bytes did not change.
    expect(JSON.parse(read('ngsw.json')).hashTable).toEqual({
      ...hashTable,
      '/main-A.js': sha1(read('main-A.js')),
      '/chunk-Shared.js': sha1(read('chunk-Shared.js')),
    });
  });
});

describe("the service worker's manifest", () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("give the service worker a manifest of the files there are now, hashed as they are", async () => {
    dir = mkdtempSync(join(tmpdir(), 'web-build-'));
    writeFileSync(join(dir, 'index.html'), '<script src="main-N.js" type="module"></script>');
    writeFileSync(join(dir, 'main-N.js'), 'export{}');
    // The old manifest has to be there for a new one to be written, but nothing of its content is
    // kept.
    writeFileSync(join(dir, 'ngsw.json'), '{"stale":true}');
    const config = join(dir, 'ngsw-config.json');
    writeFileSync(
      config,
      JSON.stringify({ index: '/index.html', appData: { channel: 'web' }, assetGroups: [{ name: 'code', resources: { files: ['/*.js'] } }] }),
    );

    await writeServiceWorkerManifest(dir, config);

    const manifest = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8'));
    expect(manifest.appData).toEqual({ channel: 'web' });
    expect(manifest.assetGroups.map((group: { urls: string[] }) => group.urls)).toEqual([['/main-N.js']]);
    expect(manifest.hashTable['/main-N.js']).toBe(createHash('sha1').update('export{}').digest('hex'));
  });
});

describe("index.html's early requests", () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('come first in the head, after the base, with the API address, and the page policy allows them by hash', () => {
    dir = mkdtempSync(join(tmpdir(), 'web-build-'));
    const index = join(dir, 'index.html');
    writeFileSync(index, '<head><base href="/"><link rel="stylesheet" href="styles-A.css"></head><body><script src="main-A.js" type="module"></script></body>');

    writeEarlyRequests(dir, 'https://school.test/api');

    const html = readFileSync(index, 'utf8');
    // `<script>` without attributes finds the inline script alone, since the tag of the bundle has
    // a `src`.
    expect(html.indexOf('<script>')).toBeGreaterThan(html.indexOf('<base href="/">'));
    expect(html.indexOf('<script>')).toBeLessThan(html.indexOf('styles-A.css'));
    expect(html).toContain('"https://school.test/api" + path');
    // A content policy's hash covers the exact text between the tags, whitespace included, so the
    // code is cut from the written page and not built again here.
    const code = /<script>([\s\S]*?)<\/script>/.exec(html)![1]!;
    const hash = createHash('sha256').update(code).digest('base64');
    expect(appPolicy(html, null)).toContain(`'sha256-${hash}'`);
  });
});

describe("the service worker's versions", () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('are named by their start-up script, beside the data the manifest had', () => {
    dir = mkdtempSync(join(tmpdir(), 'web-build-'));
    // The preloaded chunk comes first, so the step must choose by the `main-` name and not by
    // position. The name's hash part holds `_` and `-`, which the pattern has to accept.
    writeFileSync(join(dir, 'index.html'), '<link rel="modulepreload" href="chunk-S.js"><script src="main-AB12_x-9.js" type="module"></script>');
    writeFileSync(join(dir, 'ngsw.json'), JSON.stringify({ appData: { channel: 'web' }, assetGroups: [], hashTable: {} }));

    markVersions(dir);

    expect(JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8')).appData).toEqual({ channel: 'web', main: 'main-AB12_x-9.js' });
  });
});

describe('the compressed copies', () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // 600 repeats bring even two characters to 1200 bytes, above the 1024 below which no copies are
  // made.
  const long = (text: string): string => text.repeat(600);
  // Unpacks the brotli copy, then the gzip one; a missing copy makes the read throw and so fails
  // the test.
  const copies = (name: string): string[] => [
    brotliDecompressSync(readFileSync(join(dir, `${name}.br`))).toString(),
    gunzipSync(readFileSync(join(dir, `${name}.gz`))).toString(),
  ];

  it('are written anew for a file changed since, and gone for one now too small to need them', () => {
    dir = buildWithStartUp({ 'main-A.js': long('a;'), 'chunk-B.js': long('b;'), 'styles-A.css': long('p{}') });
    precompress(dir);
    // Changed a second later than its copies, as an edit in a built folder is.
    const later = new Date(Date.now() + 1000);
    writeFileSync(join(dir, 'main-A.js'), long('c;'));
    // Sets the time by hand because a copy as old as its file counts as up to date: a rewrite
    // within the same clock tick would otherwise be passed over.
    utimesSync(join(dir, 'main-A.js'), later, later);
    // Three bytes instead of 1800, so the next run removes both copies rather than writing them
    // anew.
    writeFileSync(join(dir, 'styles-A.css'), 'p{}');
    utimesSync(join(dir, 'styles-A.css'), later, later);
    const kept = readFileSync(join(dir, 'chunk-B.js.br'));
    precompress(dir);
    expect(copies('main-A.js')).toEqual([long('c;'), long('c;')]);
    // chunk-B.js has not changed since its copies were written, so the second run skips it.
    expect(readFileSync(join(dir, 'chunk-B.js.br'))).toEqual(kept);
    expect(copies('chunk-B.js')).toEqual([long('b;'), long('b;')]);
    expect(existsSync(join(dir, 'styles-A.css.br')) || existsSync(join(dir, 'styles-A.css.gz'))).toBe(false);
  });
});
