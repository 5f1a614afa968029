import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type TextInput as NativeTextInput,
} from 'react-native';
import { ActivityIndicator, Text, TextInput, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ApiException, NetworkException } from '../api/api_client';
import { Session, type SessionStore } from '../api/storage';
import type { AppDeps } from '../app_deps';
import {
  APP_NAME,
  APP_SUBTITLE,
  LOGIN_MESSAGES,
  LOGIN_PROGRESS,
  SERVER_HINT,
  SESSION_AND_LOGIN_TIMEOUT,
  STALE_TOKEN_NOTICE,
} from '../constants';
import { describeError } from '../platform/logger';
import { ScreenState, useScreenState } from '../screen_state';
import { ActionButton } from '../ui/action_button';
import { Decorative } from '../ui/decorative';
import { useKeyboardRoom } from '../ui/keyboard_room';
import { STATUS_GAP, StatusMessage, useLineIconSize, type Tone } from '../ui/status_message';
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

/** The inputs a message can be about. */
export type LoginField = 'server' | 'token';

export class _LoginScreenState extends ScreenState {
  _server = '';
  _token = '';
  _notice: string | null;
  _busy = false;
  /** Said in the status line while busy. */
  _progress: string | null = null;
  /** The input the current message asks to fix. */
  _invalid: LoginField | null = null;
  /** Counts the presses answered, so that the view reacts to a repeated message too. */
  _answers = 0;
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
    this._begin(LOGIN_PROGRESS.check);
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
    if (healthy) this._finish(LOGIN_MESSAGES.connected, null);
    else this._finish(LOGIN_MESSAGES.checkFailed, 'server');
  };

  readonly _login = async (): Promise<void> => {
    if (this._busy) return;
    const server = this._server.trim().replace(/\/+$/, '');
    const token = this._token.trim();
    if (server === '' || token === '') {
      this._finish(LOGIN_MESSAGES.empty, server === '' ? 'server' : 'token');
      return;
    }
    this._begin(LOGIN_PROGRESS.login);
    const api = this.props.deps.makeClient(server, token, SESSION_AND_LOGIN_TIMEOUT);
    try {
      await api.me();
    } catch (error) {
      api.close();
      const [notice, field] = this._messageFor(error);
      this._finish(notice, field);
      return;
    }
    api.close();
    try {
      await this.props.onLogin(new Session(server, token));
    } catch (error) {
      this._log.error('login.store_failed', { error: describeError(error) });
      this._finish(LOGIN_MESSAGES.unreachable, null);
    }
    // On success the root replaces this screen; _busy stays true.
  };

  // The message, and the input to fix when one is at fault: a refused token is
  // the token's, a server that cannot be reached is the address's.
  private _messageFor(error: unknown): [string, LoginField | null] {
    if (error instanceof ApiException) {
      return error.status === 401
        ? [LOGIN_MESSAGES.badToken, 'token']
        : [LOGIN_MESSAGES.serverSaid + error.message, null];
    }
    if (!(error instanceof NetworkException)) {
      this._log.error('login.request_refused', { error: describeError(error) });
    }
    return [LOGIN_MESSAGES.unreachable, 'server'];
  }

  private _begin(progress: string): void {
    this.setState(() => {
      this._busy = true;
      this._notice = null;
      this._invalid = null;
      this._progress = progress;
    });
  }

  private _finish(notice: string, invalid: LoginField | null): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._busy = false;
      this._progress = null;
      this._notice = notice;
      this._invalid = invalid;
      this._answers += 1;
    });
  }

  /** How the status line shows its message: the connection test's success, an error, or the root's note. */
  get _tone(): Tone {
    if (this._notice === LOGIN_MESSAGES.connected) return 'success';
    return this._answers === 0 ? 'info' : 'error';
  }
}

/** The fields' labels, which are also their accessible names. */
export const SERVER_LABEL = '서버 주소';
export const TOKEN_LABEL = '시험 토큰';

