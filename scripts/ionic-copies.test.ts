// Two pieces of the app copy a piece of Ionic Angular for measured start-up savings: `provideIonic`
// does what `provideIonicAngular` does without its overlay controllers, and `TabsHost` declares
// `<ion-tabs>` again with its classes taken from their own entry points. An upgrade of Ionic can
// change the originals without a word; this test pins what each copy follows, so that a change
// fails here and names what to compare.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
const ionic = `${root}node_modules/@ionic/angular/`;

interface Copy {
  readonly copy: string;
  /** The files of Ionic that the copy follows, with the SHA-256 digest of the version it follows. */
  readonly originals: Readonly<Record<string, string>>;
}

/** The Ionic Angular version that both copies follow; each copy's comment names it. */
const FOLLOWED_VERSION = '9.0.5';

const copies: readonly Copy[] = [
  {
    copy: 'src/app/core/platform/ionic.providers.ts',
    originals: {
      'dist/standalone/providers/ionic-angular.js':
        '5d8dbd413ffc340da0ddc518d80abe32875e1c5a7e366d045a700cd5aff6bbb8',
    },
  },
  {
    copy: 'src/app/core/shell/tabs/tabs-host.component.ts',
    originals: {
      'dist/standalone/navigation/tabs.js': '920fde0a4a0fb86071651259ed1d08e868aa4cbddeba63c706af7fc3628f2d67',
      'dist/common/directives/navigation/tabs.d.ts':
        '17c5cfc025b9fadff70cf0e3c6801b49c1ba8219df39e9899d42a7d3e455a446',
    },
  },
];

function digest(path: string): string {
  return createHash('sha256').update(readFileSync(path)).digest('hex');
}

describe('copies of Ionic internals', () => {
  it.each(copies)('$copy follows the installed Ionic Angular', ({ copy, originals }) => {
    const installed = JSON.parse(readFileSync(`${ionic}package.json`, 'utf8')).version as string;
    expect(readFileSync(`${root}${copy}`, 'utf8')).toContain(`@ionic/angular ${FOLLOWED_VERSION}`);
    for (const [original, followed] of Object.entries(originals)) {
      expect(
        digest(`${ionic}${original}`),
        `@ionic/angular ${installed} changed ${original} since ${FOLLOWED_VERSION}: compare it with ` +
          `${copy}, bring the copy in line, then update the digest and FOLLOWED_VERSION here and the ` +
          `version in the copy's comment`,
      ).toBe(followed);
    }
  });
});
