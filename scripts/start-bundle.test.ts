/*
 * Writes a miniature Angular build into a temporary directory, has splitStartUpBundle rewrite it
 * in place, then checks both the files left behind and how they behave when run. Each fake module
 * pushes its name onto a global list, so importing the result through SystemJS shows the order in
 * which the modules ran. The same push calls, searched for as text, tell which output file holds
 * which module.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { splitStartUpBundle } from './start-bundle';
import { indexFiles, staticClosure } from './web-build';

/**
 * Declared with `var` because `let` and `const` would not become properties of globalThis.
 */
declare global {
  var ran: string[] | undefined;
}

/** SystemJS's loader for Node, which runs the build's modules as the page's loader does. */
const { System } = createRequire(import.meta.url)('systemjs') as { System: { import(url: string): Promise<unknown> } };

/** A module that notes that it ran, padded so that the start-up modules are of about one size. */
function noting(name: string, imports = ''): string {
  return `${imports}globalThis.ran.push(${JSON.stringify(name)});export const ${name}="${'x'.repeat(2000)}";`;
}

describe("the start-up bundle's parts", () => {
  let dir: string;
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
    globalThis.ran = undefined;
  });

  it('hold the start-up modules in halves that run in their first order as SystemJS modules; the lazy screen stays apart and loads', async () => {
    dir = mkdtempSync(join(tmpdir(), 'start-bundle-'));
    const files = {
      // Angular's names: eight characters of hash after the name.
      'index.html': '<link rel="modulepreload" href="chunk-AAAAAAAA.js"><script src="main-MMMMMMMM.js" type="module"></script>',
      'main-MMMMMMMM.js': `import"./chunk-AAAAAAAA.js";import"./chunk-BBBBBBBB.js";${noting('main')}export const lazy=()=>import("./chunk-LLLLLLLL.js");`,
      'chunk-AAAAAAAA.js': noting('a', 'import"./chunk-SSSSSSSS.js";'),
      'chunk-BBBBBBBB.js': noting('b', 'import"./chunk-SSSSSSSS.js";'),
      'chunk-SSSSSSSS.js': noting('shared'),
      'chunk-LLLLLLLL.js': noting('lazy', 'import"./chunk-SSSSSSSS.js";'),
      'worker-WWWWWWWW.js': 'self.onmessage=()=>{}',
      'package.json': '{"type":"module"}',
    };
    for (const [name, content] of Object.entries(files)) writeFileSync(join(dir, name), content);

    // As the build names it: relative to the project.
    const main = await splitStartUpBundle(relative(process.cwd(), dir), 2);

    const left = readdirSync(dir);
    // The lazy chunk goes too: the bundler loaded it through main's `import()`, so it has a
    // rewritten copy under a new name.
    for (const old of ['main-MMMMMMMM.js', 'chunk-AAAAAAAA.js', 'chunk-BBBBBBBB.js', 'chunk-SSSSSSSS.js', 'chunk-LLLLLLLL.js'])
      expect(left).not.toContain(old);
    expect(left).toContain('worker-WWWWWWWW.js');
    expect(indexFiles(dir)).toEqual([main]);
    const page = readFileSync(join(dir, 'index.html'), 'utf8');
    expect(page).toContain(`<script type="systemjs-module" src="${main}"></script><script>`);
    expect(page).not.toMatch(/type="module"|modulepreload|sourceMappingURL/);
    const startUp = staticClosure(dir, [main]);
    // The dots around the name accept whichever quote mark the minifier prints.
    const holding = (name: string) =>
      startUp.filter((file) => new RegExp(`ran\\.push\\(.${name}.\\)`).test(readFileSync(join(dir, file), 'utf8')));
    // Two parts, each about half of the start-up code; the lazy screen is in neither.
    expect(new Set(['a', 'b', 'shared', 'main'].flatMap(holding)).size).toBe(2);
    expect(holding('lazy')).toEqual([]);

    for (const file of [main, ...startUp]) expect(readFileSync(join(dir, file), 'utf8')).toMatch(/^System\.register\(/);
    // The list must exist before the import, since every module pushes to it as it is evaluated.
    globalThis.ran = [];
    const started = (await System.import(pathToFileURL(join(dir, main)).href)) as { lazy: () => Promise<unknown> };
    // Dependencies run first: main needs a, a needs shared, so shared and a run; b then finds
    // shared already run, and main comes last.
    expect(globalThis.ran).toEqual(['shared', 'a', 'b', 'main']);
    await started.lazy();
    // The lazy screen imports shared as well, yet shared appears once: it is the instance that the
    // start already ran.
    expect(globalThis.ran).toEqual(['shared', 'a', 'b', 'main', 'lazy']);
  });
});
