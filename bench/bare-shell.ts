// The yardstick: the bare Ionic tabs shell, built with this repository's toolchain into a temporary
// folder and served as the demo platform serves the app: its brotli and gzip copies, hashed files
// kept for a year, index.html checked on every visit.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Fastify from 'fastify';
import { registerAppFiles, sendIndexPage } from '../demo-server/src/routes/app-files';
import { generateServiceWorkerManifest, precompress } from '../scripts/web-build';

/** The shell's source: BARE_SHELL_DIR, or the shared folder beside the repository. */
const SHELL_SOURCE = resolve(process.env['BARE_SHELL_DIR'] ?? '../shared/anchors/bare-tabs-shell');

export interface BareShell {
  /** The built app's folder. */
  readonly appDir: string;
  readonly url: string;
  stop(): Promise<void>;
}

/** Copies the shell's source, builds it with this repository's node_modules, and serves it. */
export async function startBareShell(): Promise<BareShell> {
  if (!existsSync(join(SHELL_SOURCE, 'package.json'))) {
    throw new Error(`No bare tabs shell at ${SHELL_SOURCE}: set BARE_SHELL_DIR to its folder.`);
  }
  const folder = mkdtempSync(join(tmpdir(), 'bare-tabs-shell-'));
  try {
    cpSync(SHELL_SOURCE, folder, {
      recursive: true,
      filter: (source) => !/[\\/](node_modules|dist|\.angular)$/.test(source),
    });
    symlinkSync(resolve('node_modules'), join(folder, 'node_modules'), 'dir');
    const build = spawnSync('npx', ['ng', 'build'], { cwd: folder, encoding: 'utf8' });
    if (build.status !== 0)
      throw new Error(`The bare shell did not build:\n${build.stdout}${build.stderr}`);
    const appDir = join(folder, 'dist/app/browser');
    precompress(appDir);
    return await serve(appDir, folder);
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
}

/** A service worker that a copy of the shell registers once its page has loaded. */
export interface ShellWorker {
  /** The worker's script, beside index.html. */
  readonly script: string;
  /** Writes the worker's files into the copy, once its index.html is final. */
  add(folder: string): Promise<void>;
}

/** In charge of the page at once, answering no fetch: the browser passes every request by it. */
export const IDLE_WORKER: ShellWorker = {
  script: 'idle-worker.js',
  async add(folder) {
    writeFileSync(
      join(folder, this.script),
      `self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
`,
    );
  },
};

/**
 * Angular's service worker as its PWA setup configures it for a new app: every script and style
 * fetched when it installs, pictures and fonts kept once used, the page served from its cache.
 */
export const ANGULAR_WORKER: ShellWorker = {
  script: 'ngsw-worker.js',
  async add(folder) {
    cpSync(resolve('node_modules/@angular/service-worker/ngsw-worker.js'), join(folder, this.script));
    await generateServiceWorkerManifest(folder, {
      index: '/index.html',
      assetGroups: [
        {
          name: 'app',
          installMode: 'prefetch',
          resources: { files: ['/favicon.ico', '/index.html', '/manifest.webmanifest', '/*.css', '/*.js'] },
        },
        {
          name: 'assets',
          installMode: 'lazy',
          updateMode: 'prefetch',
          resources: { files: ['/**/*.(svg|cur|jpg|jpeg|png|apng|webp|avif|gif|otf|ttf|woff|woff2)'] },
        },
      ],
    });
  },
};

/**
 * A copy of the built shell, served apart, that registers `worker` once its page has loaded, as the
 * app registers its own after its start. The copy's second visit against the shell's shows what
 * that worker costs a start of the same page.
 */
export async function withRegisteredWorker(shell: BareShell, worker: ShellWorker): Promise<BareShell> {
  const folder = mkdtempSync(join(tmpdir(), 'bare-tabs-shell-worker-'));
  try {
    // Without the shell's compressed copies: written anew below, once index.html has changed. A
    // copy taken now could carry the same time as the edit and pass for up to date.
    cpSync(shell.appDir, folder, { recursive: true, filter: (source) => !/\.(?:br|gz)$/.test(source) });
    const index = join(folder, 'index.html');
    const registration = `<script>addEventListener('load', () => navigator.serviceWorker.register('${worker.script}'));</script>`;
    writeFileSync(index, readFileSync(index, 'utf8').replace('</body>', `${registration}</body>`));
    await worker.add(folder);
    precompress(folder);
    return await serve(folder, folder);
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
}

/** Serves the built shell in `appDir` as the demo platform serves the app; `stop` removes `folder`. */
async function serve(appDir: string, folder: string): Promise<BareShell> {
  const server = Fastify({ logger: false });
  const files = { dir: appDir, paystackScriptOrigin: null };
  await registerAppFiles(server, files);
  // Its routes get index.html, as the app's do; its list (api/items.json) is one of its files.
  server.setNotFoundHandler((request, reply) => sendIndexPage(request, reply, files));
  await server.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.server.address() as AddressInfo;
  return {
    appDir,
    url: `http://127.0.0.1:${port}/`,
    async stop() {
      await server.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
