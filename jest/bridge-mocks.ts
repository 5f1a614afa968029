// Native modules of the page bridges, replaced at the platform seam.

// react-native-pdf reads files itself and needs its helper only for downloads
// and caching, which a local file never takes.
jest.mock('react-native-blob-util', () => {
  const unavailable = () => Promise.reject(new Error('react-native-blob-util is native only'));
  return {
    __esModule: true,
    default: {
      fs: {
        dirs: { CacheDir: '/cache', DocumentDir: '/documents' },
        unlink: unavailable,
        cp: unavailable,
        stat: unavailable,
        exists: unavailable,
      },
      config: () => ({ fetch: unavailable }),
    },
  };
});

// No recognizer off a phone: initialising fails as on a device without one.
jest.mock('expo-speech-recognition', () => ({
  ExpoSpeechRecognitionModule: {
    start: () => {
      throw new Error('speech recognition is native only');
    },
    stop: () => undefined,
    abort: () => undefined,
    isRecognitionAvailable: () => false,
    requestPermissionsAsync: async () => ({ granted: false }),
    getPermissionsAsync: async () => ({ granted: false }),
    addListener: () => ({ remove: () => undefined }),
  },
}));

jest.mock('expo-intent-launcher', () => ({
  startActivityAsync: () => Promise.reject(new Error('No Activity found to handle Intent')),
}));

// The channel keys' random source: Node's, in place of Android's SecureRandom.
jest.mock('expo-crypto', () => {
  const { webcrypto } = jest.requireActual<{ webcrypto: Crypto }>('node:crypto');
  return {
    getRandomValues: <T extends ArrayBufferView>(array: T): T => {
      webcrypto.getRandomValues(array as unknown as Uint8Array<ArrayBuffer>);
      return array;
    },
  };
});
