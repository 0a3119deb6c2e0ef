// What Google Play and the App Store require of the committed Android and iOS projects, checked
// from the files alone (no Android SDK, Xcode or Capacitor CLI needed): the iOS privacy manifest,
// Android backup, cleartext traffic, where the release signing takes its secrets from, and edge to
// edge drawing. Every problem says what is wrong and how to put it right.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { basename, join, posix } from 'node:path';
import type { Plugin } from './native-project';

/** The parts of capacitor.config.ts that the store checks read. */
export interface CapacitorSettings {
  readonly server?: { readonly url?: string; readonly cleartext?: boolean };
  readonly android?: { readonly allowMixedContent?: boolean };
  readonly plugins?: { readonly SystemBars?: { readonly insetsHandling?: string } };
}

export interface StoreProject {
  readonly root: string;
  readonly plugins: readonly Plugin[];
  readonly config: CapacitorSettings;
  /** The files under android/ and ios/ that are committed or would be (not ignored), relative to root. */
  readonly committed: ReadonlySet<string>;
}

export function storeProblems(project: StoreProject): string[] {
  return [
    ...privacyManifestProblems(project.root, project.plugins),
    ...backupProblems(project.root),
    ...cleartextProblems(project.root, project.config),
    ...signingProblems(project.root, project.committed),
    ...edgeToEdgeProblems(project.root, project.config),
  ];
}

function read(root: string, file: string): string | undefined {
  const path = join(root, file);
  return existsSync(path) ? readFileSync(path, 'utf8') : undefined;
}

function withoutXmlComments(text: string): string {
  return text.replace(/<!--[\s\S]*?-->/g, '');
}

/** The attributes of an XML start tag's text, by name ("android:allowBackup"). */
function attributes(tag: string): Map<string, string> {
  return new Map([...tag.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)].map((m) => [m[1]!, m[2]!]));
}

/** Every start tag of `name` in the text, as its attributes and the text up to its end tag. */
function elements(
  text: string,
  name: string,
): { attributes: Map<string, string>; content: string }[] {
  const pattern = new RegExp(`<${name}\\b([^>]*?)(/>|>([\\s\\S]*?)</${name}>)`, 'g');
  return [...text.matchAll(pattern)].map((m) => ({
    attributes: attributes(m[1]!),
    content: m[3] ?? '',
  }));
}

function walk(
  folder: string,
  keep: (path: string) => boolean,
  skip: readonly string[] = [],
): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return skip.includes(name) ? [] : walk(path, keep, skip);
    return keep(path) ? [path] : [];
  });
}

// ---------------------------------------------------------------------------------------------
// iOS privacy manifest

const PRIVACY_MANIFEST = 'ios/App/App/PrivacyInfo.xcprivacy';
const XCODE_PROJECT = 'ios/App/App.xcodeproj/project.pbxproj';

/** Required-reason API categories, each with the reason codes given for it. */
export type ApiUses = Map<string, Set<string>>;

/**
 * The required-reason APIs that a privacy manifest, or a plugin's README, declares: each entry of
 * NSPrivacyAccessedAPITypes with its reasons, and any category a README names only in its text.
 */
export function declaredApiUses(text: string): ApiUses {
  const plain = withoutXmlComments(text);
  const uses: ApiUses = new Map();
  for (const [, entry] of plain.matchAll(/<dict>((?:(?!<\/?dict>)[\s\S])*)<\/dict>/g)) {
    const category = /<key>NSPrivacyAccessedAPIType<\/key>\s*<string>([^<]+)<\/string>/
      .exec(entry!)?.[1]
      ?.trim();
    if (!category) continue;
    const reasons =
      /<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(
        entry!,
      )?.[1] ?? '';
    const known = uses.get(category) ?? new Set<string>();
    for (const [, reason] of reasons.matchAll(/<string>([^<]+)<\/string>/g))
      known.add(reason!.trim());
    uses.set(category, known);
  }
  for (const [category] of plain.matchAll(/NSPrivacyAccessedAPICategory\w+/g)) {
    if (!uses.has(category)) uses.set(category, new Set());
  }
  return uses;
}

