import type { ExpoConfig } from 'expo/config';

import { APP_NAME, APPLICATION_ID, BRAND_COLOR_HEX } from './src/config';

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
