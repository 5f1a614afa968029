// The verified package that waits for the install permission. Android 11 stops the app when the
// user grants "install unknown apps"; the record lets the next start go back to installing that
// file instead of downloading it again. It says what the file must be, so the file is proven
// again (size, digest, identity) before it reaches the installer.

import type { Preferences } from '../platform/preferences';
import { parseJsonObject } from '../web/json_text';
import type { AppRelease } from './updater';

export const PENDING_INSTALL_KEY = 'tavelo.pending_install';

/** A record older than this belongs to no permission detour any more. */
export const PENDING_INSTALL_MAX_AGE = 60 * 60 * 1000;

export interface PendingInstall {
  path: string;
  versionCode: number;
  size: number;
  sha256: string;
  /** When the user was sent to the settings, in ms since the epoch. */
  savedAt: number;
}

function parse(stored: string): PendingInstall | null {
  const record = parseJsonObject(stored);
  if (record === null) return null;
  const { path, versionCode, size, sha256, savedAt } = record;
  if (typeof path !== 'string' || !path.startsWith('/')) return null;
  if (typeof sha256 !== 'string') return null;
  if (![versionCode, size, savedAt].every(Number.isSafeInteger)) return null;
  return {
    path,
    versionCode: versionCode as number,
    size: size as number,
    sha256,
    savedAt: savedAt as number,
  };
}

export class PendingInstallStore {
  constructor(
    private readonly prefs: Preferences,
    private readonly now: () => number = Date.now,
  ) {}

  async save(path: string, release: AppRelease): Promise<void> {
    const record: PendingInstall = {
      path,
      versionCode: release.versionCode,
      size: release.size,
      sha256: release.sha256,
      savedAt: this.now(),
    };
    await this.prefs.setString(PENDING_INSTALL_KEY, JSON.stringify(record));
  }

  /** The record, or null; one that cannot be read or is too old is dropped. */
  async load(): Promise<PendingInstall | null> {
    const stored = await this.prefs.getString(PENDING_INSTALL_KEY);
    if (stored === null || stored === '') return null;
    const record = parse(stored);
    const age = record === null ? Infinity : this.now() - record.savedAt;
    if (record !== null && age >= 0 && age <= PENDING_INSTALL_MAX_AGE) return record;
    await this.clear();
    return null;
  }

  // The preferences store has no removal; the empty text reads as no record.
  async clear(): Promise<void> {
    await this.prefs.setString(PENDING_INSTALL_KEY, '');
  }
}

/** Whether the record is the verified file of this release. */
export function recordMatches(record: PendingInstall, release: AppRelease, path: string): boolean {
  return (
    record.path === path &&
    record.versionCode === release.versionCode &&
    record.size === release.size &&
    record.sha256 === release.sha256
  );
}
