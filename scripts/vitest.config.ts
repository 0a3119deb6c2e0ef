import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

/** The tests of the scripts' own logic: the native projects' check, the build settings and check-server. */
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  cacheDir: fileURLToPath(new URL('../node_modules/.vite/scripts', import.meta.url)),
  test: {
    environment: 'node',
    include: ['**/*.test.ts'],
  },
});
