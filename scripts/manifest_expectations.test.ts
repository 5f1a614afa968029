import fs from 'node:fs';
import path from 'node:path';

import { XML } from 'expo/config-plugins';
import type { AndroidConfig } from 'expo/config-plugins';

import { INSTALL_RESULT_RECEIVER } from '../host/plugin';
import type { BuildFacts } from './manifest_expectations';
import {
  EXPECTATIONS,
  gradleDefaults,
  kotlinClasses,
  linkedModules,
  queriesIntent,
  unmet,
} from './manifest_expectations';

// The shape prebuild writes, trimmed to what the expectations look at.
const MANIFEST = `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.ACCESS_WIFI_STATE" tools:node="remove"/>
  <uses-permission android:name="android.permission.DOWNLOAD_WITHOUT_NOTIFICATION" tools:node="remove"/>
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" tools:node="remove"/>
  <uses-permission android:name="android.permission.RECORD_AUDIO"/>
  <uses-permission android:name="android.permission.REQUEST_INSTALL_PACKAGES"/>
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
    <receiver android:name="kr.tavelo.host.InstallResultReceiver" android:exported="false"/>
  </application>
</manifest>`;

const BUILD_GRADLE = `android {
    namespace 'kr.tavelo.app'
    defaultConfig {
        applicationId 'kr.tavelo.app'
        minSdkVersion rootProject.ext.minSdkVersion
        versionCode 1
        versionName "1.0.0"
    }
}`;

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
          modules: [{ classifier: 'kr.tavelo.host.UpdateModule', name: null }],
        },
      ],
    },
    { packageName: 'react-native-plugin-only' },
  ],
});

const LOCAL_CLASSES = ['kr.tavelo.host.UpdateModule', 'kr.tavelo.host.InstallResultReceiver'];

async function facts(
  edit: { manifest?: (xml: string) => string; gradle?: (text: string) => string } = {},
  localClasses: string[] = LOCAL_CLASSES,
  resolved = RESOLVED,
): Promise<BuildFacts> {
  const xml = (edit.manifest ?? ((x) => x))(MANIFEST);
  return {
    manifest: (await XML.parseXMLAsync(xml)) as AndroidConfig.Manifest.AndroidManifest,
    gradle: gradleDefaults((edit.gradle ?? ((x) => x))(BUILD_GRADLE)),
    linked: linkedModules(resolved),
    localClasses: new Set(localClasses),
  };
}

const line = (name: string) => new RegExp(`\\s*<uses-permission android:name="${name}"[^>]*/>`);

test('every expectation holds on the project prebuild writes', async () => {
  expect(unmet(await facts(), EXPECTATIONS)).toEqual([]);
});

test.each<[string, Parameters<typeof facts>[0], string]>([
  [
    'internet missing',
    { manifest: (x) => x.replace(line('android.permission.INTERNET'), '') },
    'requests android.permission.INTERNET: no uses-permission for it',
  ],
  [
    'internet only marked for removal',
    {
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
    'install permission missing',
    { manifest: (x) => x.replace(line('android.permission.REQUEST_INSTALL_PACKAGES'), '') },
    'requests android.permission.REQUEST_INSTALL_PACKAGES: no uses-permission for it',
  ],
  [
    'vibrate requested',
    {
      manifest: (x) =>
        x.replace(
          '"android.permission.VIBRATE" tools:node="remove"/>',
          '"android.permission.VIBRATE"/>',
        ),
    },
    'blocks android.permission.VIBRATE: it is requested',
  ],
  [
    'vibrate requested beside its removal',
    {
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
    {
      manifest: (x) =>
        x.replace(
          'InstallResultReceiver" android:exported="false"',
          'InstallResultReceiver" android:exported="true"',
        ),
    },
    `receiver ${INSTALL_RESULT_RECEIVER}, not exported: android:exported is true`,
  ],
  [
    'receiver without an exported attribute',
    {
      manifest: (x) =>
        x.replace('InstallResultReceiver" android:exported="false"', 'InstallResultReceiver"'),
    },
    `receiver ${INSTALL_RESULT_RECEIVER}, not exported: android:exported is not set`,
  ],
  [
    'receiver missing',
    { manifest: (x) => x.replace(/\s*<receiver[^>]*\/>/, '') },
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
])('%s', async (_, edit, failure) => {
  expect(unmet(await facts(edit), EXPECTATIONS)).toEqual([failure]);
});

test('the receiver and the module must be classes of the module sources', async () => {
  expect(unmet(await facts({}, []), EXPECTATIONS)).toEqual([
    `receiver ${INSTALL_RESULT_RECEIVER}, not exported: no such class in the module sources`,
    'autolinks tavelo-update-host with kr.tavelo.host.UpdateModule: no such class in the module sources',
  ]);
});

test('the host module must be autolinked with its module class', async () => {
  const withoutHost = JSON.parse(RESOLVED) as { modules: { packageName: string }[] };
  withoutHost.modules = withoutHost.modules.filter((m) => m.packageName !== 'tavelo-update-host');
  expect(unmet(await facts({}, LOCAL_CLASSES, JSON.stringify(withoutHost)), EXPECTATIONS)).toEqual([
    'autolinks tavelo-update-host with kr.tavelo.host.UpdateModule: not among the autolinked Android modules',
  ]);
  const otherClass = RESOLVED.replace('"kr.tavelo.host.UpdateModule"', '"kr.tavelo.host.Other"');
  expect(unmet(await facts({}, LOCAL_CLASSES, otherClass), EXPECTATIONS)).toEqual([
    'autolinks tavelo-update-host with kr.tavelo.host.UpdateModule: it registers kr.tavelo.host.Other',
  ]);
});

test('queried intents are found by action', async () => {
  const project = await facts();
  expect(queriesIntent('android.intent.action.VIEW').check(project)).toBeNull();
  expect(queriesIntent('android.speech.RecognitionService').check(project)).toBeNull();
  expect(queriesIntent('android.intent.action.SEND').check(project)).toBe(
    'no <queries> intent with that action',
  );
});

test('build.gradle defaults read with either quote style', () => {
  expect(gradleDefaults(BUILD_GRADLE)).toEqual({
    applicationId: 'kr.tavelo.app',
    versionCode: '1',
    versionName: '1.0.0',
  });
  expect(gradleDefaults("versionName '2.0'\n")).toEqual({
    applicationId: undefined,
    versionCode: undefined,
    versionName: '2.0',
  });
});

// The names that the module config and the plugin give must be classes the Kotlin sources
// declare, since nothing here compiles them.
test('the host sources declare the classes its config and plugin name', () => {
  const host = path.join(__dirname, '../host');
  const classes = kotlinClasses(path.join(host, 'android/src'));
  const config = JSON.parse(
    fs.readFileSync(path.join(host, 'expo-module.config.json'), 'utf8'),
  ) as {
    android: { modules: string[] };
  };
  for (const name of [...config.android.modules, INSTALL_RESULT_RECEIVER]) {
    expect(classes).toContain(name);
  }
});
