import { useRef, useState } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';
import { Text, TextInput, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ApiException, NetworkException } from '../api/api_client';
import { Session, type SessionStore } from '../api/storage';
import type { AppDeps } from '../app_deps';
import {
  APP_NAME,
  APP_SUBTITLE,
  LOGIN_MESSAGES,
  SERVER_HINT,
  SESSION_AND_LOGIN_TIMEOUT,
  STALE_TOKEN_NOTICE,
} from '../constants';
import { describeError } from '../platform/logger';
import { ScreenState, useScreenState } from '../screen_state';
import { ActionButton } from '../ui/action_button';
import { Words } from '../ui/words';
import { keepWords } from '../words';

/** What the login screen takes of the root's dependencies. */
export type LoginDeps = Pick<AppDeps, 'makeClient' | 'logger'>;

export interface LoginScreenProps {
  store: SessionStore;
  onLogin: (session: Session) => Promise<void>;
  notice: string | null;
  deps: LoginDeps;
}

export class _LoginScreenState extends ScreenState {
  _server = '';
  _token = '';
  _notice: string | null;
  _busy = false;
  /** Settles once the stored address has been put into the input (or given up on). */
  readonly ready: Promise<void>;
  private _loaded!: () => void;

  constructor(private readonly props: LoginScreenProps) {
    super();
    this._notice = props.notice;
    this.ready = new Promise((resolve) => (this._loaded = resolve));
  }

  protected override onStart(): void {
    void this._loadServer().finally(this._loaded);
  }

  private get _log() {
    return this.props.deps.logger;
  }

  private async _loadServer(): Promise<void> {
    let server: string;
    try {
      server = await this.props.store.serverUrl();
    } catch (error) {
      this._log.error('login.server_url_failed', { error: describeError(error) });
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._server = server;
    });
  }

  readonly _setServer = (text: string): void => this.setState(() => void (this._server = text));
  readonly _setToken = (text: string): void => this.setState(() => void (this._token = text));

  readonly _check = async (): Promise<void> => {
    // A second tap can land before the disabled buttons are drawn.
    if (this._busy) return;
    this.setState(() => {
      this._busy = true;
      this._notice = null;
    });
    const api = this.props.deps.makeClient(
      this._server.trim(),
      this._token.trim(),
      SESSION_AND_LOGIN_TIMEOUT,
    );
    let healthy = false;
    try {
      healthy = await api.health();
    } catch (error) {
      // What health() passes on (an address without a host, a fault of ours)
      // goes to the log; the screen still returns to idle.
      this._log.error('login.check_refused', { error: describeError(error) });
    } finally {
      api.close();
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._busy = false;
      this._notice = healthy ? LOGIN_MESSAGES.connected : LOGIN_MESSAGES.checkFailed;
    });
  };

  readonly _login = async (): Promise<void> => {
    if (this._busy) return;
    const server = this._server.trim().replace(/\/+$/, '');
    const token = this._token.trim();
    if (server === '' || token === '') {
      this.setState(() => {
        this._notice = LOGIN_MESSAGES.empty;
      });
      return;
    }
    this.setState(() => {
      this._busy = true;
      this._notice = null;
    });
    const api = this.props.deps.makeClient(server, token, SESSION_AND_LOGIN_TIMEOUT);
    try {
      await api.me();
    } catch (error) {
      api.close();
      this._fail(this._messageFor(error));
      return;
    }
    api.close();
    try {
      await this.props.onLogin(new Session(server, token));
    } catch (error) {
      this._log.error('login.store_failed', { error: describeError(error) });
      this._fail(LOGIN_MESSAGES.unreachable);
    }
    // On success the root replaces this screen; _busy stays true.
  };

  private _messageFor(error: unknown): string {
    if (error instanceof ApiException) {
      return error.status === 401
        ? LOGIN_MESSAGES.badToken
        : LOGIN_MESSAGES.serverSaid + error.message;
    }
    if (!(error instanceof NetworkException)) {
      this._log.error('login.request_refused', { error: describeError(error) });
    }
    return LOGIN_MESSAGES.unreachable;
  }

  private _fail(notice: string): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._busy = false;
      this._notice = notice;
    });
  }
}

