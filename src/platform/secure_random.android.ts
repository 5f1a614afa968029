// The platform's secure random source on the phone: Android's SecureRandom
// through expo-crypto. Hermes has no crypto.getRandomValues of its own.

import { getRandomValues } from 'expo-crypto';

export function secureRandomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  getRandomValues(bytes);
  return bytes;
}
