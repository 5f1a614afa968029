// Build settings. Expo inlines `process.env.EXPO_PUBLIC_*` member reads into the
// bundle at build time; Node (app.config.ts, tests, the server) reads them as they
// are. Nothing here may import from Expo or React Native.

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
  return value;
}

function setting(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

const appIdSetting = setting(process.env.EXPO_PUBLIC_APPLICATION_ID);
const serverSetting = setting(process.env.EXPO_PUBLIC_DEFAULT_SERVER_URL);
const hxSetting = setting(process.env.EXPO_PUBLIC_HX_ORIGINS);
const versionNameSetting = setting(process.env.EXPO_PUBLIC_VERSION_NAME);
const versionCodeSetting = setting(process.env.EXPO_PUBLIC_VERSION_CODE);

/** Android application id; also names the update channel. */
export const APPLICATION_ID: string =
  appIdSetting === undefined ? BUILT_IN_APPLICATION_ID : validApplicationId(appIdSetting);

/** This build's default server address: the one used when none is stored. */
export const DEFAULT_SERVER_ADDRESS: string =
  serverSetting === undefined
    ? BUILT_IN_SERVER_URL
    : validHttpsOrigin(serverSetting, 'EXPO_PUBLIC_DEFAULT_SERVER_URL');

/** Further origins whose pages open inside the app. */
export const HX_ORIGINS: readonly string[] =
  hxSetting === undefined ? BUILT_IN_HX_ORIGINS : validHxOrigins(hxSetting);

/** The app's version name (shown) and version code (compared with the server's release). */
export const VERSION_NAME: string =
  versionNameSetting === undefined ? BUILT_IN_VERSION_NAME : validVersionName(versionNameSetting);
export const VERSION_CODE: number =
  versionCodeSetting === undefined ? BUILT_IN_VERSION_CODE : validVersionCode(versionCodeSetting);

// app.config.ts reads these beside the build settings; they live in constants.ts.
export { APP_NAME, BRAND_COLOR_HEX } from './constants';
