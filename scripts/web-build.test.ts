import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { prefetchStartUpFiles } from './web-build';

describe("the service worker's start-up files", () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('go into the prefetch group: what index.html loads and imports statically; the lazy screens stay', () => {
    dir = mkdtempSync(join(tmpdir(), 'web-build-'));
    const files = {
      'index.html': '<link rel="stylesheet" href="styles-A.css"><script src="main-A.js" type="module"></script>',
      'styles-A.css': 'body{}',
      'main-A.js': 'import{a}from"./chunk-Shared.js";import("./chunk-Lazy.js")',
      'chunk-Shared.js': 'export const a=1',
      'chunk-Lazy.js': 'import"./chunk-Shared.js"',
    };
    for (const [name, content] of Object.entries(files)) writeFileSync(join(dir, name), content);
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
    expect(Object.fromEntries(groups.map((group: { name: string; urls: string[] }) => [group.name, group.urls.sort()]))).toEqual({
      app: urls(['chunk-Shared.js', 'favicon.ico', 'index.html', 'main-A.js', 'styles-A.css']),
      code: urls(['chunk-Lazy.js']),
      assets: urls(['assets/a.svg']),
    });
  });
});
