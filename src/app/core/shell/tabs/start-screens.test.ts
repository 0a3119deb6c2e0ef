/*
 * Runs preloadStartScreens against a bare HTML document whose script list and start path each case
 * chooses, then compares the module preload links left in the head, in order. The cases pair paths
 * that open the Courses tab with paths that do not, and a usable list with absent or malformed
 * ones.
 */
import { START_SCREEN_SCRIPTS_ID, preloadStartScreens } from './start-screens';

describe('preloadStartScreens', () => {
  function startAt(path: string, listed: string | null): string[] {
    const page = document.implementation.createHTMLDocument('start');
    if (listed !== null) {
      const list = page.createElement('script');
      list.type = 'application/json';
      list.id = START_SCREEN_SCRIPTS_ID;
      list.textContent = listed;
      page.head.appendChild(list);
    }
    preloadStartScreens(page, path);
    // Reads the attribute as written; the link's href property could give a resolved address
    // instead of "chunk-A.js".
    return [...page.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map(
      (link) => link.getAttribute('href')!,
    );
  }

  it.each(['/', '/tabs', '/tabs/course'])(
    'preloads the listed scripts on a start at %s',
    (path) => {
      expect(startAt(path, '["chunk-A.js","chunk-B.js"]')).toEqual(['chunk-A.js', 'chunk-B.js']);
    },
  );

  // Each case breaks one condition: the path, the list's presence, its being an array, or its
  // entries being strings.
  it.each([
    { path: '/sign-in', listed: '["chunk-A.js"]' },
    { path: '/tabs/account', listed: '["chunk-A.js"]' },
    { path: '/', listed: null },
    { path: '/', listed: '{"not":"a list"}' },
    { path: '/', listed: '[42]' },
  ])('preloads nothing at $path with the list $listed', ({ path, listed }) => {
    expect(startAt(path, listed)).toEqual([]);
  });
});
