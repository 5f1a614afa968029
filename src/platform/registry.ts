import { requireNativeModule } from 'expo';
import { TurboModuleRegistry } from 'react-native';

import { describeError, log, type Logger } from './logger';

export interface Facility {
  name: string;
  /** Binds the facility's native half; throws when it is missing. */
  register(): void;
}

function turboModule(name: string): void {
  if (TurboModuleRegistry.get(name) === null) throw new Error(`native module ${name} is missing`);
}

/** The facilities bound at start, in their order. */
export const FACILITIES: readonly Facility[] = [
  { name: 'document picker', register: () => void requireNativeModule('ExpoDocumentPicker') },
  { name: 'path provider', register: () => void requireNativeModule('FileSystem') },
  { name: 'preferences store', register: () => turboModule('RNCAsyncStorage') },
  { name: 'URL launcher', register: () => turboModule('IntentAndroid') },
  { name: 'web view', register: () => turboModule('RNCWebViewModule') },
];

/**
 * Binds each facility on its own: a failure is one log line naming it, and the
 * next one is bound all the same. Returns the names that failed.
 */
export function registerPlatformFacilities(
  facilities: readonly Facility[] = FACILITIES,
  logger: Logger = log,
): string[] {
  const failed: string[] = [];
  for (const facility of facilities) {
    try {
      facility.register();
    } catch (error) {
      failed.push(facility.name);
      logger.error('platform.register_failed', {
        facility: facility.name,
        error: describeError(error),
      });
    }
  }
  return failed;
}
