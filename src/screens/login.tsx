import { KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text, TextInput, useTheme } from 'react-native-paper';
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
} from '../constants';
import { describeError } from '../platform/logger';
import { ScreenState, useScreenState } from '../screen_state';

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

// Paper's outlined button has a 1 px border, which counts towards its share of
// the row and its height; the filled one gets the same border, transparent, so
// the two come out exactly equal and neither is stretched.
const OUTLINE_WIDTH = 1;
// Room for two lines of the status text: the longest fixed message wraps once
// on a phone-wide column.
const STATUS_LINES = 2;

export function LoginScreen(props: LoginScreenProps) {
  const state = useScreenState(() => new _LoginScreenState(props));
  const theme = useTheme();
  return (
    <SafeAreaView style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <KeyboardAvoidingView style={styles.page} behavior="height">
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.column}>
            <Text variant="headlineLarge" style={styles.center}>
              {APP_NAME}
            </Text>
            <Text variant="bodyMedium" style={[styles.center, styles.subtitle]}>
              {APP_SUBTITLE}
            </Text>
            <TextInput
              testID="login-server"
              mode="outlined"
              label="서버 주소"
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
            <TextInput
              testID="login-token"
              mode="outlined"
              label="시험 토큰"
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
            {/* The slot keeps its space, so the centred column does not jump. */}
            <View
              style={[
                styles.status,
                { minHeight: STATUS_LINES * theme.fonts.bodyMedium.lineHeight },
              ]}
              testID="login-status"
            >
              {state._notice !== null && (
                <Text
                  testID="login-notice"
                  variant="bodyMedium"
                  style={{ color: theme.colors.primary }}
                >
                  {state._notice}
                </Text>
              )}
            </View>
            <View style={styles.buttons}>
              <Button
                testID="login-check"
                mode="outlined"
                style={styles.button}
                disabled={state._busy}
                onPress={() => void state._check()}
              >
                연결 확인
              </Button>
              <Button
                testID="login-submit"
                mode="contained"
                style={[styles.button, styles.filledButton]}
                disabled={state._busy}
                onPress={() => void state._login()}
              >
                로그인
              </Button>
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
  input: { marginBottom: 12 },
  status: { marginBottom: 12 },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 4 },
  button: { flex: 1 },
  filledButton: { borderWidth: OUTLINE_WIDTH, borderColor: 'transparent' },
});