/** What a plugin declares in its README and in the privacy manifests it ships. */
function pluginApiUses(root: string, plugin: Plugin): ApiUses {
  const folder = join(root, 'node_modules', plugin.name);
  const sources = [
    join(folder, 'README.md'),
    ...walk(folder, (path) => path.endsWith('.xcprivacy'), ['node_modules']),
  ];
  const uses: ApiUses = new Map();
  for (const source of sources.filter((path) => existsSync(path))) {
    for (const [category, reasons] of declaredApiUses(readFileSync(source, 'utf8'))) {
      uses.set(category, new Set([...(uses.get(category) ?? []), ...reasons]));
    }
  }
  return uses;
}

/** The text between the brace at `open` and the brace that closes it, skipping quoted text. */
function braced(text: string, open: number): string {
  let depth = 0;
  let quote: string | undefined;
  for (let i = open; i < text.length; i++) {
    const char = text[i]!;
    if (quote) {
      if (char === '\\') i++;
      else if (char === quote) quote = undefined;
    } else if (char === '"' || char === "'") quote = char;
    else if (char === '{') depth++;
    else if (char === '}' && --depth === 0) return text.slice(open + 1, i);
  }
  return text.slice(open + 1);
}

/**
 * The objects of an Xcode project file, by id, each as the text between its braces. Settings
 * keyed by an id inside an object (a target's attributes) are part of that object, not objects.
 */
