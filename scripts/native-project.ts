// What the committed Android and iOS projects must hold to be in step with the app: its identity
// (id, name, version, build number), a registration for every Capacitor plugin in package.json,
// Capacitor's own packages on one version, and a copy of the web build.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

export interface Identity {
  readonly appId: string;
  readonly appName: string;
  readonly version: string;
  readonly build: number;
}

/** One value that a native file holds in one or more places, each matched as prefix, value, suffix. */
interface IdentityField {
  readonly file: string;
  readonly label: string;
  readonly pattern: RegExp;
  readonly value: (identity: Identity) => string;
  /** Where the value comes from. */
  readonly source: 'capacitor.config.ts' | 'package.json';
}

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Android string resources also treat quotes and the at sign at the start as markup. */
function androidString(text: string): string {
  return escapeXml(text).replace(/(['"])/g, '\\$1').replace(/^@/, '\\@');
}

function stringResource(name: string): RegExp {
  return new RegExp(`(<string name="${name}">)([^<]*)(</string>)`, 'g');
}

const GRADLE = 'android/app/build.gradle';
const STRINGS = 'android/app/src/main/res/values/strings.xml';
const XCODE = 'ios/App/App.xcodeproj/project.pbxproj';
const PLIST = 'ios/App/App/Info.plist';

const IDENTITY_FIELDS: readonly IdentityField[] = [
  { file: GRADLE, label: 'applicationId', pattern: /(applicationId\s+")([^"]*)(")/g, value: (i) => i.appId, source: 'capacitor.config.ts' },
  { file: GRADLE, label: 'versionName', pattern: /(versionName\s+")([^"]*)(")/g, value: (i) => i.version, source: 'package.json' },
  { file: GRADLE, label: 'versionCode', pattern: /(versionCode\s+)(\d+)()/g, value: (i) => String(i.build), source: 'package.json' },
  { file: STRINGS, label: 'app_name', pattern: stringResource('app_name'), value: (i) => androidString(i.appName), source: 'capacitor.config.ts' },
  { file: STRINGS, label: 'title_activity_main', pattern: stringResource('title_activity_main'), value: (i) => androidString(i.appName), source: 'capacitor.config.ts' },
  { file: STRINGS, label: 'package_name', pattern: stringResource('package_name'), value: (i) => i.appId, source: 'capacitor.config.ts' },
  { file: STRINGS, label: 'custom_url_scheme', pattern: stringResource('custom_url_scheme'), value: (i) => i.appId, source: 'capacitor.config.ts' },
  { file: XCODE, label: 'PRODUCT_BUNDLE_IDENTIFIER', pattern: /(PRODUCT_BUNDLE_IDENTIFIER = )([^;]*)(;)/g, value: (i) => i.appId, source: 'capacitor.config.ts' },
  { file: XCODE, label: 'MARKETING_VERSION', pattern: /(MARKETING_VERSION = )([^;]*)(;)/g, value: (i) => i.version, source: 'package.json' },
  { file: XCODE, label: 'CURRENT_PROJECT_VERSION', pattern: /(CURRENT_PROJECT_VERSION = )([^;]*)(;)/g, value: (i) => String(i.build), source: 'package.json' },
  {
    file: PLIST,
    label: 'CFBundleDisplayName',
    pattern: /(<key>CFBundleDisplayName<\/key>\s*<string>)([^<]*)(<\/string>)/g,
    value: (i) => escapeXml(i.appName),
    source: 'capacitor.config.ts',
  },
];

/**
 * The build number of a version "major.minor.patch": major * 10000 + minor * 100 + patch, so that
 * it grows with every release as both stores require.
 */
export function buildNumber(version: string): number {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!match) throw new Error(`package.json version "${version}" is not major.minor.patch`);
  const [major, minor, patch] = match.slice(1).map(Number) as [number, number, number];
  if (minor > 99 || patch > 99) throw new Error(`package.json version "${version}": minor and patch must stay below 100`);
  return major * 10000 + minor * 100 + patch;
}

/** Where the native projects hold a value other than the identity's. */
export function identityProblems(root: string, identity: Identity): string[] {
  const problems: string[] = [];
  for (const field of IDENTITY_FIELDS) {
    const path = join(root, field.file);
    if (!existsSync(path)) {
      problems.push(`${field.file} is missing`);
      continue;
    }
    const expected = field.value(identity);
    const found = [...readFileSync(path, 'utf8').matchAll(field.pattern)].map((m) => m[2]);
    if (found.length === 0) problems.push(`${field.file}: no ${field.label} found`);
    for (const value of new Set(found.filter((v) => v !== expected))) {
      problems.push(`${field.file}: ${field.label} is "${value}", ${field.source} says "${expected}"`);
    }
  }
  return problems;
}

/** The native files with the identity written in; returns the files it changed. */
export function writeIdentity(root: string, identity: Identity): string[] {
  const contents = new Map<string, string>();
  for (const field of IDENTITY_FIELDS) {
    const path = join(root, field.file);
    const text = contents.get(path) ?? readFileSync(path, 'utf8');
    contents.set(path, text.replace(field.pattern, (_all, before: string, _old, after: string) => `${before}${field.value(identity)}${after}`));
  }
  const changed = [...contents].filter(([path, text]) => readFileSync(path, 'utf8') !== text);
  for (const [path, text] of changed) writeFileSync(path, text);
  return changed.map(([path]) => relative(root, path));
}

interface PackageJson {
  readonly name: string;
  readonly version: string;
  readonly dependencies?: Record<string, string>;
  readonly peerDependencies?: Record<string, string>;
  readonly capacitor?: { readonly android?: unknown; readonly ios?: unknown };
}

export function readPackage(path: string): PackageJson {
  return JSON.parse(readFileSync(path, 'utf8')) as PackageJson;
}

const CAPACITOR_ITSELF = ['@capacitor/core', '@capacitor/android', '@capacitor/ios', '@capacitor/cli'];

export interface Plugin {
  readonly name: string;
  readonly version: string;
  readonly android: boolean;
  readonly ios: boolean;
  /** What the plugin asks of @capacitor/core, as a peer or a dependency. */
  readonly coreRange?: string;
}

/** The Capacitor plugins among the app's dependencies, as installed. */
export function installedPlugins(root: string): Plugin[] {
  const app = readPackage(join(root, 'package.json'));
  return Object.keys(app.dependencies ?? {})
    .filter((name) => !CAPACITOR_ITSELF.includes(name))
    .map((name) => readPackage(join(root, 'node_modules', name, 'package.json')))
    .filter((pkg) => pkg.capacitor)
    .map((pkg) => ({
      name: pkg.name,
      version: pkg.version,
      android: !!pkg.capacitor?.android,
      ios: !!pkg.capacitor?.ios,
      coreRange: pkg.peerDependencies?.['@capacitor/core'] ?? pkg.dependencies?.['@capacitor/core'],
    }));
}

/** Gradle's name of a plugin's Android project: "@capacitor/app" is ":capacitor-app". */
function gradleProject(name: string): string {
  return `:${name.replace(/^@/, '').replace(/\//g, '-')}`;
}

function readIfPresent(path: string): string {
  return existsSync(path) ? readFileSync(path, 'utf8') : '';
}

/** Plugins that the committed Android or iOS plugin registrations lack. */
export function registrationProblems(root: string, plugins: readonly Plugin[]): string[] {
  const settings = readIfPresent(join(root, 'android/capacitor.settings.gradle'));
  const build = readIfPresent(join(root, 'android/app/capacitor.build.gradle'));
  const swiftPackage = readIfPresent(join(root, 'ios/App/CapApp-SPM/Package.swift'));
  const problems: string[] = [];
  for (const plugin of plugins) {
    const project = gradleProject(plugin.name);
    if (plugin.android && !settings.includes(`include '${project}'`)) {
      problems.push(`android/capacitor.settings.gradle does not include ${plugin.name}`);
    }
    if (plugin.android && !build.includes(`implementation project('${project}')`)) {
      problems.push(`android/app/capacitor.build.gradle does not depend on ${plugin.name}`);
    }
    if (plugin.ios && !swiftPackage.includes(`/node_modules/${plugin.name}"`)) {
      problems.push(`ios/App/CapApp-SPM/Package.swift does not list ${plugin.name}`);
    }
  }
  return problems;
}

/** Whether `version` meets a range of the forms "^8.0.2", "~8.1.0", ">=8.0.0" or "8.6.2". */
export function meetsRange(version: string, range: string): boolean {
  const parts = (text: string) => text.split('.').map(Number);
  const compare = (a: number[], b: number[]) => a.map((n, i) => n - (b[i] ?? 0)).find((d) => d !== 0) ?? 0;
  const match = /^(\^|~|>=)?(\d+\.\d+\.\d+)$/.exec(range.trim());
  if (!match) return false;
  const [, operator, base] = match as unknown as [string, string | undefined, string];
  const have = parts(version);
  const want = parts(base);
  if (compare(have, want) < 0) return false;
  if (operator === '>=') return true;
  if (operator === '^') return have[0] === want[0];
  if (operator === '~') return have[0] === want[0] && have[1] === want[1];
  return compare(have, want) === 0;
}

/** Capacitor's core and platform packages on one version, and every plugin made for that core. */
export function versionProblems(root: string, plugins: readonly Plugin[]): string[] {
  const problems: string[] = [];
  const installed = (name: string) => readPackage(join(root, 'node_modules', name, 'package.json')).version;
  const core = installed('@capacitor/core');
  for (const platform of ['@capacitor/android', '@capacitor/ios']) {
    const version = installed(platform);
    if (version !== core) problems.push(`${platform} is ${version} but @capacitor/core is ${core}: put them on one version`);
  }
  for (const plugin of plugins) {
    if (plugin.coreRange && !meetsRange(core, plugin.coreRange)) {
      problems.push(`${plugin.name} ${plugin.version} asks for @capacitor/core ${plugin.coreRange}, installed is ${core}`);
    }
  }
  return problems;
}

/** Every file below `folder` with a digest of its content, by path relative to it. */
function digests(folder: string): Map<string, string> {
  const files = new Map<string, string>();
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else files.set(relative(folder, path), createHash('sha256').update(readFileSync(path)).digest('hex'));
    }
  };
  if (existsSync(folder)) walk(folder);
  return files;
}

/** Files that `cap sync` adds to its copy of the web build (the Cordova compatibility layer). */
const ADDED_BY_SYNC = new Set(['cordova.js', 'cordova_plugins.js']);

/** How the copy of the web build in `copy` differs from the build in `web`. */
export function copyProblems(web: string, copy: string, label: string): string[] {
  if (!existsSync(copy)) return [`${label}: the web build was not copied (no ${copy})`];
  const built = digests(web);
  const copied = digests(copy);
  const differing = [
    ...[...built].filter(([path, digest]) => copied.get(path) !== digest).map(([path]) => path),
    ...[...copied.keys()].filter((path) => !built.has(path) && !ADDED_BY_SYNC.has(path)),
  ];
  if (differing.length === 0) return [];
  const shown = differing.sort().slice(0, 5).join(', ');
  return [`${label}: the copy of the web build differs from it in ${differing.length} file(s): ${shown}`];
}
