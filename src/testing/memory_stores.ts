import { boolFromStored, type Preferences } from '../platform/preferences';
import type { SecureStorage } from '../platform/secure_store';
import type { SecureStoreSettings } from '../platform/secure_store_settings';

/** Preferences in a Map, with booleans stored as texts like the real store. */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string>();

  async getString(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async getBool(key: string): Promise<boolean | null> {
    return boolFromStored(this.values.get(key) ?? null);
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value ? 'true' : 'false');
  }
}

/** A secure store in a Map that records the settings of every call and can be made to fail. */
export class MemorySecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  readonly settingsSeen: SecureStoreSettings[] = [];
  failReads: Error | null = null;
  failWrites: Error | null = null;

  async read(key: string, settings: SecureStoreSettings): Promise<string | null> {
    this.settingsSeen.push(settings);
    if (this.failReads) throw this.failReads;
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string, settings: SecureStoreSettings): Promise<void> {
    this.settingsSeen.push(settings);
    if (this.failWrites) throw this.failWrites;
    this.values.set(key, value);
  }
  async delete(key: string, settings: SecureStoreSettings): Promise<void> {
    this.settingsSeen.push(settings);
    if (this.failWrites) throw this.failWrites;
    this.values.delete(key);
  }
}
