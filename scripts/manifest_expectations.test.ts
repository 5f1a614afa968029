/*
 * Tests the table of expectations about the generated Android project, and the readers that gather
 * its facts, without running prebuild or autolinking. A small set of sample texts describes a
 * project on which every expectation holds. Each failing case edits one or more of those texts
 * before they are parsed, runs the whole table over the result and compares the complete list of
 * failure lines, so an unexpected extra failure counts as well. The last tests turn to real files:
 * the installed blob library's manifest, and the host module's manifest, config and Kotlin
 * sources.
 */
import fs from 'node:fs';
import path from 'node:path';

import { XML } from 'expo/config-plugins';
import type { AndroidConfig } from 'expo/config-plugins';

import type { BuildFacts } from './manifest_expectations';
import {
  EXPECTATIONS,
  INSTALL_RESULT_RECEIVER,
  gradleDefaults,
  kotlinClasses,
  libraryManifests,
  linkedModules,
  queriesIntent,
  reactNativeLibraries,
  unmet,
} from './manifest_expectations';

// The shape prebuild writes, trimmed to what the expectations look at.
const MANIFEST = `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.ACCESS_NETWORK_STATE" tools:node="remove"/>
  <uses-permission android:name="android.permission.ACCESS_WIFI_STATE" tools:node="remove"/>
  <uses-permission android:name="android.permission.DOWNLOAD_WITHOUT_NOTIFICATION" tools:node="remove"/>
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" tools:node="remove"/>
  <uses-permission android:name="android.permission.RECORD_AUDIO"/>
  <uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove"/>
  <uses-permission android:name="android.permission.VIBRATE" tools:node="remove"/>
  <uses-permission android:name="android.permission.WAKE_LOCK" tools:node="remove"/>
  <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" tools:node="remove"/>
  <queries>
    <intent>
      <action android:name="android.intent.action.VIEW"/>
      <data android:scheme="https"/>
    </intent>
  </queries>
  <queries>
    <package android:name="com.google.android.googlequicksearchbox"/>
    <intent>
      <action android:name="android.speech.RecognitionService"/>
    </intent>
  </queries>
  <application android:name=".MainApplication" android:usesCleartextTraffic="true">
    <activity android:name=".MainActivity" android:exported="true"/>
  </application>
</manifest>`;

// The libraries' own manifests that Gradle merges in: the host module's and, as the library
// with the most permissions, react-native-blob-util's.
const HOST_MANIFEST = fs.readFileSync(
  path.join(__dirname, '../host/android/src/main/AndroidManifest.xml'),
  'utf8',
);
/**
 * Apart from INTERNET, each permission asked for here is marked for removal in MANIFEST. Dropping
 * one of those marks lets this library's request through, which the cases below rely on.
 */
const BLOB_UTIL_MANIFEST = `<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="com.ReactNativeBlobUtil">
  <uses-permission android:name="android.permission.INTERNET" />
  <uses-permission android:name="android.permission.WAKE_LOCK" />
  <uses-permission android:name="android.permission.ACCESS_NETWORK_STATE" />
  <uses-permission android:name="android.permission.ACCESS_WIFI_STATE" />
  <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" />
  <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" />
  <uses-permission android:name="android.permission.DOWNLOAD_WITHOUT_NOTIFICATION"/>
  <application>
    <provider android:name="com.ReactNativeBlobUtil.Utils.FileProvider" android:exported="false"/>
  </application>
</manifest>`;

/**
 * Holds the three value forms the reader must take: single quotes, double quotes and a bare
 * number. The namespace has the same value as the application id, so an edit must include the key
 * to change the right line.
 */
const BUILD_GRADLE = `android {
    namespace 'kr.tavelo.app'
    defaultConfig {
        applicationId 'kr.tavelo.app'
        minSdkVersion rootProject.ext.minSdkVersion
        versionCode 1
        versionName "1.0.0"
    }
}`;

