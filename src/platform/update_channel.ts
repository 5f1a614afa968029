// The app's half of the update channel: the host module in host/ (Kotlin) answers
// under the application id + "/update". Three layers: the native module's
// contract, the optional handle (absent off a phone and in every build without
// the host module), and the facade the app calls, which checks that the module
// and the method exist and hands the host plain absolute paths.

import { APPLICATION_ID } from '../config';
import { lazyOptionalModule } from './optional_module';

export const UPDATE_CHANNEL_NAME = `${APPLICATION_ID}/update`;

/** What the host module answers, per its contract. */
export interface UpdateNativeModule {
  appVersion(): Promise<{ versionCode: number; versionName: string }>;
  inspectApk(path: string): Promise<{
    readable: boolean;
    package?: string | null;
    versionCode?: number | null;
    sameSigner: boolean;
  }>;
  /** Lower-case hex SHA-256 of the file's bytes. */
  sha256(path: string): Promise<string>;
  canInstall(): Promise<boolean>;
  /**
   * "installed", "cancelled", or "failed:" and the installer's status. Only the installer
   * cancels: a confirmation the user left (Home) keeps the answer waiting.
   */
  install(path: string): Promise<string>;
  /** "none" when the installer takes this package without asking the user, else "confirm". */
  installPrompt(path: string): Promise<string>;
  /**
   * Whether the waiting install's confirmation was shown and left unanswered while its session
   * still stands; answered a moment after the app's return, once the host has looked.
   */
  confirmationLeft(): Promise<boolean>;
  /** Shows the waiting install's confirmation again; false when none waits. */
  showConfirmation(): Promise<boolean>;
  /** Rejects with NO_ACTIVITY when there is no activity to open the settings from. */
  openInstallSettings(): Promise<void>;
}

export type UpdateMethod = keyof UpdateNativeModule;

/**
 * The channel as the app sees it. Answers are unchecked: the host is another
 * program, so its readers (AndroidUpdatePlatform) read each one defensively.
 */
export interface UpdateChannel {
  appVersion(): Promise<unknown>;
  inspectApk(path: string): Promise<unknown>;
  sha256(path: string): Promise<unknown>;
  canInstall(): Promise<unknown>;
  install(path: string): Promise<unknown>;
  installPrompt(path: string): Promise<unknown>;
  confirmationLeft(): Promise<unknown>;
  showConfirmation(): Promise<unknown>;
  openInstallSettings(): Promise<unknown>;
}

export class UpdateChannelError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UpdateChannelError';
  }
}

/**
 * A plain absolute path from a path or a file:// URI (Expo's File.uri). The host
 * opens java.io.File paths, so anything else is refused here.
 */
export function plainPath(pathOrUri: string): string {
  let path = pathOrUri;
  if (/^file:/i.test(pathOrUri)) {
    // file:///p and file:/p; file://host/p names another machine.
    const rest = pathOrUri.slice('file:'.length);
    const encoded = rest.startsWith('///') ? rest.slice(2) : rest.startsWith('//') ? '' : rest;
    try {
      path = decodeURIComponent(encoded);
    } catch {
      path = '';
    }
    if (!path.startsWith('/'))
      throw new UpdateChannelError(`not a usable file address: ${pathOrUri}`);
  }
  if (!path.startsWith('/') || path.includes('\0')) {
    throw new UpdateChannelError(`not an absolute file path: ${pathOrUri}`);
  }
  return path;
}

type AnyModule = Partial<Record<UpdateMethod, (...args: never[]) => Promise<unknown>>>;

/** The facade over a module handle; `null` (no host module) makes every call fail. */
export function updateChannelOver(
  module: AnyModule | null | (() => AnyModule | null),
  name = UPDATE_CHANNEL_NAME,
): UpdateChannel {
  const resolve = typeof module === 'function' ? module : () => module;

  async function call(method: UpdateMethod, ...args: string[]): Promise<unknown> {
    const found = resolve();
    if (found === null) {
      throw new UpdateChannelError(`the update channel ${name} is not available in this build`);
    }
    const fn = found[method] as ((...a: string[]) => Promise<unknown>) | undefined;
    if (typeof fn !== 'function') {
      throw new UpdateChannelError(`the update channel ${name} does not answer ${method}`);
    }
    return fn.apply(found, args);
  }

  return {
    appVersion: () => call('appVersion'),
    inspectApk: async (path) => call('inspectApk', plainPath(path)),
    sha256: async (path) => call('sha256', plainPath(path)),
    canInstall: () => call('canInstall'),
    install: async (path) => call('install', plainPath(path)),
    installPrompt: async (path) => call('installPrompt', plainPath(path)),
    confirmationLeft: () => call('confirmationLeft'),
    showConfirmation: () => call('showConfirmation'),
    openInstallSettings: () => call('openInstallSettings'),
  };
}

/** The host module's channel on this device. */
export const nativeUpdateChannel: UpdateChannel = updateChannelOver(
  lazyOptionalModule<AnyModule>(UPDATE_CHANNEL_NAME),
);
