/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories must require lazily */
import { setLogger } from '../src/platform/logger';

// Native modules that cannot run off a phone, replaced at the platform seam.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// Without a native layout pass the provider never measures its insets and draws nothing.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// Expected failures log lines; keep the test output to the results.
setLogger({ info: () => undefined, error: () => undefined });

// react-native-webview looks its TurboModule up at import; the component itself
// renders for real.
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: {
    isFileUploadSupported: () => Promise.resolve(true),
    shouldStartLoadWithLockIdentifier: () => undefined,
  },
}));
