// Build settings. Expo inlines `process.env.EXPO_PUBLIC_*` member reads into the
// bundle at build time; Node (app.config.ts, tests) reads them as they are. The rules
// live in build_settings.ts. Nothing here may import from Expo or React Native.

import { readBuildSettings } from './build_settings';

export {
  BUILT_IN_APPLICATION_ID,
  BUILT_IN_HX_ORIGINS,
  BUILT_IN_SERVER_URL,
  BUILT_IN_VERSION_CODE,
  BUILT_IN_VERSION_NAME,
  BuildSettingError,
  MAX_VERSION_CODE,
  validApplicationId,
  validHttpsOrigin,
  validHxOrigins,
  validVersionCode,
  validVersionName,
} from './build_settings';

// Spelled out one by one: Expo inlines only these member reads.
const settings = readBuildSettings({
  EXPO_PUBLIC_APPLICATION_ID: process.env.EXPO_PUBLIC_APPLICATION_ID,
  EXPO_PUBLIC_DEFAULT_SERVER_URL: process.env.EXPO_PUBLIC_DEFAULT_SERVER_URL,
  EXPO_PUBLIC_HX_ORIGINS: process.env.EXPO_PUBLIC_HX_ORIGINS,
  EXPO_PUBLIC_VERSION_NAME: process.env.EXPO_PUBLIC_VERSION_NAME,
  EXPO_PUBLIC_VERSION_CODE: process.env.EXPO_PUBLIC_VERSION_CODE,
});

/** Android application id; also names the update channel. */
export const APPLICATION_ID: string = settings.applicationId;

/** This build's default server address: the one used when none is stored. */
export const DEFAULT_SERVER_ADDRESS: string = settings.defaultServerAddress;

/** Further origins whose pages open inside the app. */
export const HX_ORIGINS: readonly string[] = settings.hxOrigins;

/** The app's version name (shown) and version code (compared with the server's release). */
export const VERSION_NAME: string = settings.versionName;
export const VERSION_CODE: number = settings.versionCode;

// app.config.ts reads these beside the build settings; they live in constants.ts.
export { APP_NAME, BRAND_COLOR_HEX } from './constants';
