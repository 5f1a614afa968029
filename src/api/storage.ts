import { DEFAULT_SERVER_ADDRESS } from '../config';
import type { FileSystem } from '../platform/files';
import { LOG_FORM } from '../platform/logger';
import type { Preferences } from '../platform/preferences';
import type { SecureStorage } from '../platform/secure_store';
import type { SecureStoreSettings } from '../platform/secure_store_settings';

export const SERVER_URL_KEY = 'tavelo.server_url';
export const TOKEN_KEY = 'tavelo.token';
export const LEGACY_WIPED_KEY = 'tavelo.h0_legacy_wiped';
export const LEGACY_DIRECTORY = 'tavelo';

/**
 * The signed-in server address and token. Compared by identity only: the root
 * gives every new Session a fresh web shell.
 */
export class Session {
  constructor(
    readonly serverUrl: string,
    readonly token: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    // The token never appears in a text form.
    return `Session(${this.serverUrl})`;
  }

  [LOG_FORM](): string {
    return this.toString();
  }
}

export class SessionStore {
  constructor(
    private readonly secure: SecureStorage,
    private readonly settings: SecureStoreSettings,
    private readonly prefs: Preferences,
    private readonly defaultServer: string = DEFAULT_SERVER_ADDRESS,
  ) {}

  async load(): Promise<Session | null> {
    const token = await this.secure.read(TOKEN_KEY, this.settings);
    if (token === null || token === '') return null;
    const server = (await this.prefs.getString(SERVER_URL_KEY)) ?? this.defaultServer;
    return new Session(server, token);
  }

  async serverUrl(): Promise<string> {
    return (await this.prefs.getString(SERVER_URL_KEY)) ?? this.defaultServer;
  }

  async save(session: Session): Promise<void> {
    await this.prefs.setString(SERVER_URL_KEY, session.serverUrl);
    await this.secure.write(TOKEN_KEY, session.token, this.settings);
  }

  async clearToken(): Promise<void> {
    await this.secure.delete(TOKEN_KEY, this.settings);
  }
}

/** The legacy data directory; nothing writes there any more, it is only wiped. */
export class LocalStore {
  constructor(private readonly files: FileSystem) {}

  async _root(): Promise<string> {
    const support = await this.files.appSupportDirectory();
    const root = `${support}/${LEGACY_DIRECTORY}`;
    if (!(await this.files.directoryExists(root))) await this.files.createDirectory(root);
    return root;
  }

  async wipe(): Promise<void> {
    const root = await this._root();
    if (await this.files.directoryExists(root)) await this.files.deleteDirectory(root);
  }
}