/**
 * The host entry registers two classes, so that one can be wrong while the other still holds. The
 * last entry has no projects, as a package without Android code may, and must yield no linked
 * module.
 */
const RESOLVED = JSON.stringify({
  extraDependencies: [],
  modules: [
    {
      packageName: 'expo-secure-store',
      projects: [
        {
          name: 'expo-secure-store',
          sourceDir: '/app/node_modules/expo-secure-store/android',
          modules: [{ classifier: 'expo.modules.securestore.SecureStoreModule', name: null }],
        },
      ],
    },
    {
      packageName: 'tavelo-update-host',
      projects: [
        {
          name: 'tavelo-update-host',
          sourceDir: '/app/host/android',
          modules: [
            { classifier: 'kr.tavelo.host.UpdateModule', name: null },
            { classifier: 'kr.tavelo.host.DocumentStartModule', name: null },
          ],
        },
      ],
    },
    { packageName: 'react-native-plugin-only' },
  ],
});

/**
 * Only classes of the app's own modules belong here, so SecureStoreModule is left out. The
 * receiver is listed although autolinking does not register it, because its expectation looks it
 * up in this set too.
 */
const LOCAL_CLASSES = [
  'kr.tavelo.host.UpdateModule',
  'kr.tavelo.host.DocumentStartModule',
  'kr.tavelo.host.InstallResultReceiver',
];

/**
 * Edits work on the text, not on the parsed tree. A replace whose search text is not found changes
 * nothing, and the case then fails because the expected failure lines are absent.
 */
type Edit = (xml: string) => string;
const same: Edit = (x) => x;
const parse = async (xml: string) =>
  (await XML.parseXMLAsync(xml)) as AndroidConfig.Manifest.AndroidManifest;

/**
 * Builds the facts from the samples with the given edits; whatever is not given keeps its valid
 * sample. Everything is parsed anew on each call, so no test sees another's changes.
 */
async function facts(
  edit: { manifest?: Edit; gradle?: Edit; host?: Edit; blobUtil?: Edit } = {},
  localClasses: string[] = LOCAL_CLASSES,
  resolved = RESOLVED,
): Promise<BuildFacts> {
  return {
    manifest: await parse((edit.manifest ?? same)(MANIFEST)),
    libraries: [
      {
        packageName: 'tavelo-update-host',
        manifest: await parse((edit.host ?? same)(HOST_MANIFEST)),
      },
      {
        packageName: 'react-native-blob-util',
        manifest: await parse((edit.blobUtil ?? same)(BLOB_UTIL_MANIFEST)),
      },
    ],
    gradle: gradleDefaults((edit.gradle ?? ((x) => x))(BUILD_GRADLE)),
    linked: linkedModules(resolved),
    localClasses: new Set(localClasses),
  };
}

/**
 * Matches one whole self-closing element with the blanks before it, whether or not tools:node
 * follows the name. The closing quote keeps a longer permission name from matching. There is no
 * global flag, so replace removes the first such element only.
 */
const line = (name: string) => new RegExp(`\\s*<uses-permission android:name="${name}"[^>]*/>`);

test('every expectation holds on the project prebuild writes', async () => {
  // The baseline for the cases below: because the unedited samples give no failure, each line a
  // case reports comes from its edit.
  expect(unmet(await facts(), EXPECTATIONS)).toEqual([]);
});