function pbxObjects(text: string): Map<string, string> {
  const objects = new Map<string, string>();
  let end = 0;
  for (const m of text.matchAll(/^\s*([0-9A-F]{24})(?: \/\*[^*]*\*\/)? = \{/gm)) {
    if (m.index < end) continue;
    const open = m.index + m[0].length - 1;
    const body = braced(text, open);
    objects.set(m[1]!, body);
    end = open + body.length + 2;
  }
  return objects;
}

function isa(body: string): string | undefined {
  return /\bisa = (\w+);/.exec(body)?.[1];
}

/** The ids in a list setting of a project object ("children = ( ... );"). */
function idList(body: string, key: string): string[] {
  const list = new RegExp(`\\b${key} = \\(([^)]*)\\)`).exec(body)?.[1] ?? '';
  return list.match(/[0-9A-F]{24}/g) ?? [];
}

/** Why the privacy manifest would not be built into the app, if it would not. */
function xcodeProblem(project: string): string | undefined {
  const objects = [...pbxObjects(project)];
  const reference = objects.find(
    ([, body]) => isa(body) === 'PBXFileReference' && /\bpath = PrivacyInfo\.xcprivacy;/.test(body),
  )?.[0];
  if (!reference) return 'has no file reference to PrivacyInfo.xcprivacy';
  const inAppGroup = objects.some(
    ([, body]) =>
      isa(body) === 'PBXGroup' &&
      /\bpath = App;/.test(body) &&
      idList(body, 'children').includes(reference),
  );
  if (!inAppGroup) return 'does not list PrivacyInfo.xcprivacy in the App group';
  const buildFiles = objects
    .filter(([, body]) => isa(body) === 'PBXBuildFile' && body.includes(`fileRef = ${reference}`))
    .map(([id]) => id);
  const appPhases = objects
    .filter(
      ([, body]) =>
        isa(body) === 'PBXNativeTarget' &&
        body.includes('productType = "com.apple.product-type.application"'),
    )
    .flatMap(([, body]) => idList(body, 'buildPhases'));
  const copied = objects.some(
    ([id, body]) =>
      appPhases.includes(id) &&
      isa(body) === 'PBXResourcesBuildPhase' &&
      idList(body, 'files').some((file) => buildFiles.includes(file)),
  );
  return copied
    ? undefined
    : "does not copy PrivacyInfo.xcprivacy in the app target's Copy Bundle Resources phase";
}

/**
 * The privacy manifest is in the app and declares every required-reason API that an iOS plugin in
 * package.json declares, with a reason the plugin names: App Store Connect refuses an upload
 * otherwise (ITMS-91053).
 */
export function privacyManifestProblems(root: string, plugins: readonly Plugin[]): string[] {
  const manifest = read(root, PRIVACY_MANIFEST);
  const needed = plugins
    .filter((p) => p.ios)
    .map((plugin) => ({ plugin, uses: pluginApiUses(root, plugin) }));
  const describe = (uses: ApiUses) =>
    [...uses]
      .map(
        ([category, reasons]) =>
          `${category}${reasons.size ? ` (${[...reasons].join(', ')})` : ''}`,
      )
      .join(', ');
  if (manifest === undefined) {
    const all = new Map(needed.flatMap(({ uses }) => [...uses]));
    return [
      `${PRIVACY_MANIFEST} is missing: App Store Connect refuses an app without its privacy manifest (ITMS-91053); ` +
        `add it to the App target with NSPrivacyAccessedAPITypes for ${describe(all) || 'the APIs the app uses'}`,
    ];
  }
  const problems: string[] = [];
  const project = read(root, XCODE_PROJECT);
  const notBuilt = project === undefined ? 'is missing' : xcodeProblem(project);
  if (notBuilt) {
    problems.push(
      `${XCODE_PROJECT} ${notBuilt}, so the manifest is not built into the app: add PrivacyInfo.xcprivacy to the App group and ` +
        'to the App target (Copy Bundle Resources)',
    );
  }
  const declared = declaredApiUses(manifest);
  for (const { plugin, uses } of needed) {
    for (const [category, reasons] of uses) {
      const has = declared.get(category);
      if (!has) {
        problems.push(
          `${PRIVACY_MANIFEST} does not declare ${category}, which ${plugin.name} uses: add it to NSPrivacyAccessedAPITypes` +
            (reasons.size
              ? ` with the reason ${[...reasons].join(' or ')}`
              : ' with the reason that fits the app'),
        );
      } else if (reasons.size > 0 && ![...reasons].some((reason) => has.has(reason))) {
        problems.push(
          `${PRIVACY_MANIFEST} declares ${category} without a reason that ${plugin.name} names: add ${[...reasons].join(' or ')}`,
        );
      }
    }
  }
  return problems;
}

// ---------------------------------------------------------------------------------------------
// Android manifest and resources

const SOURCE_SETS = 'android/app/src';

function manifestApplication(root: string, sourceSet: string): Map<string, string> | undefined {
  const manifest = read(root, `${SOURCE_SETS}/${sourceSet}/AndroidManifest.xml`);
  const tag =
    manifest === undefined
      ? undefined
      : /<application\b([^>]*)>/.exec(withoutXmlComments(manifest))?.[1];
  return tag === undefined ? undefined : attributes(tag);
}

/** An "@xml/name" resource as a build type sees it: its own source set's copy, or main's. */
function xmlResource(
  root: string,
  reference: string,
  buildType: 'debug' | 'release',
): { file: string; text: string } | undefined {
  const name = /^@xml\/([\w.]+)$/.exec(reference)?.[1];
  if (!name) return undefined;
  for (const sourceSet of [buildType, 'main']) {
    const file = `${SOURCE_SETS}/${sourceSet}/res/xml/${name}.xml`;
    const text = read(root, file);
    if (text !== undefined) return { file, text: withoutXmlComments(text) };
  }
  return undefined;
}

// ---------------------------------------------------------------------------------------------
// Android backup

/** Where the session and the downloaded lessons are kept, in backup-rule terms. */
interface KeptData {
  readonly label: string;
  readonly domain: 'sharedpref' | 'file';
  readonly path: string;
}

const ROOT_FOLDER: Record<KeptData['domain'], string> = {
  sharedpref: 'shared_prefs',
  file: 'files',
};

/** The session keys (secure storage), the records kept beside them (Preferences) and the lesson folders, as Android stores them. */
export const DEVICE_BOUND_DATA: readonly KeptData[] = [
  {
    label: 'the secure storage (session keys)',
    domain: 'sharedpref',
    path: 'WSSecureStorageSharedPreferences.xml',
  },
  {
    label: "Preferences (this phone's records)",
    domain: 'sharedpref',
    path: 'CapacitorStorage.xml',
  },
  { label: 'the lesson folder video/', domain: 'file', path: 'video' },
  { label: 'the lesson folder kubodocs/', domain: 'file', path: 'kubodocs' },
];

interface BackupRule {
  readonly include: boolean;
  readonly domain: string;
  readonly path: string;
}

function backupRules(section: string): BackupRule[] {
  return [...section.matchAll(/<(include|exclude)\b([^>]*?)\/?>/g)].map((m) => {
    const rule = attributes(m[2]!);
    return {
      include: m[1] === 'include',
      domain: rule.get('domain') ?? '',
      path: rule.get('path') ?? '',
    };
  });
}

function normalisedPath(path: string): string {
  return posix.normalize(`/${path}/`).replace(/^\/+|\/+$/g, '');
}

/** Whether `outer` (a rule's path, "" for the whole domain) holds or is `inner`. */
function holds(outer: string, inner: string): boolean {
  const [o, i] = [normalisedPath(outer), normalisedPath(inner)];
  return o === '' || i === o || i.startsWith(`${o}/`);
}

/** Whether a rule reaches the data: its domain and a path that holds it or lies in it. */
function ruleMatches(rule: BackupRule, data: KeptData, fully: boolean): boolean {
  const covers = (domain: string, path: string) =>
    rule.domain === domain && (holds(rule.path, path) || (!fully && holds(path, rule.path)));
  return (
    covers(data.domain, data.path) || covers('root', `${ROOT_FOLDER[data.domain]}/${data.path}`)
  );
}

/**
 * Whether a section of backup rules keeps the data out: an exclude holds it, or there are includes
 * (only what they name is copied) and none reaches it.
 */
function keptOut(rules: readonly BackupRule[], data: KeptData): boolean {
  const includes = rules.filter((r) => r.include);
  if (rules.some((r) => !r.include && ruleMatches(r, data, true))) return true;
  return includes.length > 0 && !includes.some((r) => ruleMatches(r, data, false));
}

/**
 * Android copies none of the session keys or lesson folders to a cloud backup or a new phone,
 * where the encrypted values cannot be read and the session belongs to another device:
 * allowBackup governs backup (and device transfer up to Android 11, with fullBackupContent's
 * rules); on Android 12 and later device transfer happens whatever allowBackup says, and
 * dataExtractionRules' sections govern both.
 */
export function backupProblems(root: string): string[] {
  const manifest = `${SOURCE_SETS}/main/AndroidManifest.xml`;
  const application = manifestApplication(root, 'main');
  if (!application) return [`${manifest} has no <application> element`];
  const backupOn = application.get('android:allowBackup') !== 'false';
  const rulesOf = (attribute: string, section?: string): BackupRule[] | undefined => {
    const reference = application.get(attribute);
    const resource = reference === undefined ? undefined : xmlResource(root, reference, 'release');
    if (!resource) return undefined;
    if (!section) return backupRules(resource.text);
    const found = elements(resource.text, section)[0];
    return found ? backupRules(found.content) : undefined;
  };
  const roads: {
    readonly label: string;
    readonly open: boolean;
    readonly rules?: BackupRule[];
    readonly fix: string;
  }[] = [
    {
      label: 'backup and device transfer on Android 11 and older',
      open: backupOn && application.get('android:fullBackupContent') !== 'false',
      rules: rulesOf('android:fullBackupContent'),
      fix: 'set android:allowBackup="false", or exclude them in the android:fullBackupContent rules',
    },
    {
      label: 'cloud backup on Android 12 and later',
      open: backupOn,
      rules: rulesOf('android:dataExtractionRules', 'cloud-backup'),
      fix: 'set android:allowBackup="false", or exclude them in <cloud-backup> of the android:dataExtractionRules',
    },
    {
      label: 'device transfer on Android 12 and later',
      open: true,
      rules: rulesOf('android:dataExtractionRules', 'device-transfer'),
      fix: 'exclude them in <device-transfer> of the android:dataExtractionRules (allowBackup does not cover it)',
    },
  ];
  return roads
    .filter((road) => road.open)
    .map((road) => ({
      road,
      copied: DEVICE_BOUND_DATA.filter((data) => !keptOut(road.rules ?? [], data)),
    }))
    .filter(({ copied }) => copied.length > 0)
    .map(
      ({ road, copied }) =>
        `${manifest}: ${road.label} copies ${copied.map((d) => d.label).join(', ')} off the phone: ${road.fix}`,
    );
}

// ---------------------------------------------------------------------------------------------
// Cleartext traffic

/** The hosts that debug builds may reach over plain HTTP: the demo platform on the development machine. */
export const DEBUG_CLEARTEXT_HOSTS: readonly string[] = ['10.0.2.2', 'localhost', '127.0.0.1'];

const ATS_EXCEPTIONS = [
  'NSAllowsArbitraryLoads',
  'NSAllowsArbitraryLoadsForMedia',
  'NSAllowsArbitraryLoadsInWebContent',
  'NSAllowsLocalNetworking',
  'NSExceptionDomains',
];

/** The network security config's cleartext allowances: "every host", or the domains named. */
function cleartextAllowed(config: string): { everywhere: boolean; domains: string[] } {
  const everywhere = elements(config, 'base-config').some(
    (c) => c.attributes.get('cleartextTrafficPermitted') === 'true',
  );
  const domains = elements(config, 'domain-config')
    .filter((c) => c.attributes.get('cleartextTrafficPermitted') === 'true')
    .flatMap((c) =>
      [...c.content.matchAll(/<domain\b[^>]*>([^<]*)<\/domain>/g)].map((m) => m[1]!.trim()),
    );
  return { everywhere, domains };
}

/**
 * Release builds reach the school only over HTTPS: neither the Android manifest, its network
 * security config, capacitor.config.ts nor iOS's App Transport Security let plain HTTP through.
 * Debug builds may reach the demo platform's hosts only.
 */
export function cleartextProblems(root: string, config: CapacitorSettings): string[] {
  const problems: string[] = [];
  const main = manifestApplication(root, 'main');
  const release = manifestApplication(root, 'release');
  for (const [sourceSet, application] of [
    ['main', main],
    ['release', release],
  ] as const) {
    if (application?.get('android:usesCleartextTraffic') === 'true') {
      problems.push(
        `${SOURCE_SETS}/${sourceSet}/AndroidManifest.xml allows cleartext (usesCleartextTraffic="true"): set it to "false"`,
      );
    }
  }
  const reference =
    release?.get('android:networkSecurityConfig') ?? main?.get('android:networkSecurityConfig');
  if (reference !== undefined) {
    const releaseConfig = xmlResource(root, reference, 'release');
    const allowed = releaseConfig
      ? cleartextAllowed(releaseConfig.text)
      : { everywhere: false, domains: [] };
    if (releaseConfig && (allowed.everywhere || allowed.domains.length > 0)) {
      problems.push(
        `${releaseConfig.file} lets release builds use cleartext (${allowed.everywhere ? 'every host' : allowed.domains.join(', ')}): ` +
          `set cleartextTrafficPermitted="false" and allow the demo platform only in ${SOURCE_SETS}/debug/res/xml`,
      );
    }
    const debugConfig = xmlResource(root, reference, 'debug');
    const debugAllowed = debugConfig
      ? cleartextAllowed(debugConfig.text)
      : { everywhere: false, domains: [] };
    const strangers = debugAllowed.domains.filter(
      (domain) => !DEBUG_CLEARTEXT_HOSTS.includes(domain),
    );
    if (debugConfig && (debugAllowed.everywhere || strangers.length > 0)) {
      problems.push(
        `${debugConfig.file} lets debug builds use cleartext to ${debugAllowed.everywhere ? 'every host' : strangers.join(', ')}: ` +
          `allow only the demo platform's hosts (${DEBUG_CLEARTEXT_HOSTS.join(', ')})`,
      );
    }
  }
  if (config.server?.cleartext) {
    problems.push(
      'capacitor.config.ts sets server.cleartext, which allows cleartext in every build: remove it',
    );
  }
  if (config.server?.url?.startsWith('http:')) {
    problems.push(
      `capacitor.config.ts loads the app from ${config.server.url} over plain HTTP: remove server.url`,
    );
  }
  if (config.android?.allowMixedContent) {
    problems.push(
      'capacitor.config.ts sets android.allowMixedContent, which lets the app load plain HTTP content: remove it',
    );
  }
  const plist = read(root, 'ios/App/App/Info.plist');
  const exceptions = plist?.includes('<key>NSAppTransportSecurity</key>')
    ? ATS_EXCEPTIONS.filter((key) => plist.includes(`<key>${key}</key>`))
    : [];
  if (exceptions.length > 0) {
    problems.push(
      `ios/App/App/Info.plist loosens App Transport Security (${exceptions.join(', ')}): release builds reach the school over HTTPS ` +
        'only; remove the NSAppTransportSecurity entries',
    );
  }
  return problems;
}

// ---------------------------------------------------------------------------------------------
// Release signing

const KEY_FILE = /\.(jks|keystore|p12|pfx)$/i;
/** Setting names that hold a signing secret, whatever the build calls them. */
const SECRET_NAME = /password|keystore|store_?file|key_?alias|signing/i;

/** The names of the properties set in a .properties file. */
function propertyNames(text: string): string[] {
  return text
    .split('\n')
    .map((line) => /^\s*([^#!\s=:][^=:\s]*)\s*[=:]/.exec(line)?.[1])
    .filter((name): name is string => name !== undefined);
}

/**
 * The release signing takes its secrets from outside the repository: no key file is committed,
 * the Gradle files write no password, and no committed properties file (gradle.properties, or one
 * that the build loads) holds a setting that the signing reads or that is named like a secret.
 */
export function signingProblems(root: string, committed: ReadonlySet<string>): string[] {
  const problems: string[] = [];
  for (const file of [...committed].filter((path) => KEY_FILE.test(path))) {
    problems.push(
      `${file} is a signing key in the repository: remove it from git (git rm --cached) and keep it outside the repository ` +
        '(SCHOOL_UPLOAD_STORE_FILE points at it)',
    );
  }
  const signingReads = new Set<string>();
  const propertyFiles = new Set(
    [...committed].filter((path) => basename(path) === 'gradle.properties'),
  );
  for (const file of [...committed].filter(
    (path) => path.startsWith('android/') && /\.gradle(\.kts)?$/.test(path),
  )) {
    const text = (read(root, file) ?? '').replace(/^\s*\/\/.*$/gm, '');
    for (const [, setting] of text.matchAll(/\b(storePassword|keyPassword)\b\s*=?\s*\(?\s*['"]/g)) {
      problems.push(
        `${file} writes the ${setting} into the file: read it from ~/.gradle/gradle.properties or the environment ` +
          "(uploadSetting('SCHOOL_UPLOAD_…'))",
      );
    }
    for (const start of text.matchAll(/\bsigningConfigs\s*\{/g)) {
      const signing = braced(text, start.index + start[0].length - 1);
      for (const [, name] of signing.matchAll(/['"]([A-Za-z][\w.]*)['"]/g)) signingReads.add(name!);
    }
    for (const [, loaded] of text.matchAll(/file\(\s*['"]([^'"]+\.properties)['"]\s*\)/g)) {
      for (const candidate of [
        posix.join(posix.dirname(file), loaded!),
        posix.join('android', loaded!),
      ]) {
        if (committed.has(candidate)) propertyFiles.add(candidate);
      }
    }
  }
  for (const file of propertyFiles) {
    const secrets = propertyNames(read(root, file) ?? '').filter(
      (name) => signingReads.has(name) || SECRET_NAME.test(name),
    );
    if (secrets.length > 0) {
      problems.push(
        `${file} is committed and sets ${secrets.join(', ')}, a signing secret: ` +
          'move it to ~/.gradle/gradle.properties or environment variables, outside the repository',
      );
    }
  }
  return problems;
}

// ---------------------------------------------------------------------------------------------
// Edge to edge

/**
 * The app draws edge to edge on every Android version (Android 15 does it for apps that target it)
 * and Capacitor's SystemBars hands the system bars' insets to the web view, where Ionic pads the
 * toolbars and the tab bar with them.
 */
export function edgeToEdgeProblems(root: string, config: CapacitorSettings): string[] {
  const problems: string[] = [];
  if (config.plugins?.SystemBars?.insetsHandling === 'disable') {
    problems.push(
      'capacitor.config.ts turns off SystemBars.insetsHandling: on WebViews before Chromium 140 the toolbars and the tab bar ' +
        'slide under the system bars; set it to "native"',
    );
  }
  const activity = walk(join(root, `${SOURCE_SETS}/main/java`), (path) =>
    /\/MainActivity\.(java|kt)$/.test(path),
  )[0];
  if (!activity || !/EdgeToEdge\.enable\(/.test(readFileSync(activity, 'utf8'))) {
    problems.push(
      'MainActivity does not call EdgeToEdge.enable(this) in onCreate: Android 14 and older then keep the app between the ' +
        'system bars while Android 15 draws it under them; enable edge to edge on every version',
    );
  }
  return problems;
}