/** The fields' labels, which are also their accessible names. */
export const SERVER_LABEL = '서버 주소';
export const TOKEN_LABEL = '시험 토큰';

// Every message the status line can show but the server's own: the slot keeps
// room for the tallest of them at the current font size and width, so the
// centred column does not jump when one appears.
const FIXED_MESSAGES = [...Object.values(LOGIN_MESSAGES), STALE_TOKEN_NOTICE];

/** Reserves the height of the tallest fixed message, drawn invisibly. */
function useTallestMessage() {
  const [height, setHeight] = useState(0);
  const heights = useRef(new Map<string, number>());
  const sizers = FIXED_MESSAGES.map((message) => (
    <Text
      key={message}
      variant="bodyMedium"
      style={styles.sizer}
      testID="login-status-sizer"
      onLayout={(event) => {
        heights.current.set(message, event.nativeEvent.layout.height);
        setHeight(Math.max(...heights.current.values()));
      }}
    >
      {keepWords(message)}
    </Text>
  ));
  return { height, sizers };
}

export function LoginScreen(props: LoginScreenProps) {
  const state = useScreenState(() => new _LoginScreenState(props));
  const theme = useTheme();
  const tallest = useTallestMessage();
  return (
    <SafeAreaView style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <KeyboardAvoidingView style={styles.page} behavior="height">
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.column}>
            <Words variant="headlineLarge" style={styles.center} accessibilityRole="header">
              {APP_NAME}
            </Words>
            <Words variant="bodyMedium" style={[styles.center, styles.subtitle]}>
              {APP_SUBTITLE}
            </Words>
            {/* The labels sit above their fields: a label floating in the outline is
                placed for the normal font size and clipped at a large one. */}
            <Words variant="labelLarge" style={styles.label} aria-hidden>
              {SERVER_LABEL}
            </Words>
            <TextInput
              testID="login-server"
              mode="outlined"
              accessibilityLabel={SERVER_LABEL}
              placeholder={SERVER_HINT}
              value={state._server}
              onChangeText={state._setServer}
              keyboardType="url"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="url"
              inputMode="url"
              textContentType="URL"
              returnKeyType="next"
              style={styles.input}
            />
            <Words variant="labelLarge" style={styles.label} aria-hidden>
              {TOKEN_LABEL}
            </Words>
            <TextInput
              testID="login-token"
              mode="outlined"
              accessibilityLabel={TOKEN_LABEL}
              value={state._token}
              onChangeText={state._setToken}
              secureTextEntry
              keyboardType="default"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="off"
              spellCheck={false}
              importantForAutofill="no"
              returnKeyType="done"
              style={styles.input}
            />
            {/* Announced when a message comes; the region is there before it. */}
            <View
              style={[styles.status, { minHeight: tallest.height }]}
              testID="login-status"
              accessibilityLiveRegion="polite"
              aria-live="polite"
            >
              <View
                style={styles.sizers}
                aria-hidden
                importantForAccessibility="no-hide-descendants"
                accessibilityElementsHidden
              >
                {tallest.sizers}
              </View>
              {state._notice !== null && (
                <Words
                  testID="login-notice"
                  variant="bodyMedium"
                  style={{ color: theme.colors.primary }}
                >
                  {state._notice}
                </Words>
              )}
            </View>
            <View style={styles.buttons}>
              <ActionButton
                testID="login-check"
                mode="outlined"
                label="연결 확인"
                style={styles.button}
                disabled={state._busy}
                onPress={() => void state._check()}
              />
              <ActionButton
                testID="login-submit"
                mode="contained"
                label="로그인"
                style={styles.button}
                disabled={state._busy}
                onPress={() => void state._login()}
              />
            </View>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 420 },
  center: { textAlign: 'center' },
  subtitle: { marginTop: 8, marginBottom: 24 },
  label: { marginBottom: 4 },
  input: { marginBottom: 12 },
  status: { marginBottom: 12 },
  sizers: { position: 'absolute', left: 0, right: 0, top: 0, opacity: 0 },
  sizer: { position: 'absolute', left: 0, right: 0, top: 0 },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 4 },
  button: { flex: 1 },
});
