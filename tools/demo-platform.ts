// Starts the demo platform as `npm start` does, as a child process on a free port with a fresh
// database, and resolves with its address once it has printed it.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ADDRESS_LINE = /Demo platform: (http:\/\/\S+?)\/?$/m;
const START_TIMEOUT_MS = 30_000;
/** How long a stop waits for the server to close by itself. */
const STOP_TIMEOUT_MS = 5_000;

export interface RunningPlatform {
  readonly url: string;
  stop(): Promise<void>;
}

/** `env` adds to the platform's settings: DEMO_FAULTS, for one. */
export async function startDemoPlatform(appDir = 'dist/app/browser', env: Readonly<Record<string, string>> = {}): Promise<RunningPlatform> {
  const dataDir = mkdtempSync(join(tmpdir(), 'demo-platform-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'demo-server/src/main.ts'], {
    env: { ...process.env, ...env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: appDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The demo platform did not start:\n${output}`)), START_TIMEOUT_MS);
    const collect = (chunk: Buffer): void => {
      output += chunk.toString();
      const match = ADDRESS_LINE.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.once('exit', (code) => reject(new Error(`The demo platform stopped (exit ${code}):\n${output}`)));
  });
  return {
    url,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        // The server's close waits for the requests still running, and a browser left open may hold
        // one: after a while it is stopped outright.
        const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
        await exited;
        clearTimeout(timer);
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
