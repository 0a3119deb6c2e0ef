// Two versions of the web build for the journeys of a deployment under the open app: the production
// build as it is, and a next version made from it without a second Angular build. Every script and
// style of the next version has a new hashed name (as a release gives the changed ones), every
// reference to it follows, and the service worker's manifest describes the new files, so the worker
// sees a new version. The compressed copies are left out of the next version: the server then sends
// the files themselves.
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const BUILD = 'dist/app/browser';
/** A content-hashed script or style of the build: "chunk-ABCD1234.js", "main-ABCD1234.js". */
const HASHED = /^([\w]+)-([\w-]{8})\.(js|css)$/;
const TEXT = /\.(?:js|css|html|json|webmanifest)$/;
const COPY = /\.(?:br|gz)$/;

interface NgswManifest {
  timestamp: number;
  assetGroups: { urls: string[] }[];
  hashTable: Record<string, string>;
}

export interface Deployment {
  /** The folder the demo platform serves (its APP_DIR): the first version now. */
  readonly appDir: string;
  /** The hashed file names of the next version. */
  readonly nextNames: ReadonlySet<string>;
  /** Puts the next version in the served folder's place, as a deployment does. */
  deployNext(): void;
  remove(): void;
}

/** The hash part of a name turned into another of the same length and alphabet. */
function nextHash(hash: string): string {
  return [...hash].reverse().join('').replace(/[A-Za-z]/, (letter) => (letter === 'Z' ? 'Y' : 'Z'));
}

function makeNextVersion(dir: string): Set<string> {
  const names = new Map<string, string>();
  for (const file of readdirSync(dir)) {
    const match = HASHED.exec(file);
    if (match) names.set(file, `${match[1]}-${nextHash(match[2])}.${match[3]}`);
  }
  for (const file of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    if (COPY.test(file)) rmSync(join(dir, file));
  }
  for (const file of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    if (!TEXT.test(file)) continue;
    const path = join(dir, file);
    let content = readFileSync(path, 'utf8');
    for (const [from, to] of names) content = content.replaceAll(from, to);
    writeFileSync(path, content);
  }
  for (const [from, to] of names) renameSync(join(dir, from), join(dir, to));

  const manifestFile = join(dir, 'ngsw.json');
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as NgswManifest;
  manifest.timestamp = Date.now();
  manifest.hashTable = Object.fromEntries(
    Object.keys(manifest.hashTable).map((url) => [
      url,
      createHash('sha1').update(readFileSync(join(dir, url))).digest('hex'),
    ]),
  );
  writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
  return new Set(names.values());
}

/** The production build as the served first version, and its next version beside it. */
export function twoVersions(): Deployment {
  const root = mkdtempSync(join(tmpdir(), 'deployment-'));
  const appDir = join(root, 'app');
  const next = join(root, 'next');
  cpSync(BUILD, appDir, { recursive: true });
  cpSync(BUILD, next, { recursive: true });
  const nextNames = makeNextVersion(next);
  return {
    appDir,
    nextNames,
    deployNext() {
      renameSync(appDir, join(root, 'previous'));
      renameSync(next, appDir);
    },
    remove() {
      rmSync(root, { recursive: true, force: true });
    },
  };
}
