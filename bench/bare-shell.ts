// The yardstick: the bare Ionic tabs shell, built with this repository's toolchain into a temporary
// folder and served as the demo platform serves the app: its brotli and gzip copies, hashed files
// kept for a year, index.html checked on every visit.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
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
  const remove = (): void => rmSync(folder, { recursive: true, force: true });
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
        remove();
      },
    };
  } catch (error) {
    remove();
    throw error;
  }
}
