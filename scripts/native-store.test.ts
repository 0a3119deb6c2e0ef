/*
 * Breaks temporary copies of the real Android and iOS project files and compares the problem
 * messages that the store checks give back. Before each test a fresh copy is laid out under the
 * shared `root`, with made-up plugin READMEs beside it, and the shared `committed` set names the
 * copied files. A test then changes that copy through edit, write or commit, or passes different
 * settings, and runs a check on it. Expectations compare the whole list or its length, so an extra
 * problem from the same check fails the test too. The repository itself is read but not written.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Plugin } from './native-project';
import {
  CapacitorSettings,
  StoreProject,
  backupProblems,
  cleartextProblems,
  declaredApiUses,
  edgeToEdgeProblems,
  privacyManifestProblems,
  signingProblems,
  storeProblems,
} from './native-store';

/**
 * One level above scripts/, found from this module's own URL, so the tests do not depend on the
 * folder they are started from.
 */
const repository = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The committed files that the store checks read; each test breaks a copy of them. */
const PROJECT_FILES = [
  'android/app/build.gradle',
  'android/build.gradle',
  'android/gradle.properties',
  'android/app/src/main/AndroidManifest.xml',
  'android/app/src/main/res/xml/data_extraction_rules.xml',
  'android/app/src/main/res/xml/network_security_config.xml',
  'android/app/src/debug/res/xml/network_security_config.xml',
  'android/app/src/main/java/school/learner/app/MainActivity.java',
  'ios/App/App.xcodeproj/project.pbxproj',
  'ios/App/App/Info.plist',
  'ios/App/App/PrivacyInfo.xcprivacy',
];

/**
 * These paths are relative to `root` and use forward slashes, because the checks print them at the
 * start of their messages and the expected texts are built from them.
 */
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const RULES = 'android/app/src/main/res/xml/data_extraction_rules.xml';
const PRIVACY = 'ios/App/App/PrivacyInfo.xcprivacy';
const XCODE = 'ios/App/App.xcodeproj/project.pbxproj';

/** A plugin README in the words the Capacitor plugins use, with its example manifest. */
function readme(category: string, reason: string): string {
  // The category stands both in the prose and in the example, so the parser has to merge the two
  // into one entry. The example's entry is a dict inside the plist's outer dict, which exercises
  // matching the innermost dict, and its XML comment has to be dropped first.
  return [
    `**For this plugin, the required dictionary key is [${category}](https://developer.apple.com/) and the recommended reason is [${reason}](https://developer.apple.com/).**`,
    '```xml',
    '<plist version="1.0"><dict><key>NSPrivacyAccessedAPITypes</key><array>',
    '  <!-- Add this dict entry to the array if the PrivacyInfo file already exists -->',
    `  <dict><key>NSPrivacyAccessedAPIType</key><string>${category}</string>`,
    `    <key>NSPrivacyAccessedAPITypeReasons</key><array><string>${reason}</string></array></dict>`,
    '</array></dict></plist>',
    '```',
  ].join('\n');
}

/**
 * Preferences and Filesystem each declare one API category in the READMEs written below; Network
 * declares none and so must add nothing to any message. The privacy check uses `name` to find the
 * folder in node_modules and `ios` to decide whether the plugin counts.
 */
const plugins: Plugin[] = [
  { name: '@capacitor/preferences', version: '8.0.1', android: true, ios: true },
  { name: '@capacitor/filesystem', version: '8.1.5', android: true, ios: true },
  { name: '@capacitor/network', version: '8.0.1', android: true, ios: true },
];
/**
 * Settings that raise no problem: the insets are not disabled, and there is no server or android
 * section that could allow plain HTTP.
 */
const settings: CapacitorSettings = { plugins: { SystemBars: { insetsHandling: 'native' } } };

/**
 * Set in beforeEach, so it has no value while the describe blocks and it.each tables are being
 * built. Code that uses it must run inside a test or a hook.
 */
