import * as SecureStore from 'expo-secure-store';

import type { SecureStoreSettings } from './secure_store_settings';

/** The secure key-value store backed by the platform keystore. */
export interface SecureStorage {
  read(key: string, settings: SecureStoreSettings): Promise<string | null>;
  write(key: string, value: string, settings: SecureStoreSettings): Promise<void>;
  delete(key: string, settings: SecureStoreSettings): Promise<void>;
}

// expo-secure-store picks its own ciphers (a Keystore AES-GCM key) and has no
// option for cipher names or for erasing the store on a read failure: it never
// erases the store, rejects on most read failures, and drops only a single
// entry that can no longer be decrypted (a reinstall). So the settings travel
// with every call, and only `requireAuthentication: false` reaches the library.
function options(_settings: SecureStoreSettings): SecureStore.SecureStoreOptions {
  return { requireAuthentication: false };
}

export const expoSecureStorage: SecureStorage = {
  read: (key, settings) => SecureStore.getItemAsync(key, options(settings)),
  write: (key, value, settings) => SecureStore.setItemAsync(key, value, options(settings)),
  delete: (key, settings) => SecureStore.deleteItemAsync(key, options(settings)),
};
