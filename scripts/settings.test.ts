// The build settings are named in three places: the build script that reads them from the
// environment, the app's typed record of them, and the README's settings table. A setting
// added or renamed in one place only would build silently with a missing or stray value.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SETTINGS } from './settings';

const root = new URL('..', import.meta.url);
const read = (path: string): string => readFileSync(new URL(path, root), 'utf8');

/** Field names of the `AppSettings` interface. */
function appSettingKeys(): string[] {
  const source = read('src/app/core/config/settings.ts');
  const body = /interface AppSettings \{([\s\S]*?)\n\}/.exec(source)?.[1] ?? '';
  return [...body.matchAll(/readonly (\w+):/g)].map((match) => match[1] ?? '');
}

/** Rows of the README's settings table: variable name and default. */
function readmeRows(): Map<string, string> {
  const section = /## Settings\n([\s\S]*?)\n## /.exec(read('README.md'))?.[1] ?? '';
  const rows = [...section.matchAll(/^\| `([A-Z_]+)` \|[^|]*\| (.*) \|$/gm)];
  return new Map(rows.map((row) => [row[1] ?? '', row[2] ?? '']));
}

describe('build settings', () => {
  it('are the same keys in the build script and the app', () => {
    expect(SETTINGS.map((setting) => setting.key).sort()).toEqual(appSettingKeys().sort());
  });

  it('are the same variables, with the same defaults, in the build script and the README', () => {
    const rows = readmeRows();
    expect([...rows.keys()].sort()).toEqual(SETTINGS.map((setting) => setting.env).sort());
    for (const { env, fallback } of SETTINGS) {
      const shown = rows.get(env);
      if (fallback === '') expect(shown, env).toBe('empty');
      else expect(shown, env).toBe(`\`${String(fallback)}\``);
    }
  });
});
