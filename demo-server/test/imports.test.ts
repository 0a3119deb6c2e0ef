// The platform's code sits in rooms: stores/ (the data and counts it keeps), http/ (the plumbing of
// requests and replies) and routes/, with the server, its context and settings at the top. A file
// may import downwards only, and no file reaches itself again through its imports.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEMO_ROOT } from '../src/paths.ts';

const SRC = join(DEMO_ROOT, 'src');
const IMPORT = /^\s*(?:import|export)\b[^'"]*?from\s*'(\.{1,2}\/[^']+)'/gm;

/** Each file of src/ (as `routes/account.ts`) with the files of src/ it imports, type imports too. */
function importGraph(): Map<string, string[]> {
  const files = readdirSync(SRC, { recursive: true, encoding: 'utf8' }).filter((file) => file.endsWith('.ts'));
  return new Map(
    files.map((file) => {
      const source = readFileSync(join(SRC, file), 'utf8');
      const targets = [...source.matchAll(IMPORT)]
        .map((match) => normalize(join(dirname(file), match[1] ?? '')))
        .filter((target) => !relative(SRC, join(SRC, target)).startsWith('..'));
      return [file, targets];
    }),
  );
}

/** The import circles, each as the files along it from its first file back to it. */
function circles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const found: string[][] = [];
  const done = new Set<string>();
  const visit = (file: string, path: readonly string[]): void => {
    const start = path.indexOf(file);
    if (start >= 0) {
      found.push([...path.slice(start), file]);
      return;
    }
    if (done.has(file)) return;
    for (const target of graph.get(file) ?? []) visit(target, [...path, file]);
    done.add(file);
  };
  for (const file of graph.keys()) visit(file, []);
  return found;
}

const room = (file: string): string => (file.includes('/') ? file.split('/')[0]! : 'top');

/** Which rooms each room may import from, besides itself. */
const ALLOWED: Readonly<Record<string, readonly string[]>> = {
  top: ['stores', 'http', 'routes'],
  routes: ['top', 'stores', 'http'],
  stores: ['top', 'http'],
  http: ['top'],
};

describe("the demo platform's imports", () => {
  const graph = importGraph();

  it('make no circle', () => {
    expect(graph.size).toBeGreaterThan(20);
    expect(circles(graph)).toEqual([]);
  });

  it('go from routes to the stores and the plumbing, from the stores to the plumbing, never back', () => {
    const wrong = [...graph].flatMap(([file, targets]) =>
      targets
        .filter((target) => room(target) !== room(file) && !ALLOWED[room(file)]?.includes(room(target)))
        .map((target) => `${file} -> ${target}`),
    );
    expect(wrong).toEqual([]);
  });

  it('find a circle where there is one', () => {
    const circle = new Map([
      ['context.ts', ['stores/accounts.ts']],
      ['stores/accounts.ts', ['context.ts']],
    ]);
    expect(circles(circle)).toEqual([['context.ts', 'stores/accounts.ts', 'context.ts']]);
  });
});