// A row is a title, the edits and then the failure lines expected, in the order of EXPECTATIONS.
// One edit can break several rows of that table, and then all of them must be listed.
test.each<[string, Parameters<typeof facts>[0], ...string[]]>([
  [
    'internet only marked for removal',
    {
      // The blob library still asks for INTERNET here, but a removal mark in the app's manifest
      // cancels the request of every manifest, so the permission is not granted.
      manifest: (x) =>
        x.replace(
          '"android.permission.INTERNET"/>',
          '"android.permission.INTERNET" tools:node="remove"/>',
        ),
    },
    'requests android.permission.INTERNET: no uses-permission for it',
  ],
  [
    'record audio missing',
    { manifest: (x) => x.replace(line('android.permission.RECORD_AUDIO'), '') },
    'requests android.permission.RECORD_AUDIO: no uses-permission for it',
  ],
  [
    'speech recognizer query missing',
    { manifest: (x) => x.replace('android.speech.RecognitionService', 'android.speech.Other') },
    'queries intent android.speech.RecognitionService: no <queries> intent with that action',
  ],
  [
    'install permission missing from the host module',
    { host: (x) => x.replace(line('android.permission.REQUEST_INSTALL_PACKAGES'), '') },
    'requests android.permission.REQUEST_INSTALL_PACKAGES: no uses-permission for it',
  ],
  [
    'the update-without-confirmation permission missing from the host module',
    {
      // Neither the app's sample nor the blob library's asks for this permission, so taking it out
      // of the host module leaves no request at all.
      host: (x) => x.replace(line('android.permission.UPDATE_PACKAGES_WITHOUT_USER_ACTION'), ''),
    },
    'requests android.permission.UPDATE_PACKAGES_WITHOUT_USER_ACTION: no uses-permission for it',
  ],
  [
    'internet missing from every manifest',
    {
      // Both edits are needed. A request in either manifest is enough for the permission to be
      // granted, as the test after this table shows.
      manifest: (x) => x.replace(line('android.permission.INTERNET'), ''),
      blobUtil: (x) => x.replace(line('android.permission.INTERNET'), ''),
    },
    'requests android.permission.INTERNET: no uses-permission for it',
  ],
  [
    'a library permission the app does not block',
    { manifest: (x) => x.replace(line('android.permission.ACCESS_NETWORK_STATE'), '') },
    'blocks android.permission.ACCESS_NETWORK_STATE: not marked tools:node="remove"',
    'grants no permission but INTERNET, REQUEST_INSTALL_PACKAGES, UPDATE_PACKAGES_WITHOUT_USER_ACTION, RECORD_AUDIO: also android.permission.ACCESS_NETWORK_STATE (react-native-blob-util)',
  ],
  [
    'a permission that a library adds',
    {
      // No expectation blocks CAMERA by name, so only the closed list of granted permissions can
      // notice it. Its message names the library that asked.
      host: (x) =>
        x.replace(
          '<application>',
          '<uses-permission android:name="android.permission.CAMERA"/>\n<application>',
        ),
    },
    'grants no permission but INTERNET, REQUEST_INSTALL_PACKAGES, UPDATE_PACKAGES_WITHOUT_USER_ACTION, RECORD_AUDIO: also android.permission.CAMERA (tavelo-update-host)',
  ],
  [
    'vibrate requested',
    {
      // Without the mark, the entry becomes a request by the app itself. It breaks two
      // expectations: the one that blocks VIBRATE, and the closed list, which names "the app" as
      // the source.
      manifest: (x) =>
        x.replace(
          '"android.permission.VIBRATE" tools:node="remove"/>',
          '"android.permission.VIBRATE"/>',
        ),
    },
    'blocks android.permission.VIBRATE: it is requested',
    'grants no permission but INTERNET, REQUEST_INSTALL_PACKAGES, UPDATE_PACKAGES_WITHOUT_USER_ACTION, RECORD_AUDIO: also android.permission.VIBRATE (the app)',
  ],
  [
    'vibrate requested beside its removal',
    {
      // Adds a plain request and keeps the removal mark. The blocking expectation fails on any
      // unmarked entry, while the closed list still holds because the mark cancels the grant, so
      // just one line is expected.
      manifest: (x) =>
        x.replace(
          '<queries>',
          '<uses-permission android:name="android.permission.VIBRATE"/>\n<queries>',
        ),
    },
    'blocks android.permission.VIBRATE: it is requested',
  ],
  [
    'system alert window not marked for removal',
    { manifest: (x) => x.replace(line('android.permission.SYSTEM_ALERT_WINDOW'), '') },
    'blocks android.permission.SYSTEM_ALERT_WINDOW: not marked tools:node="remove"',
  ],
  [
    'cleartext refused',
    { manifest: (x) => x.replace('usesCleartextTraffic="true"', 'usesCleartextTraffic="false"') },
    'allows cleartext traffic: usesCleartextTraffic is false',
  ],
  [
    'cleartext not set',
    { manifest: (x) => x.replace(' android:usesCleartextTraffic="true"', '') },
    'allows cleartext traffic: usesCleartextTraffic is not set',
  ],
  [
    'receiver exported',
    { host: (x) => x.replace('android:exported="false"', 'android:exported="true"') },
    `receiver ${INSTALL_RESULT_RECEIVER}, not exported: android:exported is true`,
  ],
  [
    'receiver without an exported attribute',
    { host: (x) => x.replace(' android:exported="false"', '') },
    `receiver ${INSTALL_RESULT_RECEIVER}, not exported: android:exported is not set`,
  ],
  [
    'receiver missing',
    { host: (x) => x.replace(/\s*<receiver[^>]*\/>/, '') },
    `receiver ${INSTALL_RESULT_RECEIVER}, not exported: not declared`,
  ],
  [
    'another application id',
    { gradle: (g) => g.replace("applicationId 'kr.tavelo.app'", "applicationId 'kr.other.app'") },
    'application id kr.tavelo.app: build.gradle says kr.other.app',
  ],
  [
    'another version code',
    { gradle: (g) => g.replace('versionCode 1', 'versionCode 7') },
    'version 1.0.0 (1): build.gradle says 1.0.0 (7)',
  ],
])('%s', async (_, edit, ...failures) => {
  // The full list is compared in order, so a missing, extra or moved failure breaks the case.
  expect(unmet(await facts(edit), EXPECTATIONS)).toEqual(failures);
});