/** The address input's hint reads as an example, not as an address typed in. */
export const SERVER_PLACEHOLDER = `예: ${SERVER_HINT}`;

// Each field is named by its visible label through the label's native id:
// TalkBack reads a field's labeledBy with its text, while a content description
// on a field gives way to the text or the hint (React Native issue #55004).
export const LABEL_IDS: Record<LoginField, string> = {
  server: 'login-server-label',
  token: 'login-token-label',
};
const NOTICE_ID = 'login-notice-text';

// Every message the status line can show but the server's own.
const FIXED_MESSAGES = [
  ...Object.values(LOGIN_MESSAGES),
  STALE_TOKEN_NOTICE,
  ...Object.values(LOGIN_PROGRESS),
];
/**
 * The status slot keeps room for this many lines (one at large type, where the
 * buttons must stay in the window), or for the tallest fixed message if that is
 * shorter, so that a message does not move the column; a longer one pushes only
 * the buttons down.
 */
const RESERVED_LINES = 2;
const RESERVED_LINES_STACKED = 1;
/** labelLarge's line height at 100 %, the buttons' type. */
const LABEL_LINE = 20;
/** From this font scale on, the buttons are stacked, each the column's width. */
const STACK_FROM_SCALE = 1.5;
/** Entered text grows with the phone's font size up to 200 % (Paper stops it at 150 %). */
const INPUT_MAX_FONT_SCALE = 2;
/** Room kept between the buttons and the keyboard. */
const KEYBOARD_GAP = 12;

/** One sizer: a text drawn invisibly to learn its height at the current font size and width. */
function Sizer(props: {
  testID: string;
  text: string;
  variant: 'bodyMedium' | 'labelLarge';
  /** Room taken on the left, as the icon or spinner beside the status text takes it. */
  indent?: number;
  onHeight(h: number): void;
}) {
  return (
    <Text
      variant={props.variant}
      style={[styles.sizer, { left: props.indent ?? 0 }]}
      testID={props.testID}
      onLayout={(event) => props.onHeight(event.nativeEvent.layout.height)}
    >
      {keepWords(props.text)}
    </Text>
  );
}

/** The status slot's reserved height, and whether the type is large enough to stack the buttons. */
function useMeasures() {
  const indent = useLineIconSize() + STATUS_GAP;
  const [tallest, setTallest] = useState(0);
  const [line, setLine] = useState(0);
  const [stacked, setStacked] = useState(false);
  const heights = useRef(new Map<string, number>());
  const lines = stacked ? RESERVED_LINES_STACKED : RESERVED_LINES;
  const reserve = line > 0 ? Math.min(tallest, lines * line) : tallest;
  const sizers = [
    ...FIXED_MESSAGES.map((message) => (
      <Sizer
        key={message}
        testID="login-status-sizer"
        text={message}
        indent={indent}
        variant="bodyMedium"
        onHeight={(height) => {
          heights.current.set(message, height);
          setTallest(Math.max(...heights.current.values()));
        }}
      />
    )),
    // One line of each type: the body's sets the reserve, the buttons' the font scale.
    <Sizer
      key="body-line"
      testID="login-body-line"
      text="가"
      variant="bodyMedium"
      onHeight={setLine}
    />,
    <Sizer
      key="label-line"
      testID="login-label-line"
      text="가"
      variant="labelLarge"
      onHeight={(height) => setStacked(height >= LABEL_LINE * STACK_FROM_SCALE)}
    />,
  ];
  return { reserve, stacked, sizers };
}

const LABELS: Record<LoginField, string> = { server: SERVER_LABEL, token: TOKEN_LABEL };

/** A field's label, drawn above it and read as its name, not as a stop of its own. */
function FieldLabel({ field }: { field: LoginField }) {
  return (
    <Words
      variant="labelLarge"
      style={styles.label}
      nativeID={LABEL_IDS[field]}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    >
      {LABELS[field]}
    </Words>
  );
}

