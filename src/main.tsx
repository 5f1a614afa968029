import {
  DefaultTheme,
  NavigationContainer,
  useNavigation,
  type ParamListBase,
  type Theme,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationProp,
} from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiException, NetworkException, type ApiClient } from './api/api_client';
import type { Session } from './api/storage';
import { LEGACY_WIPED_KEY, LocalStore, SessionStore } from './api/storage';
import { defaultAppDeps, type AppDeps } from './app_deps';
import { AppScope } from './app_scope';
import {
  APP_NAME,
  BOOT_CHECK_TIMEOUT,
  BRAND_COLOR_HEX,
  SESSION_AND_LOGIN_TIMEOUT,
  STALE_TOKEN_NOTICE,
} from './constants';
import { describeError, redacting, type Logger } from './platform/logger';
import { SECURE_STORE_SETTINGS } from './platform/secure_store_settings';
import { ScreenState, useScreenState } from './screen_state';
import { LoginScreen } from './screens/login';
import { appTheme } from './theme';
import { PendingInstallStore } from './update/pending_install';
import { UpdateScreen, type UpdateRouteParams } from './update/update_screen';
import { PDF_VIEW_ROUTE, PdfViewPage } from './web/pdf_view';
import { WebShell } from './web/web_shell';

export { defaultAppDeps, type AppDeps, type MakeClient } from './app_deps';

export class _TaveloAppState extends ScreenState {
  readonly _store: SessionStore;
  readonly _local: LocalStore;
  _session: Session | null = null;
  _api: ApiClient | null = null;
  _loading = true;
  _notice: string | null = null;
  /**
   * A verified update waited for the install permission when the app stopped (Android 11 stops
   * it when the permission is granted): the update screen opens once, to install it.
   */
  _resumeUpdate = false;
  /** Settles when the boot sequence has ended, whatever it showed. */
  readonly booted: Promise<void>;
  private readonly _log: Logger;
  private _bootEnded!: { resolve: () => void; reject: (error: unknown) => void };

  constructor(readonly deps: AppDeps) {
    super();
    this._store = new SessionStore(deps.secure, SECURE_STORE_SETTINGS, deps.prefs);
    this._local = new LocalStore(deps.files);
    this._log = redacting(deps.logger);
    this.booted = new Promise((resolve, reject) => {
      this._bootEnded = { resolve, reject };
    });
  }

  // The boot runs once the root is on screen, never from a render.
  protected override onStart(): void {
    void this._boot()
      .then(() => this._lookForPendingInstall())
      .then(this._bootEnded.resolve, this._bootEnded.reject);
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
      this._log.error('boot.storage_failed', { error: describeError(error) });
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
          this._log.error('boot.clear_token_failed', { error: describeError(clearError) });
        }
        this._apply(null, STALE_TOKEN_NOTICE);
      } else if (error instanceof ApiException || error instanceof NetworkException) {
        this._apply(session);
      } else {
        this._log.error('boot.token_check_failed', { error: describeError(error) });
        this._apply(null);
      }
      return;
    }
    check.close();
    this._apply(session);
  }

  // Runs once the boot has shown its screen; only a signed-in start can reach the update screen.
  async _lookForPendingInstall(): Promise<void> {
    if (this._session === null) return;
    let waiting: boolean;
    try {
      waiting = (await new PendingInstallStore(this.deps.prefs).load()) !== null;
    } catch (error) {
      this._log.error('boot.pending_install_failed', { error: describeError(error) });
      return;
    }
    if (!waiting || !this.mounted || this._session === null) return;
    this.setState(() => (this._resumeUpdate = true));
  }

  /** Hands the resume over to whoever opens the update screen; true only once. */
  _takeResumeUpdate(): boolean {
    if (!this._resumeUpdate) return false;
    this._resumeUpdate = false;
    return true;
  }

  _apply(session: Session | null, notice: string | null = null): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._api?.close();
      this._session = session;
      this._api =
        session === null
          ? null
          : this.deps.makeClient(session.serverUrl, session.token, SESSION_AND_LOGIN_TIMEOUT);
      this._notice = notice;
      this._loading = false;
    });
  }

  readonly _login = async (session: Session): Promise<void> => {
    // A new sign-in opens "/web", whatever page an earlier session was on.
    await this.deps.lastPage?.forget();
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

const theme = appTheme();
// One background from the loading page on, so the start does not flicker.
const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: theme.colors.primary,
    background: theme.colors.background,
    card: theme.colors.surface,
    text: theme.colors.onSurface,
    border: theme.colors.outlineVariant,
  },
};

function Home({ state, deps }: { state: _TaveloAppState; deps: AppDeps }) {
  useSyncExternalStore(state.subscribe, state.snapshot);
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  const resume = state._resumeUpdate && state._api !== null;
  useEffect(() => {
    if (resume && state._takeResumeUpdate()) {
      navigation.navigate('update', { resume: true } satisfies UpdateRouteParams);
    }
  }, [resume, state, navigation]);
  if (state._loading) {
    return (
      <View style={styles.loading} testID="root-loading">
        <ActivityIndicator size="large" color={BRAND_COLOR_HEX} testID="root-spinner" />
      </View>
    );
  }
  if (state._session === null || state._api === null) {
    return (
      <LoginScreen store={state._store} onLogin={state._login} notice={state._notice} deps={deps} />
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

function AppFrame({ state, deps }: { state: _TaveloAppState; deps: AppDeps }) {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <StatusBar style="dark" />
        <NavigationContainer theme={navigationTheme}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="home" options={{ title: APP_NAME }}>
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

export function TaveloApp(props: TaveloAppProps) {
  const state = useScreenState(() => new _TaveloAppState(props.deps ?? defaultAppDeps()));
  // Wrapping or unwrapping replaces the whole frame, so nothing opened on top of
  // the home page survives a sign-in or a sign-out.
  const frame = <AppFrame state={state} deps={state.deps} />;
  return state._api === null ? frame : <AppScope api={state._api}>{frame}</AppScope>;
}

export function main(): void {
  registerRootComponent(TaveloApp);
}

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    backgroundColor: theme.colors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
