/*
 * Tests the checks that keep the native projects in step with the app, against small made-up
 * project trees instead of the real ones. Each test gets an empty temporary folder in `root`,
 * fills it through `write` with just the lines that the checks look for, and passes the folder to
 * the function under test. What comes back is a list of problem texts, compared word for word in
 * most places, so a reworded message in native-project.ts has to be changed here too. The build
 * number and version range tests are plain tables that use no files.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  Identity,
  Plugin,
  buildNumber,
  copyProblems,
  identityProblems,
  meetsRange,
  registrationProblems,
  writeIdentity,
} from './native-project';

/**
 * Set anew before each test; `write` reads it at call time, so it must not be called while the
 * tests are still being declared.
 */
let root: string;

/**
 * Takes a path relative to `root`, creates the folders above it and replaces a file that is
 * already there.
 */
function write(file: string, text: string): void {
  mkdirSync(dirname(join(root, file)), { recursive: true });
  writeFileSync(join(root, file), text);
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'native-project-'));
});

// `force` keeps the clean-up from failing when the folder is already gone.
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** The identity-bearing lines of the generated projects, as the Capacitor templates write them. */
function writeTemplateProjects(): void {
  write('android/app/build.gradle', 'applicationId "com.example.app"\n  versionCode 1\n  versionName "1.0"\n');
  write(
    'android/app/src/main/res/values/strings.xml',
    ['app_name', 'title_activity_main', 'package_name', 'custom_url_scheme']
      .map((name) => `<string name="${name}">Example</string>`)
      .join('\n'),
  );
  const buildSettings = 'CURRENT_PROJECT_VERSION = 1;\nMARKETING_VERSION = 1.0;\nPRODUCT_BUNDLE_IDENTIFIER = com.example.app;\n';
  // The settings are written twice, so every Xcode value occurs in two places and the tests can
  // show that both are rewritten but reported once.
  write('ios/App/App.xcodeproj/project.pbxproj', buildSettings + buildSettings);
  write('ios/App/App/Info.plist', '<key>CFBundleDisplayName</key>\n        <string>Example</string>\n');
}

describe('the app identity in the native projects', () => {
  // The name holds an apostrophe and an ampersand because the Android and iOS files escape them
  // differently. The build is what buildNumber gives for 1.2.3.
  const identity: Identity = { appId: 'school.learner.app', appName: "Ama's Maths & More", version: '1.2.3', build: 10203 };

  it('names every field that differs, once per value, and none after writing the identity in', () => {
    writeTemplateProjects();

    const before = identityProblems(root, identity);
    expect(before).toContain('ios/App/App.xcodeproj/project.pbxproj: CURRENT_PROJECT_VERSION is "1", package.json says "10203"');
    expect(before).toContain('android/app/build.gradle: applicationId is "com.example.app", capacitor.config.ts says "school.learner.app"');
    // One problem per field: 3 in build.gradle, 4 in strings.xml, 3 in the Xcode project and 1 in
    // Info.plist. Without the merging of equal values, the doubled Xcode settings would make it
    // 14.
    expect(before).toHaveLength(11);

    // Sorted so that the order of the field table does not matter.
    expect(writeIdentity(root, identity).sort()).toEqual([
      'android/app/build.gradle',
      'android/app/src/main/res/values/strings.xml',
      'ios/App/App.xcodeproj/project.pbxproj',
      'ios/App/App/Info.plist',
    ]);
    expect(identityProblems(root, identity)).toEqual([]);
    // A second run finds the text equal to what is on disk, so it changes nothing and returns no
    // file.
    expect(writeIdentity(root, identity)).toEqual([]);
  });

  it('escapes the name as each file needs it', () => {
    writeTemplateProjects();
    writeIdentity(root, identity);
    // The doubled backslash is one backslash in the file: Android needs the apostrophe escaped,
    // while the plist below keeps it as it is.
    expect(readFileSync(join(root, 'android/app/src/main/res/values/strings.xml'), 'utf8')).toContain(
      `<string name="app_name">Ama\\'s Maths &amp; More</string>`,
    );
    expect(readFileSync(join(root, 'ios/App/App/Info.plist'), 'utf8')).toContain("<string>Ama's Maths &amp; More</string>");
  });

  it('reports a missing project file or a file without the field', () => {
    // The version lines are right and only applicationId is absent. The other project files do not
    // exist, and a missing file is reported once for each of its fields, hence toContain rather
    // than an exact list.
    write('android/app/build.gradle', 'versionCode 10203\nversionName "1.2.3"\n');
    const problems = identityProblems(root, identity);
    expect(problems).toContain('android/app/build.gradle: no applicationId found');
    expect(problems).toContain('ios/App/App/Info.plist is missing');
  });
});