test('a permission that only a library asks for is granted', async () => {
  // The app's own request is gone but the blob library's remains, and the merged manifest grants
  // what any of its sources asks for.
  const project = await facts({
    manifest: (x) => x.replace(line('android.permission.INTERNET'), ''),
  });
  expect(unmet(project, EXPECTATIONS)).toEqual([]);
});

test('the receiver and the module must be classes of the module sources', async () => {
  // With no local classes, the receiver is still declared and the module still linked, so these
  // checks get past their earlier steps and fail at the class lookup, which comes last.
  expect(unmet(await facts({}, []), EXPECTATIONS)).toEqual([
    `receiver ${INSTALL_RESULT_RECEIVER}, not exported: no such class in the module sources`,
    'autolinks tavelo-update-host with kr.tavelo.host.UpdateModule: no such class in the module sources',
    'autolinks tavelo-update-host with kr.tavelo.host.DocumentStartModule: no such class in the module sources',
  ]);
});

test('the host module must be autolinked with its module class', async () => {
  // Parsing gives a fresh copy, so filtering it leaves RESOLVED intact for the other tests.
  const withoutHost = JSON.parse(RESOLVED) as { modules: { packageName: string }[] };
  withoutHost.modules = withoutHost.modules.filter((m) => m.packageName !== 'tavelo-update-host');
  // The local classes stay complete, so the missing link is the only cause. Both expectations on
  // this package fail, each with its first reason alone.
  expect(unmet(await facts({}, LOCAL_CLASSES, JSON.stringify(withoutHost)), EXPECTATIONS)).toEqual([
    'autolinks tavelo-update-host with kr.tavelo.host.UpdateModule: not among the autolinked Android modules',
    'autolinks tavelo-update-host with kr.tavelo.host.DocumentStartModule: not among the autolinked Android modules',
  ]);
  // Only one of the two classes is renamed, so the DocumentStartModule expectation still holds.
  // The message lists everything the package registers, in its order.
  const otherClass = RESOLVED.replace('"kr.tavelo.host.UpdateModule"', '"kr.tavelo.host.Other"');
  expect(unmet(await facts({}, LOCAL_CLASSES, otherClass), EXPECTATIONS)).toEqual([
    'autolinks tavelo-update-host with kr.tavelo.host.UpdateModule: it registers kr.tavelo.host.Other, kr.tavelo.host.DocumentStartModule',
  ]);
});

