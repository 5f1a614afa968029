// The rules of the build settings, apart from where their values come from: the app's
// config reads them from the bundle, Node tools (the server, npm start, the manifest
// check) from their own environment. Nothing here may import from Expo or React Native.

// The values a build gets when its variable is not set.
export const BUILT_IN_APPLICATION_ID = 'kr.tavelo.app';
export const BUILT_IN_SERVER_URL = 'https://tavelo.example';
export const BUILT_IN_HX_ORIGINS: readonly string[] = ['https://hx.tavelo.example'];
export const BUILT_IN_VERSION_NAME = '1.0.0';
export const BUILT_IN_VERSION_CODE = 1;
/** The largest version code Google Play accepts. */
export const MAX_VERSION_CODE = 2100000000;

export class BuildSettingError extends Error {
  constructor(name: string, value: string, why: string) {
    super(`${name}=${JSON.stringify(value)}: ${why}`);
    this.name = 'BuildSettingError';
  }
}

const ANDROID_PACKAGE = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;

export function validApplicationId(value: string, name = 'EXPO_PUBLIC_APPLICATION_ID'): string {
  if (!ANDROID_PACKAGE.test(value)) {
    throw new BuildSettingError(name, value, 'not an Android package name such as kr.tavelo.app');
  }
  return value;
}

// An https origin in its canonical form: lower-case, no default port, no path,
// no trailing slash, no user information.
export function validHttpsOrigin(value: string, name: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new BuildSettingError(name, value, 'not a URL');
  }
  if (url.protocol !== 'https:') throw new BuildSettingError(name, value, 'not an https address');
  if (url.username !== '' || url.password !== '') {
    throw new BuildSettingError(name, value, 'must not carry user information');
  }
  if (url.origin !== value) {
    throw new BuildSettingError(name, value, `not a bare origin; write it as ${url.origin}`);
  }
  return value;
}

export function validHxOrigins(value: string, name = 'EXPO_PUBLIC_HX_ORIGINS'): readonly string[] {
  const entries = value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  if (entries.length === 0) throw new BuildSettingError(name, value, 'needs at least one origin');
  return Object.freeze(entries.map((entry) => validHttpsOrigin(entry, name)));
}

export function validVersionCode(value: string, name = 'EXPO_PUBLIC_VERSION_CODE'): number {
  if (!/^[1-9][0-9]*$/.test(value)) {
    throw new BuildSettingError(name, value, 'not a positive whole number');
  }
  const code = Number(value);
  if (code > MAX_VERSION_CODE) {
    throw new BuildSettingError(name, value, `greater than ${MAX_VERSION_CODE}`);
  }
  return code;
}