type Box = { y: number; height: number };

/**
 * Keeps the buttons, and the message above them, in view when the keyboard
 * takes the lower part of the window (the page shrinks by it), and whenever a
 * message comes while a field is being typed in; never so far that the field
 * itself leaves the view.
 */
function useKeyboardReveal() {
  const scrollRef = useRef<ScrollView>(null);
  const focused = useRef<LoginField | null>(null);
  const boxes = useRef({
    visible: 0,
    column: 0,
    actions: { y: 0, height: 0 } as Box,
    server: { y: 0, height: 0 } as Box,
    token: { y: 0, height: 0 } as Box,
  });
  const reveal = useCallback(() => {
    const field = focused.current;
    const b = boxes.current;
    if (field === null || b.visible === 0) return;
    const end = b.column + b.actions.y + b.actions.height + KEYBOARD_GAP - b.visible;
    const fieldTop = b.column + b[field].y;
    scrollRef.current?.scrollTo({ y: Math.max(0, Math.min(end, fieldTop)), animated: false });
  }, []);
  const handlers = useMemo(
    () => ({
      onScrollLayout: (event: LayoutChangeEvent) => {
        const { height } = event.nativeEvent.layout;
        const shrunk = height < boxes.current.visible;
        boxes.current.visible = height;
        if (shrunk) reveal();
      },
      onColumnLayout: (event: LayoutChangeEvent) => {
        boxes.current.column = event.nativeEvent.layout.y;
      },
      onActionsLayout: (event: LayoutChangeEvent) => {
        boxes.current.actions = event.nativeEvent.layout;
      },
      onFieldLayout: (name: LoginField) => (event: LayoutChangeEvent) => {
        boxes.current[name] = event.nativeEvent.layout;
      },
      onFocus: (name: LoginField) => () => {
        focused.current = name;
      },
      onBlur: (name: LoginField) => () => {
        if (focused.current === name) focused.current = null;
      },
    }),
    [reveal],
  );
  return { scrollRef, reveal, ...handlers };
}

