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

// React Native's own Animated looks up the native view of every natively driven
// animation with findNodeHandle (AnimatedProps, used by Paper's text input and
// spinner), which React reports under StrictMode. Only React Native can change
// that call; the suites that render under StrictMode on purpose would otherwise
// print a stack trace for each component. Exactly that warning is dropped.
const STRICT_FIND_NODE = '%s is deprecated in StrictMode. %s was passed an instance of %s which';
/* eslint-disable no-console -- the one place that filters the console */
const consoleError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  if (
    typeof args[0] === 'string' &&
    args[0].startsWith(STRICT_FIND_NODE) &&
    args[1] === 'findNodeHandle'
  ) {
    return;
  }
  consoleError(...args);
};
/* eslint-enable no-console */

// Screens draw Korean with word joiners between the letters of a word (src/words.ts);
// they draw nothing, so a text query matches the text as a person reads it.
jest.mock('@testing-library/react-native/build/matches', () => {
  const actual = jest.requireActual('@testing-library/react-native/build/matches');
  const withoutJoiners =
    (normalizer: (text: string) => string) =>
    (text: string): string =>
      normalizer(text.replaceAll('\u2060', ''));
  return {
    ...actual,
    getDefaultNormalizer: (options?: object) =>
      withoutJoiners(actual.getDefaultNormalizer(options)),
    matches: (
      matcher: string | RegExp,
      text: string,
      normalizer: ((text: string) => string) | undefined,
      exact?: boolean,
    ) =>
      actual.matches(
        matcher,
        text,
        withoutJoiners(normalizer ?? actual.getDefaultNormalizer()),
        exact,
      ),
  };
});
