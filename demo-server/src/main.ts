// Runs the demo platform: the API with its demo data, the stand-in pages and the built app.
//   PORT (8100; 0 picks a free port), HOST (127.0.0.1), APP_DIR (dist/app/browser),
//   DATA_DIR (demo-server/data), DEMO_PAYSTACK_PUBLIC_KEY, DEMO_PAYSTACK_SECRET, PUBLIC_URL,
//   DEV_ORIGIN, PAYSTACK_INLINE_URL as the app was built with it, and DEMO_FAULTS (replies made
//   wrong on purpose, see faults.ts).
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { openDataFolder } from './stores/db.ts';
import { parseFaults } from './http/faults.ts';
import { DEMO_ROOT, REPO_ROOT } from './paths.ts';
import { ACCOUNTS } from './stores/seed-data.ts';
import { buildDemoServer } from './server.ts';
import { DEFAULT_SETTINGS } from './settings.ts';

const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '']);

function portOf(text: string | undefined): number {
  if (text === undefined || text === '') return 8100;
  const port = Number(text);
  // Number gives NaN for text such as "80a", which isInteger refuses along with 80.5; 0 passes and
  // leaves the choice of a port to the system.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a number from 0 to 65535, not "${text}".`);
  }
  return port;
}

/** PUBLIC_URL: origins under which phones reach the server, separated by commas. */
function publicOriginsOf(text: string | undefined): string[] {
  // Unset text gives an empty list, and so does a lone comma. Trailing slashes are dropped here
  // because the comparison with URL.origin below would refuse them.
  const origins = (text ?? '')
    .split(',')
    .map((entry) => entry.trim().replace(/\/+$/, ''))
    .filter((entry) => entry !== '');
  for (const origin of origins) {
    // URL.origin is the normalised scheme, host and port, so an entry with a path, an upper-case
    // host or a default port such as :80 on http fails the comparison and stops the start.
    if (!URL.canParse(origin) || new URL(origin).origin !== origin) {
      throw new Error(
        `PUBLIC_URL must list origins such as http://192.168.1.5:8100, not "${origin}".`,
      );
    }
  }
  return origins;
}

/** An origin such as http://localhost:4200, or null when the variable is unset. */
function originSetting(name: string, text: string | undefined): string | null {
  if (text === undefined || text === '') return null;
  if (!URL.canParse(text) || new URL(text).origin !== text) {
    throw new Error(`${name} must be an origin such as http://localhost:4200, not "${text}".`);
  }
  return text;
}

/** The origin of the Paystack checkout script the app was built with, when it is another site's. */
function scriptOriginOf(address: string | undefined): string | null {
  // A relative address cannot be parsed without a base, so a script served from the app's own site
  // gives null, as does an unset variable; no error is raised.
  return address !== undefined && URL.canParse(address) ? new URL(address).origin : null;
}

function accountLines(): string[] {
  const width = Math.max(
    ...ACCOUNTS.map((account) => `${account.email} / ${account.password}`.length),
  );
  return ACCOUNTS.map(
    (account) => `  ${`${account.email} / ${account.password}`.padEnd(width)}  ${account.shows}`,
  );
}

async function main(): Promise<void> {
  const env = process.env;
  const port = portOf(env['PORT']);
  const publicOrigins = publicOriginsOf(env['PUBLIC_URL']);
  const host = env['HOST'] ?? '127.0.0.1';
  // Empty text counts as unset here. A relative path is resolved against the working directory,
  // while the default depends only on where the repository lies.
  const appDir = env['APP_DIR'] ? resolve(env['APP_DIR']) : join(REPO_ROOT, 'dist/app/browser');
  const dataDir = env['DATA_DIR'] ? resolve(env['DATA_DIR']) : join(DEMO_ROOT, 'data');
  const faults = parseFaults(env['DEMO_FAULTS']);
  openDataFolder(dataDir);

  const app = await buildDemoServer({
    database: join(dataDir, 'demo-platform.sqlite'),
    appDir,
    settings: {
      paystackPublicKey: env['DEMO_PAYSTACK_PUBLIC_KEY'] || DEFAULT_SETTINGS.paystackPublicKey,
      paystackSecret: env['DEMO_PAYSTACK_SECRET'] || DEFAULT_SETTINGS.paystackSecret,
      publicOrigins,
      developmentOrigin: originSetting('DEV_ORIGIN', env['DEV_ORIGIN']),
      paystackScriptOrigin: scriptOriginOf(env['PAYSTACK_INLINE_URL']),
    },
    faults,
    onInternalError: (error) =>
      console.error('Internal error:', error instanceof Error ? error.stack : String(error)),
  });

  await app.listen({ port, host });
  const address = app.server.address();
  // With PORT=0 the system picks the port, so the real one is known only after listen.
  const actualPort = typeof address === 'object' && address !== null ? address.port : port;
  // An IPv6 address needs brackets in a URL, or its colons would run into the port: ::1 becomes
  // [::1].
  const shownHost = WILDCARD_HOSTS.has(host)
    ? '127.0.0.1'
    : host.includes(':')
      ? `[${host}]`
      : host;

  console.log(`Demo platform: http://${shownHost}:${actualPort}/`);
  if (WILDCARD_HOSTS.has(host)) {
    console.log(
      "  listening on every network interface: phones reach it at this machine's address",
    );
  }
  if (!existsSync(join(appDir, 'index.html'))) {
    console.log(`  no app in ${appDir} (build it first); serving the API and the demo pages only`);
  }
  console.log(`  data: ${dataDir}`);
  if (faults.length > 0) console.log(`  wrong on purpose (DEMO_FAULTS): ${env['DEMO_FAULTS']}`);
  console.log('Demo accounts (e-mail / password):');
  for (const line of accountLines()) console.log(line);
  console.log(`Mail outbox: http://${shownHost}:${actualPort}/demo/outbox`);

  // Exits only once close has settled, with code 1 if it failed. As each signal is handled once, a
  // second Ctrl+C during a slow close ends the process at once.
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Bad settings, a failed build or a port already in use all arrive here as a rejection of main and
// give exit code 1.
main().catch((error: unknown) => {
  console.error(
    `The demo platform could not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
