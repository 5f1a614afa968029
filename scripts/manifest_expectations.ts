// What the generated Android project must say, as a table of expectations over the facts
// read from it. To expect something more, add a row to EXPECTATIONS (a builder below, or a
// new one of the same shape).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

import { APPLICATION_ID, VERSION_CODE, VERSION_NAME } from '../src/config';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

export interface LinkedModule {
  packageName: string;
  sourceDir: string;
  /** Module classes the generated package list registers. */
  classes: string[];
}

/** A library's own manifest, which Gradle merges into the app's. */
export interface LibraryManifest {
  packageName: string;
  manifest: Manifest;
}

export interface BuildFacts {
  /** The app's own manifest, as prebuild writes it. */
  manifest: Manifest;
  /** The main manifests of the autolinked Android libraries (Expo modules and React Native ones). */
  libraries: LibraryManifest[];
  /** `defaultConfig` of app/build.gradle. */
  gradle: { applicationId?: string; versionCode?: string; versionName?: string };
  /** Android modules as autolinking resolves them for the Gradle build. */
  linked: LinkedModule[];
  /** Fully qualified Kotlin classes declared in the sources of the app's own modules. */
  localClasses: ReadonlySet<string>;
}

export interface Expectation {
  what: string;
  /** Why it does not hold, or null when it does. */
  check(facts: BuildFacts): string | null;
}

function permissionEntries(facts: BuildFacts, name: string) {
  return (facts.manifest.manifest['uses-permission'] ?? []).filter(
    (entry) => entry.$['android:name'] === name,
  );
}

function application(facts: BuildFacts) {
  return facts.manifest.manifest.application?.[0];
}

const APP = 'the app';

/**
 * What the merged manifest grants, each permission with where it comes from: the app's and the
 * libraries' requests, less those the app marks tools:node="remove" (which the merger honours
 * whichever manifest asked).
 */
export function grantedPermissions(facts: BuildFacts): Map<string, string[]> {
  const removed = new Set(
    (facts.manifest.manifest['uses-permission'] ?? [])
      .filter((entry) => entry.$['tools:node'] === 'remove')
      .map((entry) => entry.$['android:name']),
  );
  const granted = new Map<string, string[]>();
  const sources = [
    { from: APP, manifest: facts.manifest },
    ...facts.libraries.map((library) => ({
      from: library.packageName,
      manifest: library.manifest,
    })),
  ];
  for (const { from, manifest } of sources) {
    for (const entry of manifest.manifest['uses-permission'] ?? []) {
      const name = entry.$['android:name'];
      if (removed.has(name) || entry.$['tools:node'] === 'remove') continue;
      granted.set(name, [...(granted.get(name) ?? []), from]);
    }
  }
  return granted;
}

export function applicationId(id: string): Expectation {
  return {
    what: `application id ${id}`,
    check: ({ gradle }) =>
      gradle.applicationId === id ? null : `build.gradle says ${gradle.applicationId ?? 'nothing'}`,
  };
}

export function version(name: string, code: number): Expectation {
  return {
    what: `version ${name} (${code})`,
    check: ({ gradle }) =>
      gradle.versionName === name && gradle.versionCode === String(code)
        ? null
        : `build.gradle says ${gradle.versionName ?? '?'} (${gradle.versionCode ?? '?'})`,
  };
}

export function requestsPermission(name: string): Expectation {
  return {
    what: `requests ${name}`,
    check: (facts) => (grantedPermissions(facts).has(name) ? null : 'no uses-permission for it'),
  };
}

/** Nothing beyond these is granted, whichever manifest asks. */
export function grantsOnly(names: readonly string[]): Expectation {
  return {
    what: `grants no permission but ${names.map((name) => name.replace(/^android\.permission\./, '')).join(', ')}`,
    check: (facts) => {
      const extra = [...grantedPermissions(facts)].filter(([name]) => !names.includes(name));
      return extra.length === 0
        ? null
        : `also ${extra.map(([name, from]) => `${name} (${from.join(', ')})`).join(', ')}`;
    },
  };
}

// Marked for removal rather than merely absent: a library's manifest, merged in later by
// Gradle, cannot bring it back.
export function blocksPermission(name: string): Expectation {
  return {
    what: `blocks ${name}`,
    check: (facts) => {
      const entries = permissionEntries(facts, name);
      if (entries.some((entry) => entry.$['tools:node'] !== 'remove')) return 'it is requested';
      return entries.length > 0 ? null : 'not marked tools:node="remove"';
    },
  };
}

