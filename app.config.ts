import { ConfigError, type ExpoConfig } from 'expo/config';
import { register } from 'tsx/cjs/api';

import type * as Settings from './src/config';

// Expo compiles this file alone; the build settings module is TypeScript too, so it is loaded
// through tsx. Loading the settings validates them.
const unregister = register();
/* eslint-disable @typescript-eslint/no-require-imports */
let settings: typeof Settings;
try {
  settings = require('./src/config') as typeof Settings;
} catch (failure) {
  // Expo prints a ConfigError as its message alone, without a stack trace.
  if (failure instanceof Error && failure.name === 'BuildSettingError') {
    throw new ConfigError(failure.message, 'INVALID_CONFIG');
  }
  throw failure;
}
/* eslint-enable @typescript-eslint/no-require-imports */
unregister();
const { APP_NAME, APPLICATION_ID, BRAND_COLOR_HEX, VERSION_CODE, VERSION_NAME } = settings;

/** Permissions the template or libraries bring that the app never uses. */
const BLOCKED_PERMISSIONS: readonly string[] = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  // react-native-blob-util's manifest asks for these for downloads the PDF view never makes.
  'android.permission.WAKE_LOCK',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.DOWNLOAD_WITHOUT_NOTIFICATION',
  'android.permission.ACCESS_NETWORK_STATE',
];

// The update host (host/) brings its install permission and result receiver in its own
// manifest, merged wherever the module is linked.
const config: ExpoConfig = {
  name: APP_NAME,
  slug: 'deunyakdo',
  version: VERSION_NAME,
  // Android only: Expo CLI then neither offers nor sets up the web (native-only modules).
  platforms: ['android'],
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  backgroundColor: '#FFFFFF',
  android: {
    package: APPLICATION_ID,
    versionCode: VERSION_CODE,
    blockedPermissions: [...BLOCKED_PERMISSIONS],
    adaptiveIcon: {
      backgroundColor: BRAND_COLOR_HEX,
      foregroundImage: './assets/android-icon-foreground.png',
      monochromeImage: './assets/android-icon-monochrome.png',
    },
    predictiveBackGestureEnabled: false,
  },
  plugins: [
    'expo-secure-store',
    // RECORD_AUDIO and the <queries> entry for the system's speech recognizer.
    'expo-speech-recognition',
    [
      'expo-splash-screen',
      {
        backgroundColor: BRAND_COLOR_HEX,
        image: './assets/splash-icon.png',
        imageWidth: 160,
      },
    ],
    // Servers on the local network speak plain http.
    ['expo-build-properties', { android: { usesCleartextTraffic: true } }],
  ],
};

export default config;
