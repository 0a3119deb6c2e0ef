/** Addresses that open the tab shell with the Courses tab. */
const COURSES_TAB_PATHS = new Set(['/', '/tabs', '/tabs/', '/tabs/course']);

/** The element of index.html in which the build names the start screens' scripts. */
export const START_SCREEN_SCRIPTS_ID = 'start-screen-scripts';

/**
 * Preloads the scripts of the tab shell and the Courses tab, which index.html names, when the app
 * starts on a path that opens them. Without it the browser finds them level by level, after the
 * router has asked for the screens; with it they arrive while the app starts. Preloading fetches
 * and compiles a script without running it.
 */
export function preloadStartScreens(document: Document, path: string): void {
  const list = document.getElementById(START_SCREEN_SCRIPTS_ID);
  if (list === null || !COURSES_TAB_PATHS.has(path)) return;
  const scripts: unknown = JSON.parse(list.textContent ?? '[]');
  if (!Array.isArray(scripts)) return;
  for (const script of scripts) {
    if (typeof script !== 'string') continue;
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.href = script;
    document.head.appendChild(link);
  }
}
