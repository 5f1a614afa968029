import { ApiClient } from './api/api_client';
import { expoFileSystem, type FileSystem } from './platform/files';
import { log, type Logger } from './platform/logger';
import { asyncStoragePreferences, type Preferences } from './platform/preferences';
import { expoSecureStorage, type SecureStorage } from './platform/secure_store';
import type { LastPageKeeper } from './web/last_page';
import { appLastPage } from './web/last_page_native';

/** Builds an ApiClient, each with an HTTP client of its own. */
export type MakeClient = (baseUrl: string, token: string, timeout: number) => ApiClient;

/** What the root and the screens it shows take from the platform. */
export interface AppDeps {
  secure: SecureStorage;
  prefs: Preferences;
  files: FileSystem;
  /** Builds every ApiClient of the app. */
  makeClient: MakeClient;
  logger: Logger;
  /** The web shell's last page; a sign-in forgets it. None: nothing is kept. */
  lastPage?: LastPageKeeper;
}

export const defaultAppDeps = (): AppDeps => ({
  secure: expoSecureStorage,
  prefs: asyncStoragePreferences,
  files: expoFileSystem,
  makeClient: (baseUrl, token, timeout) => new ApiClient(baseUrl, token, timeout),
  logger: log,
  lastPage: appLastPage(),
});
