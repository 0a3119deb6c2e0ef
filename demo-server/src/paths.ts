import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The demo-server folder. */
export const DEMO_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
/** Lesson files and pictures served under /files/. */
export const FILES_DIR = join(DEMO_ROOT, 'files');
/** Scripts that run in the app's page. */
export const BROWSER_DIR = join(DEMO_ROOT, 'browser');
export const REPO_ROOT = join(DEMO_ROOT, '..');