export function LoginScreen(props: LoginScreenProps) {
  const state = useScreenState(() => new _LoginScreenState(props));
  const theme = useTheme();
  const measures = useMeasures();
  const { scrollRef, reveal, ...keyboard } = useKeyboardReveal();
  // The window keeps its size when the keyboard comes (edge to edge): the page
  // ends at the keyboard's top, and the reveal scrolls within what is left.
  const keyboardRoom = useKeyboardRoom();
  const serverRef = useRef<NativeTextInput>(null);
  const tokenRef = useRef<NativeTextInput>(null);
  const notice = state._notice;
  const invalid = state._invalid;
  const spinnerSize = useLineIconSize();

  // A message that asks to fix an input puts the cursor there.
  useEffect(() => {
    if (invalid !== null) (invalid === 'server' ? serverRef : tokenRef).current?.focus();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- refs; once per answer
  }, [state._answers]);
  useEffect(() => reveal(), [notice, state._progress, reveal]);

  const field = (name: LoginField) => ({
    testID: `login-${name}`,
    mode: 'outlined' as const,
    accessibilityLabelledBy: LABEL_IDS[name],
    error: invalid === name,
    // The message belongs to the field it is about: TalkBack reads a hint after
    // the name; the browser's tree takes the description and the invalid state.
    ...(invalid === name && notice !== null
      ? ({
          accessibilityHint: notice,
          'aria-describedby': NOTICE_ID,
          'aria-invalid': true,
        } as object)
      : {}),
    autoCapitalize: 'none' as const,
    autoCorrect: false,
    // Android's full-screen editor in landscape shows a bare box without the label.
    disableFullscreenUI: true,
    maxFontSizeMultiplier: INPUT_MAX_FONT_SCALE,
    onFocus: keyboard.onFocus(name),
    onBlur: keyboard.onBlur(name),
    style: styles.input,
  });

  const buttonStyle = measures.stacked ? undefined : styles.button;
  const check = (
    <ActionButton
      key="check"
      testID="login-check"
      mode="outlined"
      label="연결 확인"
      style={buttonStyle}
      disabled={state._busy}
      onPress={() => void state._check()}
    />
  );
  const submit = (
    <ActionButton
      key="submit"
      testID="login-submit"
      mode="contained"
      label="로그인"
      style={buttonStyle}
      disabled={state._busy}
      onPress={() => void state._login()}
    />
  );

  return (
    <SafeAreaView style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <View style={[styles.page, { paddingBottom: keyboardRoom }]} testID="login-keyboard-room">
        <ScrollView
          ref={scrollRef}
          contentContainerStyle={styles.scroll}
          keyboardShouldPersistTaps="handled"
          onLayout={keyboard.onScrollLayout}
        >
          <View style={styles.column} onLayout={keyboard.onColumnLayout}>
            <Words variant="headlineLarge" style={styles.center} accessibilityRole="header">
              {APP_NAME}
            </Words>
            <Words variant="bodyMedium" style={[styles.center, styles.subtitle]}>
              {APP_SUBTITLE}
            </Words>
            {/* The labels sit above their fields: a label floating in the outline is
                placed for the normal font size and clipped at a large one. */}
            <View onLayout={keyboard.onFieldLayout('server')}>
              <FieldLabel field="server" />
              <TextInput
                ref={serverRef}
                {...field('server')}
                placeholder={SERVER_PLACEHOLDER}
                value={state._server}
                onChangeText={state._setServer}
                keyboardType="url"
                autoComplete="url"
                inputMode="url"
                textContentType="URL"
                returnKeyType="next"
                submitBehavior="submit"
                onSubmitEditing={() => tokenRef.current?.focus()}
              />
            </View>
            <View onLayout={keyboard.onFieldLayout('token')}>
              <FieldLabel field="token" />
              <TextInput
                ref={tokenRef}
                {...field('token')}
                value={state._token}
                onChangeText={state._setToken}
                secureTextEntry
                keyboardType="default"
                autoComplete="off"
                spellCheck={false}
                importantForAutofill="no"
                returnKeyType="done"
                // The keyboard stays while signing in: a refusal puts the cursor back
                // into the field to fix, and success replaces the screen anyway
                // (react-native-web reads only blurOnSubmit).
                submitBehavior="submit"
                blurOnSubmit={false}
                onSubmitEditing={() => void state._login()}
              />
            </View>
            {/* Announced when a message comes; the region is there before it. */}
            <View
              style={[styles.status, { minHeight: measures.reserve }]}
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
                {measures.sizers}
              </View>
              {state._progress !== null && (
                <View style={styles.progress}>
                  <Decorative>
                    <ActivityIndicator size={spinnerSize} />
                  </Decorative>
                  <Words testID="login-progress" variant="bodyMedium" style={styles.progressText}>
                    {state._progress}
                  </Words>
                </View>
              )}
              {notice !== null && (
                <StatusMessage
                  testID="login-notice"
                  nativeID={NOTICE_ID}
                  text={notice}
                  tone={state._tone}
                />
              )}
            </View>
            <View
              style={measures.stacked ? styles.stack : styles.buttons}
              testID="login-buttons"
              onLayout={keyboard.onActionsLayout}
            >
              {/* Stacked, the main action comes first, as Material stacks its buttons;
                  side by side it is on the right. */}
              {measures.stacked ? [submit, check] : [check, submit]}
            </View>
          </View>
        </ScrollView>
      </View>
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
  progress: { flexDirection: 'row', alignItems: 'flex-start', gap: STATUS_GAP },
  progressText: { flexShrink: 1 },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 4 },
  stack: { gap: 12, marginTop: 4 },
  button: { flex: 1 },
});
