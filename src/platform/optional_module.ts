import { requireOptionalNativeModule } from 'expo';

/**
 * A native module looked up at the first call, not at import: a build without
 * it (or Jest) must be able to load every screen. Null when it is absent.
 */
export function lazyOptionalModule<T extends object>(name: string): () => T | null {
  let handle: T | null | undefined;
  return () => {
    if (handle === undefined) {
      try {
        handle = requireOptionalNativeModule<T>(name);
      } catch {
        handle = null;
      }
    }
    return handle;
  };
}