describe('buildNumber', () => {
  // Major * 10000 + minor * 100 + patch: 12.99.99 gives 120000 + 9900 + 99 = 129999.
  it.each([
    ['0.1.0', 100],
    ['1.2.3', 10203],
    ['12.99.99', 129999],
  ])('%s is build %i', (version, build) => expect(buildNumber(version)).toBe(build));

  // A part of 100 would run into the next one: 1.100.0 would give 20000, the same as 2.0.0, and
  // 1.0.100 would equal 1.1.0. The message must quote the refused version.
  it.each(['1.2', '1.2.3-beta.1', '1.100.0', '1.0.100'])('refuses %s', (version) => {
    expect(() => buildNumber(version)).toThrow(version);
  });
});

describe('the plugin registrations', () => {
  // The scoped names check the change to Gradle's form, and the plugin without iOS must not be
  // missed in Package.swift.
  const plugins: Plugin[] = [
    { name: '@capacitor/app', version: '8.1.2', android: true, ios: true },
    { name: '@aparajita/capacitor-secure-storage', version: '8.0.1', android: true, ios: true },
    { name: '@capacitor/android-only', version: '8.0.0', android: true, ios: false },
  ];

  it('names each plugin that a registration lacks, and only those', () => {
    // All three plugins are included here, so this file adds no problem; the two files below each
    // leave out the secure storage plugin.
    write(
      'android/capacitor.settings.gradle',
      "include ':capacitor-app'\ninclude ':aparajita-capacitor-secure-storage'\ninclude ':capacitor-android-only'\n",
    );
    write('android/app/capacitor.build.gradle', "implementation project(':capacitor-app')\nimplementation project(':capacitor-android-only')\n");
    write('ios/App/CapApp-SPM/Package.swift', '.package(name: "CapacitorApp", path: "../../../node_modules/@capacitor/app"),\n');

    expect(registrationProblems(root, plugins)).toEqual([
      'android/app/capacitor.build.gradle does not depend on @aparajita/capacitor-secure-storage',
      'ios/App/CapApp-SPM/Package.swift does not list @aparajita/capacitor-secure-storage',
    ]);
  });

  it('counts every registration as missing when the projects are not there', () => {
    // A file that is not there is read as empty text, so one plugin for both platforms lacks its
    // two Gradle entries and its Swift one.
    expect(registrationProblems(root, plugins.slice(0, 1))).toHaveLength(3);
  });
});

describe('meetsRange', () => {
  // 8.6.2 fails ^8.7.0 for being lower, and 9.0.0 fails ^8.0.2 for its other major. The last range
  // has a form that is not understood, which counts as not met.
  it.each([
    ['8.6.2', '^8.0.2', true],
    ['8.6.2', '^8.7.0', false],
    ['9.0.0', '^8.0.2', false],
    ['8.6.2', '>=8.0.0', true],
    ['7.4.0', '>=8.0.0', false],
    ['8.1.4', '~8.1.0', true],
    ['8.2.0', '~8.1.0', false],
    ['8.6.2', '8.6.2', true],
    ['8.6.2', '8.6.1', false],
    ['8.6.2', '8.x || 9.x', false],
  ])('%s against %s: %s', (version, range, meets) => expect(meetsRange(version, range)).toBe(meets));
});

describe('the copy of the web build', () => {
  // Runs after the outer beforeEach, so `root` is already the new folder.
  beforeEach(() => {
    write('web/index.html', '<app-root></app-root>');
    write('web/assets/do_login.png', 'png');
  });

  it('is in step when every file is there with the same content, besides the Cordova layer sync adds', () => {
    write('copy/index.html', '<app-root></app-root>');
    write('copy/assets/do_login.png', 'png');
    // Present only in the copy, yet not counted as left over, because these two names are on the
    // list of files that sync adds.
    write('copy/cordova.js', '');
    write('copy/cordova_plugins.js', '');
    expect(copyProblems(join(root, 'web'), join(root, 'copy'), 'Android')).toEqual([]);
  });

  it('names a missing copy, and files that differ, are missing or are left over', () => {
    // Nothing has been written below "copy" yet, so the folder does not exist and that is the only
    // problem named.
    expect(copyProblems(join(root, 'web'), join(root, 'copy'), 'iOS')).toEqual([
      `iOS: the web build was not copied (no ${join(root, 'copy')})`,
    ]);
    // Gives one case of each kind: index.html differs, chunk-OLD.js is left over, and
    // assets/do_login.png is missing. They come back as one sorted message with their count.
    write('copy/index.html', '<app-root>old</app-root>');
    write('copy/chunk-OLD.js', '');
    expect(copyProblems(join(root, 'web'), join(root, 'copy'), 'iOS')).toEqual([
      'iOS: the copy of the web build differs from it in 3 file(s): assets/do_login.png, chunk-OLD.js, index.html',
    ]);
  });
});
