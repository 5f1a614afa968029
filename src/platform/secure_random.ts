// The platform's secure random source. Node and Chromium have Web Crypto; the
// phone's Hermes does not, and takes expo-crypto (secure_random.android.ts).
// Never Math.random: its state can be recovered from a few of its outputs.

export function secureRandomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  globalThis.crypto.getRandomValues(bytes);
  return bytes;
}