let root: string;
/**
 * What the signing check takes to be in git, as paths relative to `root`. Writing a file does not
 * add it here; `commit` does both.
 */
let committed: Set<string>;

function write(file: string, text: string): void {
  // Tests write into folders that the copy does not have yet, such as the release source set, so
  // the parents are created first.
  mkdirSync(dirname(join(root, file)), { recursive: true });
  writeFileSync(join(root, file), text);
}

function read(file: string): string {
  return readFileSync(join(root, file), 'utf8');
}

/** Replaces text that the committed file holds, failing when it no longer does. */
function edit(file: string, from: string | RegExp, to: string): void {
  const text = read(file);
  // Without this check a pattern that no longer matches would make replace a silent no-op, and the
  // test would examine an unbroken project. A string must occur literally; a regular expression
  // must match.
  expect(text).toMatch(from);
  // A string or a non-global pattern replaces the first match only, so `from` has to be specific
  // enough to hit the intended place.
  write(file, text.replace(from, to));
}

function commit(file: string, text: string): void {
  write(file, text);
  committed.add(file);
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'native-store-'));
  for (const file of PROJECT_FILES) {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    copyFileSync(join(repository, file), join(root, file));
  }
  // A new set for each test, so that a path added by `commit` does not carry over into the next
  // one.
  committed = new Set(PROJECT_FILES);
  // The plugin READMEs are written here rather than copied from installed packages, so the
  // expected categories and reasons stay fixed whatever plugin versions are installed. They stay
  // out of `committed`.
  write(
    'node_modules/@capacitor/preferences/README.md',
    readme('NSPrivacyAccessedAPICategoryUserDefaults', 'CA92.1'),
  );
  write(
    'node_modules/@capacitor/filesystem/README.md',
    readme('NSPrivacyAccessedAPICategoryFileTimestamp', 'C617.1'),
  );
  write('node_modules/@capacitor/network/README.md', '# @capacitor/network\n');
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

// The baseline for the tests below: a problem already present in the committed files would also
// turn up in their lists and fail them, so look here first when many fail together. It is also the
// test that runs all five checks together through storeProblems.
it('passes the committed projects', () => {
  const project: StoreProject = { root, plugins, config: settings, committed };
  expect(storeProblems(project)).toEqual([]);
});