test('queried intents are found by action', async () => {
  const project = await facts();
  // The two actions found sit in separate <queries> blocks, the second beside a package entry, so
  // the search has to go through every block and not just the first.
  expect(queriesIntent('android.intent.action.VIEW').check(project)).toBeNull();
  expect(queriesIntent('android.speech.RecognitionService').check(project)).toBeNull();
  expect(queriesIntent('android.intent.action.SEND').check(project)).toBe(
    'no <queries> intent with that action',
  );
});

test('build.gradle defaults read with either quote style', () => {
  // The version code comes back as text, '1', because the reader returns what the file says; the
  // version expectation converts its own number before comparing.
  expect(gradleDefaults(BUILD_GRADLE)).toEqual({
    applicationId: 'kr.tavelo.app',
    versionCode: '1',
    versionName: '1.0.0',
  });
  // Keys that are absent give undefined and not an error, so the expectations can report them as a
  // mismatch.
  expect(gradleDefaults("versionName '2.0'\n")).toEqual({
    applicationId: undefined,
    versionCode: undefined,
    versionName: '2.0',
  });
});

test('library manifests are read from the folders autolinking reports', async () => {
  // A library with no Android side is reported with a null platform. It must be passed over, not
  // read for a source folder.
  const config = JSON.stringify({
    dependencies: {
      'react-native-blob-util': {
        platforms: {
          android: {
            sourceDir: path.join(__dirname, '../node_modules/react-native-blob-util/android'),
          },
        },
      },
      'ios-only': { platforms: { android: null } },
    },
  });
  const libraries = reactNativeLibraries(config);
  expect(libraries.map((library) => library.packageName)).toEqual(['react-native-blob-util']);
  const host = {
    packageName: 'tavelo-update-host',
    sourceDir: path.join(__dirname, '../host/android'),
  };
  // Stands for a library that has no main manifest, which is skipped without an error.
  const missing = { packageName: 'nothing', sourceDir: path.join(__dirname, 'no-such-folder') };
  // The host is given twice because the Expo and React Native lists, joined when the facts are
  // read, may name the same library. Its manifest is read once, known by its path, and the results
  // keep the order of first appearance.
  const read = await libraryManifests([...libraries, host, host, missing]);
  expect(read.map((library) => library.packageName)).toEqual([
    'react-native-blob-util',
    'tavelo-update-host',
  ]);
  // The first result is the blob library, by the order checked above. This reads its installed
  // manifest, not the sample, and looks for just one entry, so other permissions there do not
  // matter.
  const permissions = read[0]!.manifest.manifest['uses-permission']!.map(
    (e) => e.$['android:name'],
  );
  expect(permissions).toContain('android.permission.ACCESS_NETWORK_STATE');
});

// The names that the module config and the module manifest give must be classes the Kotlin
// sources declare.
test('the host sources declare the classes its config and manifest name', () => {
  const host = path.join(__dirname, '../host');
  // Names are joined from the file's package line and the class name: `package a.b` with `class C`
  // at the start of a line gives `a.b.C`. Nested, indented classes are not found.
  const classes = kotlinClasses(path.join(host, 'android/src'));
  const config = JSON.parse(
    fs.readFileSync(path.join(host, 'expo-module.config.json'), 'utf8'),
  ) as {
    android: { modules: string[] };
  };
  // The config's names are what autolinking registers. The receiver's constant is also matched
  // against the real host manifest by the baseline test, so a class renamed in one place only
  // fails here or there.
  for (const name of [...config.android.modules, INSTALL_RESULT_RECEIVER]) {
    expect(classes).toContain(name);
  }
});