// The name is written into a double-quoted Groovy string of the generated build.gradle.
// The control characters (Unicode's Cc) are spelled out: older Hermes VMs have no \p{}.
const GRADLE_UNSAFE = /["\\$\u0000-\u001f\u007f-\u009f]/;

export function validVersionName(value: string, name = 'EXPO_PUBLIC_VERSION_NAME'): string {
  if (value === '') throw new BuildSettingError(name, value, 'must not be empty');
  if (GRADLE_UNSAFE.test(value)) {
    throw new BuildSettingError(
      name,
      value,
      'must not contain quotes, backslashes, $ or control characters',
    );
  }
  if (/\s/.test(value)) {
    throw new BuildSettingError(
      name,
      value,
      'must not contain spaces: the web app reads TaveloApp/<name> at the end of the user agent as one word',
    );
  }
  return value;
}

/** An unset or blank variable takes the built-in value; others are trimmed. */
export function setting(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

export const SETTING_NAMES = [
  'EXPO_PUBLIC_APPLICATION_ID',
  'EXPO_PUBLIC_DEFAULT_SERVER_URL',
  'EXPO_PUBLIC_HX_ORIGINS',
  'EXPO_PUBLIC_VERSION_NAME',
  'EXPO_PUBLIC_VERSION_CODE',
] as const;

export type SettingName = (typeof SETTING_NAMES)[number];
export type SettingValues = Readonly<Record<string, string | undefined>>;

export interface BuildSettings {
  applicationId: string;
  defaultServerAddress: string;
  hxOrigins: readonly string[];
  versionName: string;
  versionCode: number;
}

/** The settings a build made with these variables gets; the first malformed one throws. */
export function readBuildSettings(values: SettingValues): BuildSettings {
  const given = (name: SettingName) => setting(values[name]);
  const appId = given('EXPO_PUBLIC_APPLICATION_ID');
  const server = given('EXPO_PUBLIC_DEFAULT_SERVER_URL');
  const hx = given('EXPO_PUBLIC_HX_ORIGINS');
  const versionName = given('EXPO_PUBLIC_VERSION_NAME');
  const versionCode = given('EXPO_PUBLIC_VERSION_CODE');
  return {
    applicationId: appId === undefined ? BUILT_IN_APPLICATION_ID : validApplicationId(appId),
    defaultServerAddress:
      server === undefined
        ? BUILT_IN_SERVER_URL
        : validHttpsOrigin(server, 'EXPO_PUBLIC_DEFAULT_SERVER_URL'),
    hxOrigins: hx === undefined ? BUILT_IN_HX_ORIGINS : validHxOrigins(hx),
    versionName: versionName === undefined ? BUILT_IN_VERSION_NAME : validVersionName(versionName),
    versionCode: versionCode === undefined ? BUILT_IN_VERSION_CODE : validVersionCode(versionCode),
  };
}

/** Every malformed setting, one line each; empty when a build can use them all. */
export function settingProblems(values: SettingValues): string[] {
  return SETTING_NAMES.flatMap((name) => {
    try {
      readBuildSettings({ [name]: values[name] });
      return [];
    } catch (failure) {
      if (failure instanceof BuildSettingError) return [failure.message];
      throw failure;
    }
  });
}

/**
 * One line per setting: its value in effect and whether the environment set it;
 * a malformed one shows the value given, marked as such.
 */
export function describeSettings(values: SettingValues): string[] {
  const width = Math.max(...SETTING_NAMES.map((name) => name.length));
  return SETTING_NAMES.map((name) => {
    const given = setting(values[name]);
    let shown: string;
    try {
      const settings = readBuildSettings({ [name]: values[name] });
      shown = {
        EXPO_PUBLIC_APPLICATION_ID: settings.applicationId,
        EXPO_PUBLIC_DEFAULT_SERVER_URL: settings.defaultServerAddress,
        EXPO_PUBLIC_HX_ORIGINS: settings.hxOrigins.join(','),
        EXPO_PUBLIC_VERSION_NAME: settings.versionName,
        EXPO_PUBLIC_VERSION_CODE: String(settings.versionCode),
      }[name];
    } catch (failure) {
      if (!(failure instanceof BuildSettingError)) throw failure;
      return `${name.padEnd(width)}  ${JSON.stringify(given)}  (set, malformed)`;
    }
    // Set to nothing (a bare `=` in a settings file) is told apart from not set.
    if (given === undefined && values[name] !== undefined) {
      return `${name.padEnd(width)}  ${JSON.stringify(values[name])}  (set and empty: built in ${shown})`;
    }
    return `${name.padEnd(width)}  ${shown}  (${given === undefined ? 'built in' : 'set'})`;
  });
}

/**
 * What keeps these variables from making a release, one line each: a release
 * sets every setting itself, so one that is missing or empty (a line of the
 * settings file the shell could not read) never falls back to a built-in value.
 */
export function releaseProblems(values: SettingValues): string[] {
  const unset = SETTING_NAMES.filter((name) => setting(values[name]) === undefined).map(
    (name) =>
      `${name} is ${values[name] === undefined ? 'not set' : 'empty'}: a release sets every setting`,
  );
  return [...unset, ...settingProblems(values)];
}