export function allowsCleartextTraffic(): Expectation {
  return {
    what: 'allows cleartext traffic',
    check: (facts) => {
      const value = application(facts)?.$['android:usesCleartextTraffic'];
      return value === 'true' ? null : `usesCleartextTraffic is ${value ?? 'not set'}`;
    },
  };
}

/**
 * A receiver declared not exported, in the app's manifest or a library's, whose class is in the
 * app's own module sources.
 */
export function privateReceiver(className: string): Expectation {
  return {
    what: `receiver ${className}, not exported`,
    check: (facts) => {
      const receiver = [facts.manifest, ...facts.libraries.map((library) => library.manifest)]
        .flatMap((manifest) => manifest.manifest.application?.[0]?.receiver ?? [])
        .find((entry) => entry.$['android:name'] === className);
      if (receiver === undefined) return 'not declared';
      if (receiver.$['android:exported'] !== 'false') {
        return `android:exported is ${receiver.$['android:exported'] ?? 'not set'}`;
      }
      return facts.localClasses.has(className) ? null : 'no such class in the module sources';
    },
  };
}

/** An intent the app may query for (Android 11 package visibility). */
export function queriesIntent(action: string): Expectation {
  return {
    what: `queries intent ${action}`,
    check: (facts) =>
      (facts.manifest.manifest.queries ?? []).some((query) =>
        (query.intent ?? []).some((intent) =>
          (intent.action ?? []).some((entry) => entry.$['android:name'] === action),
        ),
      )
        ? null
        : 'no <queries> intent with that action',
  };
}

export function autolinks(packageName: string, moduleClass: string): Expectation {
  return {
    what: `autolinks ${packageName} with ${moduleClass}`,
    check: (facts) => {
      const linked = facts.linked.find((entry) => entry.packageName === packageName);
      if (linked === undefined) return 'not among the autolinked Android modules';
      if (!linked.classes.includes(moduleClass)) {
        return `it registers ${linked.classes.join(', ') || 'no module'}`;
      }
      return facts.localClasses.has(moduleClass) ? null : 'no such class in the module sources';
    },
  };
}

/** Where the update host's installer reports an outcome (host/android, its manifest). */
export const INSTALL_RESULT_RECEIVER = 'kr.tavelo.host.InstallResultReceiver';

/** Every permission the phone grants the app, and why. */
export const GRANTED: readonly string[] = [
  // The server and its web app.
  'android.permission.INTERNET',
  // Self-update hands packages to the installer,
  'android.permission.REQUEST_INSTALL_PACKAGES',
  // which on Android 12 and later takes an update of the app itself without a second confirmation.
  'android.permission.UPDATE_PACKAGES_WITHOUT_USER_ACTION',
  // Voice input.
  'android.permission.RECORD_AUDIO',
];

export const EXPECTATIONS: readonly Expectation[] = [
  applicationId(APPLICATION_ID),
  version(VERSION_NAME, VERSION_CODE),
  requestsPermission('android.permission.INTERNET'),
  allowsCleartextTraffic(),
  blocksPermission('android.permission.SYSTEM_ALERT_WINDOW'),
  blocksPermission('android.permission.VIBRATE'),
  blocksPermission('android.permission.READ_EXTERNAL_STORAGE'),
  blocksPermission('android.permission.WRITE_EXTERNAL_STORAGE'),
  // Self-update: the host module, its install permission and the installer's result receiver.
  requestsPermission('android.permission.REQUEST_INSTALL_PACKAGES'),
  requestsPermission('android.permission.UPDATE_PACKAGES_WITHOUT_USER_ACTION'),
  privateReceiver(INSTALL_RESULT_RECEIVER),
  autolinks('tavelo-update-host', 'kr.tavelo.host.UpdateModule'),
  autolinks('tavelo-update-host', 'kr.tavelo.host.DocumentStartModule'),
  // Voice input: the microphone and, on Android 11 and later, sight of the system's recognizer.
  requestsPermission('android.permission.RECORD_AUDIO'),
  queriesIntent('android.speech.RecognitionService'),
  blocksPermission('android.permission.WAKE_LOCK'),
  blocksPermission('android.permission.ACCESS_WIFI_STATE'),
  blocksPermission('android.permission.DOWNLOAD_WITHOUT_NOTIFICATION'),
  blocksPermission('android.permission.ACCESS_NETWORK_STATE'),
  grantsOnly(GRANTED),
];

