import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiClient, ApiException, NetworkException } from './api/api_client';
import type { Session } from './api/storage';
import { LEGACY_WIPED_KEY, LocalStore, SessionStore } from './api/storage';
import { AppScope } from './app_scope';
import { BOOT_CHECK_TIMEOUT, SESSION_TIMEOUT, STALE_TOKEN_NOTICE } from './constants';
import { expoFileSystem, type FileSystem } from './platform/files';
import { describeError, log, type Logger } from './platform/logger';
import { asyncStoragePreferences, type Preferences } from './platform/preferences';
import { expoSecureStorage, type SecureStorage } from './platform/secure_store';
import { SECURE_STORE_SETTINGS } from './platform/secure_store_settings';
import { ScreenState, useScreenState } from './screen_state';
import { LoginScreen, type MakeClient } from './screens/login';
import { appTheme } from './theme';
import { UpdateScreen } from './update/update_screen';
import { PDF_VIEW_ROUTE, PdfViewPage } from './web/pdf_view';
import { WebShell } from './web/web_shell';

export interface AppDeps {
  secure: SecureStorage;
  prefs: Preferences;
  files: FileSystem;
  /** Builds every ApiClient of the app, each with an HTTP client of its own. */
  makeClient: MakeClient;
  logger: Logger;
}

export const defaultAppDeps = (): AppDeps => ({
  secure: expoSecureStorage,
  prefs: asyncStoragePreferences,
  files: expoFileSystem,
  makeClient: (baseUrl, token, timeout) => new ApiClient(baseUrl, token, timeout),
  logger: log,
});

export class _TaveloAppState extends ScreenState {
  readonly _store: SessionStore;
  readonly _local: LocalStore;
  _session: Session | null = null;
  _api: ApiClient | null = null;
  _loading = true;
  _notice: string | null = null;
  /** Settles when the boot sequence has ended, whatever it showed. */
  readonly booted: Promise<void>;

  constructor(readonly deps: AppDeps) {
    super();
    this._store = new SessionStore(deps.secure, SECURE_STORE_SETTINGS, deps.prefs);
    this._local = new LocalStore(deps.files);
    this.booted = this._boot();
  }

  async _wipeLegacyOnce(): Promise<void> {
    if ((await this.deps.prefs.getBool(LEGACY_WIPED_KEY)) === true) return;
    await this._local.wipe();
    // Only after the wipe, so a failed wipe is tried again at the next start.
    await this.deps.prefs.setBool(LEGACY_WIPED_KEY, true);
  }

  async _boot(): Promise<void> {
    let session: Session | null;
    try {
      await this._wipeLegacyOnce();
      session = await this._store.load();
    } catch (error) {
      // The loading page must never stay: sign in again, with nothing deleted.
      this.deps.logger.error('boot.storage_failed', { error: describeError(error) });
      this._apply(null);
      return;
    }
    if (session === null) {
      this._apply(null);
      return;
    }

    const check = this.deps.makeClient(session.serverUrl, session.token, BOOT_CHECK_TIMEOUT);
    try {
      await check.me();
    } catch (error) {
      check.close();
      if (error instanceof ApiException && error.status === 401) {
        try {
          await this._store.clearToken();
        } catch (clearError) {
          this.deps.logger.error('boot.clear_token_failed', { error: describeError(clearError) });
        }
        this._apply(null, STALE_TOKEN_NOTICE);
      } else if (error instanceof ApiException || error instanceof NetworkException) {
        this._apply(session);
      } else {
        this.deps.logger.error('boot.token_check_failed', { error: describeError(error) });
        this._apply(null);
      }
      return;
    }
    check.close();
    this._apply(session);
  }

  _apply(session: Session | null, notice: string | null = null): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._api?.close();
      this._session = session;
      this._api =
        session === null
          ? null
          : this.deps.makeClient(session.serverUrl, session.token, SESSION_TIMEOUT);
      this._notice = notice;
      this._loading = false;
    });
  }

  readonly _login = async (session: Session): Promise<void> => {
    await this._store.save(session);
    this._apply(session);
  };

  readonly _relogin = async (): Promise<void> => {
    await this._store.clearToken();
    this._apply(null);
  };

  override dispose(): void {
    this._api?.close();
    super.dispose();
  }
}

// React keys are texts; this gives each Session object its own, so a new
// Session always mounts a fresh web shell even with the same values.
const sessionKeys = new WeakMap<Session, string>();
let nextSessionKey = 0;
export function sessionKey(session: Session): string {
  let key = sessionKeys.get(session);
  if (key === undefined) {
    nextSessionKey += 1;
    key = `session-${nextSessionKey}`;
    sessionKeys.set(session, key);
  }
  return key;
}

function Home({ state, deps }: { state: _TaveloAppState; deps: AppDeps }) {
  useSyncExternalStore(state.subscribe, state.snapshot);
  if (state._loading) {
    return (
      <View style={styles.loading} testID="root-loading">
        <ActivityIndicator size="large" />
      </View>
    );
  }
  if (state._session === null || state._api === null) {
    return (
      <LoginScreen
        store={state._store}
        onLogin={state._login}
        notice={state._notice}
        makeClient={deps.makeClient}
      />
    );
  }
  return (
    <WebShell
      key={sessionKey(state._session)}
      serverUrl={state._session.serverUrl}
      token={state._session.token}
      api={state._api}
      onRelogin={state._relogin}
    />
  );
}

const Stack = createNativeStackNavigator();
const theme = appTheme();

function AppFrame({ state, deps }: { state: _TaveloAppState; deps: AppDeps }) {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <StatusBar style="dark" />
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="home" options={{ title: '든약도' }}>
              {() => <Home state={state} deps={deps} />}
            </Stack.Screen>
            <Stack.Screen name="update" component={UpdateScreen} />
            <Stack.Screen name={PDF_VIEW_ROUTE} component={PdfViewPage} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export interface TaveloAppProps {
  deps?: AppDeps;
}

export function TaveloApp({ deps }: TaveloAppProps) {
  const state = useScreenState(() => new _TaveloAppState(deps ?? defaultAppDeps()));
  // Wrapping or unwrapping replaces the whole frame, so nothing opened on top of
  // the home page survives a sign-in or a sign-out.
  const frame = <AppFrame state={state} deps={state.deps} />;
  return state._api === null ? frame : <AppScope api={state._api}>{frame}</AppScope>;
}

export function main(): void {
  registerRootComponent(TaveloApp);
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
});
