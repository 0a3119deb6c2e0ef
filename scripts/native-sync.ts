// Keeps the committed Android and iOS projects in step with the app. The Capacitor CLI needs
// Node.js 22; it runs through npx with Node.js 22 from the npm registry, so neither belongs to
// the install (the project runs on Node.js 20). npx keeps both in its cache after the first run.
//
//   npm run native:sync    writes the app's identity into the projects, then `cap sync`
//                          (after `npm run build`); commit what changed in android/ and ios/
//   npm run native:check   (a step of `npm test`) the same `cap sync`, failing when the committed
//                          projects are stale; it leaves the committed files as they were. First
//                          it checks what the stores require (native-store.ts), from the files
//                          alone, so those checks run even when npx cannot fetch the CLI
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import {
  Identity,
  Plugin,
  buildNumber,
  copyProblems,
  identityProblems,
  installedPlugins,
  readPackage,
  registrationProblems,
  versionProblems,
  writeIdentity,
} from './native-project';
import { CapacitorSettings, storeProblems } from './native-store';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const check = process.argv.includes('--check');
const FIX = 'Run `npm run build && npm run native:sync` and commit android/ and ios/.';

/** The files that `cap sync` writes and that are committed: the plugin registrations. */
const SYNC_WRITES = ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle', 'ios/App/CapApp-SPM/Package.swift'];

interface CapConfig {
  readonly app: { readonly appId: string; readonly appName: string; readonly webDirAbs: string };
}

/** Runs the Capacitor CLI of the installed core's version on Node.js 22; gives its output when captured. */
function cap(args: readonly string[], capture: boolean): string {
  const version = readPackage(join(root, 'node_modules/@capacitor/core/package.json')).version;
  const result = spawnSync('npx', ['-y', '--prefer-offline', '-p', 'node@22', '-p', `@capacitor/cli@${version}`, '--', 'cap', ...args], {
    cwd: root,
    encoding: 'utf8',
    stdio: ['ignore', capture ? 'pipe' : 'inherit', 'inherit'],
  });
  if (result.status !== 0) {
    throw new Error(
      `\`cap ${args.join(' ')}\` failed (exit ${result.status ?? result.signal}). It runs through npx with node@22 and ` +
        `@capacitor/cli@${version}, which npx fetches from the npm registry on first use.`,
    );
  }
  return result.stdout ?? '';
}

/** Reports the problems and exits: those of the store checks (each with its fix) first, then the rest. */
function fail(problems: readonly string[], forStores: readonly string[] = []): never {
  const list = (items: readonly string[]) => items.map((p) => `  - ${p}`).join('\n');
  if (forStores.length > 0) console.error(`\nThe Android and iOS projects are not ready for the stores:\n${list(forStores)}`);
  if (problems.length > 0) {
    console.error(check ? `\nThe Android and iOS projects are not in step with the app:\n${list(problems)}\n${FIX}` : `\nnative:sync stopped:\n${list(problems)}`);
  }
  process.exit(1);
}

function snapshot(): Map<string, string | undefined> {
  return new Map(SYNC_WRITES.map((file) => {
    const path = join(root, file);
    return [file, existsSync(path) ? readFileSync(path, 'utf8') : undefined];
  }));
}

function restore(files: Map<string, string | undefined>): void {
  for (const [file, text] of files) {
    const path = join(root, file);
    if (text === undefined) rmSync(path, { force: true });
    else writeFileSync(path, text);
  }
}

/** capacitor.config.ts as the CLI reads it; tsx compiles it, so the CLI is not needed for it. */
async function capacitorSettings(): Promise<CapacitorSettings> {
  const loaded = (await import(pathToFileURL(join(root, 'capacitor.config.ts')).href)) as { default: CapacitorSettings };
  return loaded.default;
}

/** The files under android/ and ios/ that are committed or would be with `git add` (not ignored). */
function committedFiles(): Set<string> {
  const result = spawnSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '--', 'android', 'ios'], {
    cwd: root,
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`\`git ls-files\` failed, so the signing check cannot tell which files are committed: ${result.stderr}`);
  return new Set(result.stdout.split('\n').filter((line) => line !== ''));
}

interface Synced {
  readonly identity: Identity;
  readonly problems: string[];
}

/** Writes (native:sync) or checks (native:check) the identity, then runs `cap sync` and checks what it copied. */
function sync(plugins: readonly Plugin[]): Synced {
  const config = JSON.parse(cap(['config', '--json'], true)) as CapConfig;
  const version = readPackage(join(root, 'package.json')).version;
  const identity: Identity = { appId: config.app.appId, appName: config.app.appName, version, build: buildNumber(version) };
  const web = config.app.webDirAbs;
  if (!existsSync(join(web, 'index.html'))) throw new Error(`no web build in ${web}: build it first (npm run build)`);

  const problems = versionProblems(root, plugins);
  if (check) {
    problems.push(...identityProblems(root, identity), ...registrationProblems(root, plugins));
  } else {
    for (const file of writeIdentity(root, identity)) console.log(`wrote the app's identity into ${file}`);
  }

  const committed = snapshot();
  let changed: string[];
  try {
    cap(['sync'], false);
    changed = [...snapshot()].filter(([file, text]) => committed.get(file) !== text).map(([file]) => file);
  } finally {
    if (check) restore(committed);
  }
  if (check) {
    problems.push(...changed.map((file) => `\`cap sync\` changes ${file}: the committed plugin registrations are stale`));
  } else if (changed.length > 0) {
    console.log(`cap sync changed ${changed.join(', ')}`);
  }
  problems.push(
    ...copyProblems(web, join(root, 'android/app/src/main/assets/public'), 'Android'),
    ...copyProblems(web, join(root, 'ios/App/App/public'), 'iOS'),
  );
  return { identity, problems };
}

async function main(): Promise<void> {
  const started = Date.now();
  const plugins = installedPlugins(root);
  const forStores = check ? storeProblems({ root, plugins, config: await capacitorSettings(), committed: committedFiles() }) : [];
  let synced: Synced;
  try {
    synced = sync(plugins);
  } catch (error) {
    fail([error instanceof Error ? error.message : String(error)], forStores);
  }
  if (synced.problems.length > 0 || forStores.length > 0) fail(synced.problems, forStores);

  const { identity } = synced;
  const platforms = plugins.map((p) => `${p.name}@${p.version}`).join(', ');
  console.log(
    `\nAndroid and iOS projects in step: ${identity.appId} "${identity.appName}" ${identity.version} (${identity.build}), ` +
      `${plugins.length} plugins (${platforms}), web build copied` +
      (check ? '; privacy manifest, backup, HTTPS only, signing and edge to edge ready for the stores' : '') +
      `; ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
}

main().catch((error: unknown) => fail([error instanceof Error ? error.message : String(error)]));
