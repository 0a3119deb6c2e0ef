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
import { precompress } from '../scripts/web-build';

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

/** The worker that `withRegisteredWorker` adds: in charge of the page at once, answering no fetch. */
const IDLE_WORKER = 'idle-worker.js';
const IDLE_WORKER_SOURCE = `self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
`;
/** Registered once the page has loaded, as the app registers its own worker after its start. */
const REGISTRATION = `<script>addEventListener('load', () => navigator.serviceWorker.register('${IDLE_WORKER}'));</script>`;

/**
 * A copy of the built shell, served apart, that registers a service worker with no fetch handler:
 * the browser then passes every request by it, so the copy's second visit against the shell's
 * shows what a registered worker alone costs the browser's start of a page.
 */
export async function withRegisteredWorker(shell: BareShell): Promise<BareShell> {
  const folder = mkdtempSync(join(tmpdir(), 'bare-tabs-shell-worker-'));
  try {
    cpSync(shell.appDir, folder, { recursive: true });
    writeFileSync(join(folder, IDLE_WORKER), IDLE_WORKER_SOURCE);
    const index = join(folder, 'index.html');
    writeFileSync(index, readFileSync(index, 'utf8').replace('</body>', `${REGISTRATION}</body>`));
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
