// Screens as the tests and the gallery show them: the real components over
// stand-ins at the platform seam.
import type { ReactElement } from 'react';

import type { ApiClient } from '../api/api_client';
import { SessionStore } from '../api/storage';
import type { MakeClient } from '../app_deps';
import { AppScope } from '../app_scope';
import { log } from '../platform/logger';
import { SECURE_STORE_SETTINGS } from '../platform/secure_store_settings';
import { LoginScreen } from '../screens/login';
import { UpdateScreen } from '../update/update_screen';
import { FakeLifecycle, type FakeUpdater } from './fake_updater';
import { MemoryPreferences, MemorySecureStorage } from './memory_stores';

/** The login screen over empty stores; signing in never completes. */
export function loginScreen(makeClient: MakeClient, notice: string | null): ReactElement {
  const store = new SessionStore(
    new MemorySecureStorage(),
    SECURE_STORE_SETTINGS,
    new MemoryPreferences(),
  );
  return (
    <LoginScreen
      store={store}
      notice={notice}
      deps={{ makeClient, logger: log }}
      onLogin={() => new Promise<void>(() => undefined)}
    />
  );
}

/** The update screen, pushed above the shell, over the given updater. */
export function updateScreen(api: ApiClient, updater: FakeUpdater): ReactElement {
  return (
    <AppScope api={api}>
      <UpdateScreen
        navigation={{ canGoBack: () => true, goBack: () => undefined }}
        deps={() => ({
          createUpdater: () => updater,
          lifecycle: new FakeLifecycle(),
          supported: true,
        })}
      />
    </AppScope>
  );
}
