/** Settings passed with every call on the secure store. */
export interface SecureStoreSettings {
  readonly keyCipher: 'RSA/ECB/PKCS1Padding';
  readonly storageCipher: 'AES/CBC/PKCS7Padding';
  readonly encryptedSharedPreferences: boolean;
  readonly resetOnError: boolean;
}

export const SECURE_STORE_SETTINGS: SecureStoreSettings = Object.freeze({
  keyCipher: 'RSA/ECB/PKCS1Padding',
  storageCipher: 'AES/CBC/PKCS7Padding',
  encryptedSharedPreferences: false,
  resetOnError: false,
});