/** The failures, as "what: why" lines. */
export function unmet(facts: BuildFacts, expectations: readonly Expectation[]): string[] {
  return expectations.flatMap((expectation) => {
    const why = expectation.check(facts);
    return why === null ? [] : [`${expectation.what}: ${why}`];
  });
}

export function gradleDefaults(buildGradle: string): BuildFacts['gradle'] {
  const value = (key: string) =>
    new RegExp(`^\\s*${key}\\s+['"]?([^'"\\s]+)['"]?\\s*$`, 'm').exec(buildGradle)?.[1];
  return {
    applicationId: value('applicationId'),
    versionCode: value('versionCode'),
    versionName: value('versionName'),
  };
}

interface ResolvedProject {
  sourceDir: string;
  modules: { classifier: string }[];
}

/** Reads `expo-modules-autolinking resolve --platform android --json` output. */
export function linkedModules(resolved: string): LinkedModule[] {
  const parsed = JSON.parse(resolved) as {
    modules: { packageName: string; projects?: ResolvedProject[] }[];
  };
  return parsed.modules.flatMap(({ packageName, projects }) =>
    (projects ?? []).map((project) => ({
      packageName,
      sourceDir: project.sourceDir,
      classes: project.modules.map((module) => module.classifier),
    })),
  );
}

/** Top-level Kotlin classes under a source folder, by their fully qualified names. */
export function kotlinClasses(dir: string): Set<string> {
  const found = new Set<string>();
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.kt')) continue;
    const source = fs.readFileSync(path.join(entry.parentPath, entry.name), 'utf8');
    const pkg = /^package\s+([\w.]+)/m.exec(source)?.[1];
    for (const match of source.matchAll(
      /^(?:(?:public|internal|open|abstract|data)\s+)*class\s+(\w+)/gm,
    )) {
      found.add(pkg === undefined ? match[1]! : `${pkg}.${match[1]!}`);
    }
  }
  return found;
}

/** Reads `expo-modules-autolinking react-native-config --platform android --json` output. */
export function reactNativeLibraries(config: string): { packageName: string; sourceDir: string }[] {
  const parsed = JSON.parse(config) as {
    dependencies: Record<string, { platforms: { android?: { sourceDir?: string } | null } }>;
  };
  return Object.entries(parsed.dependencies).flatMap(([packageName, dependency]) => {
    const sourceDir = dependency.platforms.android?.sourceDir;
    return sourceDir === undefined ? [] : [{ packageName, sourceDir }];
  });
}

function autolinking(projectDir: string, command: string): string {
  const result = spawnSync(
    'npx',
    ['expo-modules-autolinking', command, '--platform', 'android', '--json'],
    { cwd: projectDir, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  if (result.status !== 0) throw new Error(`autolinking ${command} failed: ${result.stderr}`);
  return result.stdout;
}

/** The main manifest of each library folder that has one; debug-only manifests are left out. */
export async function libraryManifests(
  libraries: readonly { packageName: string; sourceDir: string }[],
): Promise<LibraryManifest[]> {
  const found: LibraryManifest[] = [];
  const seen = new Set<string>();
  for (const { packageName, sourceDir } of libraries) {
    const file = path.join(sourceDir, 'src/main/AndroidManifest.xml');
    if (seen.has(file) || !fs.existsSync(file)) continue;
    seen.add(file);
    found.push({
      packageName,
      manifest: await AndroidConfig.Manifest.readAndroidManifestAsync(file),
    });
  }
  return found;
}

/** Gathers the facts from a project on which prebuild has run. */
export async function readFacts(projectDir: string): Promise<BuildFacts> {
  const android = path.join(projectDir, 'android');
  const linked = linkedModules(autolinking(projectDir, 'resolve'));
  const reactNative = reactNativeLibraries(autolinking(projectDir, 'react-native-config'));
  const root = fs.realpathSync(projectDir) + path.sep;
  const localClasses = new Set<string>();
  for (const module of linked) {
    if (!fs.realpathSync(module.sourceDir).startsWith(root)) continue;
    for (const name of kotlinClasses(module.sourceDir)) localClasses.add(name);
  }
  return {
    manifest: await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(android, 'app/src/main/AndroidManifest.xml'),
    ),
    libraries: await libraryManifests([...linked, ...reactNative]),
    gradle: gradleDefaults(fs.readFileSync(path.join(android, 'app/build.gradle'), 'utf8')),
    linked,
    localClasses,
  };
}
