import type { ExpoConfig } from 'expo/config';
import { register } from 'tsx/cjs/api';

import type * as Settings from './src/config';

// Expo compiles this file alone; the build settings module is TypeScript too,
// so it is loaded through tsx. Loading it validates the settings.
const unregister = register();
// eslint-disable-next-line @typescript-eslint/no-require-imports
const settings = require('./src/config') as typeof Settings;
unregister();
const { APP_NAME, APPLICATION_ID, BRAND_COLOR_HEX } = settings;

const config: ExpoConfig = {
  name: APP_NAME,
  slug: 'deunyakdo',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  backgroundColor: '#FFFFFF',
  android: {
    package: APPLICATION_ID,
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
  ],
};

export default config;
