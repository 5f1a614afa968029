import { lazyOptionalModule } from './optional_module';
import { PROCESS_MODULE_NAME, type ProcessNativeModule } from './process_exit_native';

/** How the previous process ended; `unknown` where Android keeps no record (before Android 11). */
export type ProcessEnd = { endedBySystem: boolean; at: number } | 'unknown';

/** Reads the host's answer defensively: anything unexpected counts as not the system's end. */
export function processEndOf(answer: unknown): ProcessEnd {
  if (answer === null || answer === undefined) return 'unknown';
  if (typeof answer !== 'object') return { endedBySystem: false, at: 0 };
  const { endedBySystem, timestamp } = answer as Record<string, unknown>;
  return {
    endedBySystem: endedBySystem === true,
    at: typeof timestamp === 'number' && Number.isFinite(timestamp) ? timestamp : 0,
  };
}

const nativeModule = lazyOptionalModule<ProcessNativeModule>(PROCESS_MODULE_NAME);

/** A build without the host module (or a failed call) cannot tell: the app starts afresh. */
export async function previousProcessEnd(): Promise<ProcessEnd> {
  const module = nativeModule();
  if (module === null) return { endedBySystem: false, at: 0 };
  try {
    return processEndOf(await module.previousExit());
  } catch {
    return { endedBySystem: false, at: 0 };
  }
}