describe('the privacy manifest', () => {
  it('reads the required-reason APIs of a README, its example and its text, and of a privacy manifest', () => {
    const uses = declaredApiUses(
      readme('NSPrivacyAccessedAPICategoryFileTimestamp', 'C617.1') +
        '\nIt also reads NSPrivacyAccessedAPICategoryDiskSpace.',
    );
    // DiskSpace is named in the added sentence but has no dict entry, so it gets an empty set of
    // reasons. The prose mention of FileTimestamp must not replace the C617.1 already read from
    // the example.
    expect(uses).toEqual(
      new Map([
        ['NSPrivacyAccessedAPICategoryFileTimestamp', new Set(['C617.1'])],
        ['NSPrivacyAccessedAPICategoryDiskSpace', new Set()],
      ]),
    );
    expect(declaredApiUses(read(PRIVACY))).toEqual(
      new Map([
        ['NSPrivacyAccessedAPICategoryUserDefaults', new Set(['CA92.1'])],
        ['NSPrivacyAccessedAPICategoryFileTimestamp', new Set(['C617.1'])],
      ]),
    );
  });

  it('is required, with what the plugins declare', () => {
    rmSync(join(root, PRIVACY));
    // One problem only: with no manifest the check returns before it looks at the Xcode project.
    // The list in the message joins what the iOS plugins declare, in plugin order, and Network
    // adds nothing to it.
    expect(privacyManifestProblems(root, plugins)).toEqual([
      `${PRIVACY} is missing: App Store Connect refuses an app without its privacy manifest (ITMS-91053); add it to the App ` +
        'target with NSPrivacyAccessedAPITypes for NSPrivacyAccessedAPICategoryUserDefaults (CA92.1), ' +
        'NSPrivacyAccessedAPICategoryFileTimestamp (C617.1)',
    ]);
  });

  // Each case cuts one link of the chain from file reference to App group to Copy Bundle
  // Resources. The links are checked in that order and the first broken one is reported, hence one
  // message per case. The patterns hold the object ids and tabs of the committed project file, so
  // they need updating if the file is regenerated with other ids.
  it.each([
    [
      'no file reference',
      /\t\t47D1FC7565C12A50D947BFEF \/\* PrivacyInfo\.xcprivacy \*\/ = \{[^\n]*\n/,
      'has no file reference to PrivacyInfo.xcprivacy',
    ],
    [
      'not in the App group',
      /\t\t\t\t47D1FC7565C12A50D947BFEF \/\* PrivacyInfo\.xcprivacy \*\/,\n/,
      'does not list PrivacyInfo.xcprivacy in the App group',
    ],
    [
      'not among the resources',
      /\t\t\t\t097E80F30FDE9546C4E2AE31 \/\* PrivacyInfo\.xcprivacy in Resources \*\/,\n/,
      "does not copy PrivacyInfo.xcprivacy in the app target's Copy Bundle Resources phase",
    ],
  ])('is built into the app: %s', (_case, line, reason) => {
    edit(XCODE, line, '');
    expect(privacyManifestProblems(root, plugins)).toEqual([
      `${XCODE} ${reason}, so the manifest is not built into the app: add PrivacyInfo.xcprivacy to the App group and to the ` +
        'App target (Copy Bundle Resources)',
    ]);
  });

  it('declares each category a plugin declares, with a reason the plugin names', () => {
    // Two different faults in one manifest: FileTimestamp keeps its entry but with a reason that
    // its plugin does not name, while the UserDefaults entry is removed whole.
    edit(PRIVACY, '<string>C617.1</string>', '<string>3B52.1</string>');
    edit(
      PRIVACY,
      /<dict>\s*<key>NSPrivacyAccessedAPIType<\/key>\s*<string>NSPrivacyAccessedAPICategoryUserDefaults<\/string>[\s\S]*?<\/dict>/,
      '',
    );
    // Problems follow the order of `plugins`, so Preferences comes first although its entry was
    // edited last.
    expect(privacyManifestProblems(root, plugins)).toEqual([
      `${PRIVACY} does not declare NSPrivacyAccessedAPICategoryUserDefaults, which @capacitor/preferences uses: add it to ` +
        'NSPrivacyAccessedAPITypes with the reason CA92.1',
      `${PRIVACY} declares NSPrivacyAccessedAPICategoryFileTimestamp without a reason that @capacitor/filesystem names: add C617.1`,
    ]);
  });

  it("counts the manifests a plugin ships, but not an Android-only plugin's", () => {
    // There is no reasons key, so the set of reasons is empty and the message falls back to "the
    // reason that fits the app".
    const manifest =
      '<dict><key>NSPrivacyAccessedAPIType</key><string>NSPrivacyAccessedAPICategoryDiskSpace</string></dict>';
    // This plugin has no README; its category is found by walking the plugin folder for .xcprivacy
    // files at any depth.
    write('node_modules/@example/disk/ios/Sources/PrivacyInfo.xcprivacy', manifest);
    write('node_modules/@example/android-disk/README.md', manifest);
    const more: Plugin[] = [
      { name: '@example/disk', version: '1.0.0', android: false, ios: true },
      { name: '@example/android-disk', version: '1.0.0', android: true, ios: false },
    ];
    expect(privacyManifestProblems(root, [...plugins, ...more])).toEqual([
      `${PRIVACY} does not declare NSPrivacyAccessedAPICategoryDiskSpace, which @example/disk uses: add it to ` +
        'NSPrivacyAccessedAPITypes with the reason that fits the app',
    ]);
  });
});

describe('Android backup', () => {
  // Same labels and order as DEVICE_BOUND_DATA, which the slices below rely on: slice(2) is both
  // lesson folders and slice(2, 3) is video/ alone.
  const everything = [
    'the secure storage (session keys)',
    "Preferences (this phone's records)",
    'the lesson folder video/',
    'the lesson folder kubodocs/',
  ];
  const copies = (road: string, data: readonly string[], fix: string) =>
    `${MANIFEST}: ${road} copies ${data.join(', ')} off the phone: ${fix}`;
  const oldRoad = (data: readonly string[]) =>
    copies(
      'backup and device transfer on Android 11 and older',
      data,
      'set android:allowBackup="false", or exclude them in the android:fullBackupContent rules',
    );
  const transfer = (data: readonly string[]) =>
    copies(
      'device transfer on Android 12 and later',
      data,
      'exclude them in <device-transfer> of the android:dataExtractionRules (allowBackup does not cover it)',
    );

  it('allowed without rules for Android 11 and older copies the session and the lessons', () => {
    edit(MANIFEST, 'android:allowBackup="false"', 'android:allowBackup="true"');
    // With no fullBackupContent there are no rules, and without rules all four items are copied.
    // The two roads for Android 12 and later stay quiet because the committed extraction rules
    // still cover them.
    expect(backupProblems(root)).toEqual([oldRoad(everything)]);
  });

  it('turned off still leaves device transfer on Android 12 and later to the extraction rules', () => {
    edit(MANIFEST, /\s*android:dataExtractionRules="[^"]*"/, '');
    // allowBackup="false" closes the first two roads, but device transfer on Android 12 and later
    // is treated as open whatever it says.
    expect(backupProblems(root)).toEqual([transfer(everything)]);
    write(
      RULES,
      '<data-extraction-rules><device-transfer><exclude domain="sharedpref" /></device-transfer></data-extraction-rules>',
    );
    edit(
      MANIFEST,
      'android:allowBackup="false"',
      'android:allowBackup="false" android:dataExtractionRules="@xml/data_extraction_rules"',
    );
    // An exclude without a path covers its whole domain, so both sharedpref items drop out and the
    // two lesson folders, in the file domain, remain.
    expect(backupProblems(root)).toEqual([transfer(everything.slice(2))]);
  });

  // Paths are normalised before they are compared, so "video/" and "./kubodocs" equal "video" and
  // "kubodocs", and "." means the whole domain. An exclude must hold the item entirely. An include
  // counts as soon as it touches it: video/intro.mp4 lies inside video, so video/ is reported,
  // while kubodocs/ is not, because once there are includes anything they do not reach stays on
  // the phone. An empty section has neither kind of rule, so everything is copied.
  it.each([
    [
      'each file and folder excluded',
      '<exclude domain="sharedpref" path="WSSecureStorageSharedPreferences.xml"/><exclude domain="sharedpref" path="CapacitorStorage.xml"/><exclude domain="file" path="video/"/><exclude domain="file" path="./kubodocs"/>',
      [],
    ],
    [
      'through the root domain',
      '<exclude domain="root" path="shared_prefs"/><exclude domain="root" path="files/video"/><exclude domain="root" path="files/kubodocs"/>',
      [],
    ],
    ['only other files included', '<include domain="file" path="notes.json"/>', []],
    [
      'the whole file domain included',
      '<include domain="file" path="."/><exclude domain="sharedpref"/>',
      everything.slice(2),
    ],
    [
      'a file inside a lesson folder included',
      '<include domain="file" path="video/intro.mp4"/><exclude domain="sharedpref"/>',
      everything.slice(2, 3),
    ],
    ['an empty section', '', everything],
  ])('with backup on and rules for every version: %s', (_case, rules, copied) => {
    // Backup on opens all three roads: Android 11 and older, cloud backup, and device transfer.
    edit(
      MANIFEST,
      'android:allowBackup="false"',
      'android:allowBackup="true" android:fullBackupContent="@xml/backup_rules"',
    );
    write(
      'android/app/src/main/res/xml/backup_rules.xml',
      `<full-backup-content>${rules}</full-backup-content>`,
    );
    write(
      RULES,
      `<data-extraction-rules><cloud-backup>${rules}</cloud-backup><device-transfer>${rules}</device-transfer></data-extraction-rules>`,
    );
    const problems = backupProblems(root);
    // The same rules stand in all three sections, so the roads must agree: no problem at all, or
    // one for each road with the same list of items.
    expect(problems).toHaveLength(copied.length === 0 ? 0 : 3);
    for (const problem of problems)
      expect(problem).toContain(`copies ${copied.join(', ')} off the phone`);
  });
});

describe('cleartext', () => {
  const NSC = 'android/app/src/main/res/xml/network_security_config.xml';
  const DEBUG_NSC = 'android/app/src/debug/res/xml/network_security_config.xml';

  // The changes are wrapped in functions because this table is built before beforeEach has set
  // `root`. A build type uses its own source set's copy of a config before main's: the file added
  // under release therefore hides main's, and changing main's does not affect debug, which has its
  // own, so each case gives a single problem.
  it.each([
    [
      'the manifest allows it',
      () =>
        edit(
          MANIFEST,
          'android:usesCleartextTraffic="false"',
          'android:usesCleartextTraffic="true"',
        ),
      `${MANIFEST} allows cleartext (usesCleartextTraffic="true"): set it to "false"`,
    ],
    [
      'the release network config allows every host',
      () =>
        edit(
          NSC,
          '<base-config cleartextTrafficPermitted="false">',
          '<base-config cleartextTrafficPermitted="true">',
        ),
      `${NSC} lets release builds use cleartext (every host): set cleartextTrafficPermitted="false" and allow the demo platform only in android/app/src/debug/res/xml`,
    ],
    [
      'a release source set allows a host',
      () =>
        write(
          'android/app/src/release/res/xml/network_security_config.xml',
          '<network-security-config><domain-config cleartextTrafficPermitted="true"><domain>school.example</domain></domain-config></network-security-config>',
        ),
      'android/app/src/release/res/xml/network_security_config.xml lets release builds use cleartext (school.example): set ' +
        'cleartextTrafficPermitted="false" and allow the demo platform only in android/app/src/debug/res/xml',
    ],
    [
      'debug builds allow more than the demo platform',
      () =>
        edit(
          DEBUG_NSC,
          '<domain includeSubdomains="false">localhost</domain>',
          '<domain>localhost</domain><domain>school.example</domain>',
        ),
      `${DEBUG_NSC} lets debug builds use cleartext to school.example: allow only the demo platform's hosts (10.0.2.2, localhost, 127.0.0.1)`,
    ],
    [
      'iOS allows arbitrary loads',
      () =>
        edit(
          'ios/App/App/Info.plist',
          '<key>LSRequiresIPhoneOS</key>',
          '<key>NSAppTransportSecurity</key><dict><key>NSAllowsArbitraryLoads</key><true/></dict><key>LSRequiresIPhoneOS</key>',
        ),
      'ios/App/App/Info.plist loosens App Transport Security (NSAllowsArbitraryLoads): release builds reach the school over HTTPS only; remove the NSAppTransportSecurity entries',
    ],
  ])('is refused in release builds when %s', (_case, breakIt, problem) => {
    breakIt();
    expect(cleartextProblems(root, settings)).toEqual([problem]);
  });

  it('is refused when capacitor.config.ts allows it', () => {
    // The address is one of the hosts allowed to debug builds, yet it is still refused, since
    // these settings are not tied to a build type. The check looks at how the URL starts, not at
    // its host.
    const config: CapacitorSettings = {
      server: { cleartext: true, url: 'http://10.0.2.2:8100' },
      android: { allowMixedContent: true },
    };
    expect(cleartextProblems(root, config)).toEqual([
      'capacitor.config.ts sets server.cleartext, which allows cleartext in every build: remove it',
      'capacitor.config.ts loads the app from http://10.0.2.2:8100 over plain HTTP: remove server.url',
      'capacitor.config.ts sets android.allowMixedContent, which lets the app load plain HTTP content: remove it',
    ]);
  });
});

describe('the release signing', () => {
  const GRADLE = 'android/app/build.gradle';

  // Each pattern is anchored at the start of the message, so it also proves which file is blamed.
  // For a key file the path's extension decides, not its content.
  it.each([
    [
      'a committed keystore',
      () => commit('android/app/upload.jks', 'key'),
      /^android\/app\/upload\.jks is a signing key in the repository/,
    ],
    [
      'a password in the build file',
      () =>
        edit(
          GRADLE,
          "storePassword = uploadSetting('SCHOOL_UPLOAD_STORE_PASSWORD')",
          "storePassword 'hunter2'",
        ),
      /^android\/app\/build\.gradle writes the storePassword into the file/,
    ],
    [
      'a setting the signing reads, in the committed gradle.properties',
      () =>
        commit(
          'android/gradle.properties',
          `${read('android/gradle.properties')}\nSCHOOL_UPLOAD_KEY_ALIAS=upload\n`,
        ),
      /^android\/gradle\.properties is committed and sets SCHOOL_UPLOAD_KEY_ALIAS, a signing secret/,
    ],
    [
      'a secret by its name, in a properties file the build loads',
      () => {
        // `commit` rather than `write`, because a properties file counts only if it is in
        // `committed`. Both names are recognised by their wording, whatever prefix the project
        // uses, and are listed in file order.
        commit(
          'android/keystore.properties',
          'MYAPP_UPLOAD_STORE_PASSWORD=hunter2\nstoreFile=upload.jks\n',
        );
        // A gradle.properties is examined wherever it is committed, but a file with another name
        // only when a build file loads it. The loaded name is tried beside the build file and
        // under android/; here the second, android/keystore.properties, is the committed one.
        edit(
          GRADLE,
          "apply plugin: 'com.android.application'",
          "apply plugin: 'com.android.application'\nprops.load(rootProject.file('keystore.properties'))",
        );
      },
      /^android\/keystore\.properties is committed and sets MYAPP_UPLOAD_STORE_PASSWORD, storeFile, a signing secret/,
    ],
  ])('reads no secret from a committed file: %s', (_case, breakIt, problem) => {
    breakIt();
    const problems = signingProblems(root, committed);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });

  it('leaves a properties file that is not committed alone', () => {
    // The same secret and the same load line as in the last case above, but `committed` is left as
    // it was, so the difference in result comes from that alone.
    write('android/keystore.properties', 'MYAPP_UPLOAD_STORE_PASSWORD=hunter2\n');
    edit(
      GRADLE,
      "apply plugin: 'com.android.application'",
      "apply plugin: 'com.android.application'\nprops.load(rootProject.file('keystore.properties'))",
    );
    expect(signingProblems(root, committed)).toEqual([]);
  });
});

describe('edge to edge', () => {
  it('needs SystemBars to hand the insets to the web view and MainActivity to enable it', () => {
    edit(
      'android/app/src/main/java/school/learner/app/MainActivity.java',
      'EdgeToEdge.enable(this);',
      '',
    );
    // 'disable' is the one value the check objects to. The settings problem is added before the
    // one found in the Java source, which fixes the order expected below.
    const problems = edgeToEdgeProblems(root, {
      plugins: { SystemBars: { insetsHandling: 'disable' } },
    });
    expect(problems).toHaveLength(2);
    expect(problems[0]).toMatch(/^capacitor\.config\.ts turns off SystemBars\.insetsHandling/);
    expect(problems[1]).toMatch(/^MainActivity does not call EdgeToEdge\.enable\(this\)/);
  });
});
