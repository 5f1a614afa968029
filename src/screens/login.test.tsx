import {
  act,
  fireEvent,
  isHiddenFromAccessibility,
  render,
  screen,
  waitFor,
} from '@testing-library/react-native';
import { StrictMode } from 'react';
import { AccessibilityInfo, StyleSheet, TextInput as NativeTextInput } from 'react-native';
import { ActivityIndicator, PaperProvider } from 'react-native-paper';

import type { Fetch } from '../api/api_client';

import { Session, SessionStore } from '../api/storage';
import { SECURE_STORE_SETTINGS } from '../platform/secure_store_settings';
import { realFetch, trackingClients } from '../testing/clients';
import { refusedPort, startServer, type LocalServer } from '../testing/local_server';
import { MemoryPreferences, MemorySecureStorage } from '../testing/memory_stores';
import { appTheme } from '../theme';
import {
  _LoginScreenState,
  LABEL_IDS,
  LoginScreen,
  type LoginField,
  type LoginScreenProps,
} from './login';
import { LOGIN_MESSAGES, LOGIN_PROGRESS, STALE_TOKEN_NOTICE } from '../constants';
import { SUCCESS_COLOR } from '../ui/status_message';
import { plainText } from '../words';

const TOKEN = 'good-token';
const HIDDEN = { includeHiddenElements: true };
let server: LocalServer;
let gate: Promise<void> = Promise.resolve();

// "/s500/v1/me" answers 500 with a message, "/html/..." a proxy page; the token
// decides the rest. Every reply waits for `gate`, so a test can hold one open.
beforeAll(async () => {
  server = await startServer((req, res) => {
    void gate.then(() => {
      const url = req.url ?? '';
      if (url === '/v1/health' || url === '/base/v1/health') {
        res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true}');
      } else if (url.startsWith('/s500/')) {
        res.writeHead(500, { 'Content-Type': 'application/json' });
        res.end('{"code":"BOOM","message":"점검 중입니다"}');
      } else if (url.startsWith('/html/')) {
        res.writeHead(502, { 'Content-Type': 'text/html' }).end('<html>proxy</html>');
      } else if (url.endsWith('/v1/me') && req.headers.authorization === `Bearer ${TOKEN}`) {
        res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"id":"u"}');
      } else if (url.endsWith('/v1/me')) {
        res.writeHead(401, { 'Content-Type': 'application/json' }).end('{"code":"UNAUTHORIZED"}');
      } else {
        res.writeHead(404, { 'Content-Type': 'application/json' }).end('{}');
      }
    });
  });
});
afterAll(() => server.stop());

interface SetupOptions {
  notice?: string | null;
  onLogin?: (s: Session) => Promise<void>;
  prefs?: MemoryPreferences;
}

function setup(options: SetupOptions = {}) {
  const prefs = options.prefs ?? new MemoryPreferences();
  prefs.values.set('tavelo.server_url', 'http://stored.example:8765');
  const store = new SessionStore(new MemorySecureStorage(), SECURE_STORE_SETTINGS, prefs);
  // Every address a client asks the platform for, in order.
  const requested: string[] = [];
  const recording: Fetch = (url, init) => {
    requested.push(url);
    return realFetch()(url, init);
  };
  const { make, made } = trackingClients(recording);
  const logins: Session[] = [];
  const lines: string[] = [];
  const logger = {
    info: (event: string) => void lines.push(event),
    error: (event: string, context?: object) =>
      void lines.push(`${event} ${JSON.stringify(context)}`),
  };
  const props: LoginScreenProps = {
    store,
    notice: options.notice ?? null,
    deps: { makeClient: make, logger },
    onLogin:
      options.onLogin ??
      (async (session) => {
        logins.push(session);
      }),
  };
  return { props, made, logins, lines, requested };
}

async function stateWith(server_: string, token: string, options?: SetupOptions) {
  const fixture = setup(options);
  const state = new _LoginScreenState(fixture.props);
  state.start();
  await state.ready;
  state._setServer(server_);
  state._setToken(token);
  return { state, ...fixture };
}

describe('connection test', () => {
  test.each<[string, () => string, string, string]>([
    ['healthy server, empty token', () => ` ${server.origin} `, '', '서버에 연결됐습니다.'],
    ['base path', () => `${server.origin}/base`, 'x', '서버에 연결됐습니다.'],
    [
      'trailing slash kept: //v1/health',
      () => `${server.origin}/`,
      '',
      '서버에 연결하지 못했습니다. 주소와 Wi-Fi를 확인해 주세요.',
    ],
    ['empty address', () => '   ', '', '서버에 연결하지 못했습니다. 주소와 Wi-Fi를 확인해 주세요.'],
    [
      'host:port without scheme',
      () => '127.0.0.1:8765',
      '',
      '서버에 연결하지 못했습니다. 주소와 Wi-Fi를 확인해 주세요.',
    ],
  ])('%s', async (_name, address, token, notice) => {
    const { state, made } = await stateWith(address(), token);
    await state._check();
    expect(state._notice).toBe(notice);
    expect(state._busy).toBe(false);
    expect(made).toHaveLength(1);
    expect(made[0]?.client.http.closed).toBe(true);
    expect(made[0]?.timeout).toBe(90_000);
  });

  test('uses the address as typed and sends no token', async () => {
    const { state } = await stateWith(`  ${server.origin}/  `, TOKEN);
    await state._check();
    const seen = server.seen.at(-1);
    expect(seen?.url).toBe('//v1/health');
    expect(seen?.headers.authorization).toBeUndefined();
  });

  test.each(['http://', 'https://', 'http:///v1'])(
    'an address %j without a host sends nothing and fails the test',
    async (address) => {
      const { state, made, requested, lines } = await stateWith(address, '');
      await state._check();
      expect(state._notice).toBe('서버에 연결하지 못했습니다. 주소와 Wi-Fi를 확인해 주세요.');
      expect(state._busy).toBe(false);
      expect(requested).toEqual([]);
      expect(made[0]?.client.http.closed).toBe(true);
      expect(lines.join('\n')).toMatch(/login\.check_refused.*InvalidAddressError/);
    },
  );

  test('a refused connection', async () => {
    const { state } = await stateWith(`http://127.0.0.1:${await refusedPort()}`, '');
    await state._check();
    expect(state._notice).toBe('서버에 연결하지 못했습니다. 주소와 Wi-Fi를 확인해 주세요.');
  });
});

describe('sign-in', () => {
  test.each<[string, () => string, string, string]>([
    ['401', () => server.origin, 'wrong', '토큰이 올바르지 않습니다.'],
    ['500 with a message', () => `${server.origin}/s500`, TOKEN, '서버 응답: 점검 중입니다'],
    [
      'HTML error page',
      () => `${server.origin}/html`,
      TOKEN,
      '서버 응답: 서버 응답을 읽지 못했습니다 (502).',
    ],
    ['address without scheme', () => 'localhost:8765', TOKEN, '서버에 연결하지 못했습니다.'],
    ['address that does not parse', () => 'http://exa mple', TOKEN, '서버에 연결하지 못했습니다.'],
  ])('%s', async (_name, address, token, notice) => {
    const { state, made, logins } = await stateWith(address(), token);
    await state._login();
    expect(state._notice).toBe(notice);
    expect(state._busy).toBe(false);
    expect(logins).toHaveLength(0);
    expect(made[0]?.client.http.closed).toBe(true);
  });

  test('unreachable server', async () => {
    const { state } = await stateWith(`http://127.0.0.1:${await refusedPort()}`, TOKEN);
    await state._login();
    expect(state._notice).toBe('서버에 연결하지 못했습니다.');
  });

  test.each([
    ['empty address', '', TOKEN],
    ['only slashes and blanks', ' /// ', TOKEN],
    ['blank token', 'http://h', '   '],
  ])('%s asks for both inputs without going busy', async (_name, address, token) => {
    const { state, made } = await stateWith(address, token);
    await state._login();
    expect(state._notice).toBe('서버 주소와 토큰을 입력해 주세요.');
    expect(state._busy).toBe(false);
    expect(made).toHaveLength(0);
  });

  test('success hands the root a trimmed session without trailing slashes and stays busy', async () => {
    const { state, made, logins } = await stateWith(`  ${server.origin}///  `, ` ${TOKEN} `);
    await state._login();
    expect(logins).toEqual([new Session(server.origin, TOKEN)]);
    expect(state._busy).toBe(true);
    expect(state._notice).toBeNull();
    expect(made[0]?.client.http.closed).toBe(true);
  });

  test('a failing onLogin returns to idle with a message', async () => {
    const { state } = await stateWith(server.origin, TOKEN, {
      onLogin: async () => {
        throw new Error('keystore');
      },
    });
    await state._login();
    expect(state._busy).toBe(false);
    expect(state._notice).toBe('서버에 연결하지 못했습니다.');
  });
});

describe('start and lifetime', () => {
  test('creating the state reads nothing; start() loads the stored address once', async () => {
    class CountingPreferences extends MemoryPreferences {
      reads = 0;
      override async getString(key: string): Promise<string | null> {
        this.reads += 1;
        return super.getString(key);
      }
    }
    const prefs = new CountingPreferences();
    const { props } = setup({ prefs });
    const state = new _LoginScreenState(props);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(prefs.reads).toBe(0);
    expect(state._server).toBe('');
    state.start();
    state.start();
    await state.ready;
    expect(prefs.reads).toBe(1);
    expect(state._server).toBe('http://stored.example:8765');
  });

  test('a store that cannot be read leaves the input empty and logs to the screen’s logger', async () => {
    const { props, lines } = setup();
    const failing = Object.create(props.store) as typeof props.store;
    failing.serverUrl = async () => {
      throw new Error('prefs gone');
    };
    const state = new _LoginScreenState({ ...props, store: failing });
    state.start();
    await state.ready;
    expect(state._server).toBe('');
    expect(lines.join('\n')).toMatch(/login\.server_url_failed.*prefs gone/);
  });

  test('the root notice shows until the first press; the stored address fills the input', async () => {
    const { state } = await stateWith('', '', {
      notice: '저장된 토큰이 더는 맞지 않습니다. 다시 로그인해 주세요.',
    });
    expect(state._notice).toBe('저장된 토큰이 더는 맞지 않습니다. 다시 로그인해 주세요.');
    const fresh = new _LoginScreenState(setup().props);
    fresh.start();
    await fresh.ready;
    expect(fresh._server).toBe('http://stored.example:8765');
    expect(fresh._token).toBe('');
    await state._login();
    expect(state._notice).toBe('서버 주소와 토큰을 입력해 주세요.');
  });

  test('a second press while busy starts nothing', async () => {
    let open!: () => void;
    gate = new Promise((resolve) => (open = resolve));
    const { state, made } = await stateWith(server.origin, TOKEN);
    const first = state._check();
    await state._login();
    await state._check();
    open();
    await first;
    gate = Promise.resolve();
    expect(made).toHaveLength(1);
    expect(state._notice).toBe('서버에 연결됐습니다.');
  });

  test('a screen that is gone when the reply arrives is left alone', async () => {
    let open!: () => void;
    gate = new Promise((resolve) => (open = resolve));
    const { state, made } = await stateWith(server.origin, '');
    const checking = state._check();
    state.dispose();
    open();
    await checking;
    gate = Promise.resolve();
    expect(state._busy).toBe(true);
    expect(made[0]?.client.http.closed).toBe(true);
  });
});

describe('LoginScreen on screen', () => {
  function renderScreen(props: LoginScreenProps) {
    return render(
      <PaperProvider theme={appTheme()}>
        <LoginScreen {...props} />
      </PaperProvider>,
    );
  }

  test('layout, inputs, and the root notice as a plain note', async () => {
    const { props } = setup({ notice: '안내 문구' });
    renderScreen(props);
    expect(screen.getByText('든약도')).toBeTruthy();
    expect(screen.getByText('AI 보험비서 — 약관 시험판')).toBeTruthy();
    const serverInput = screen.getByTestId('login-server');
    await waitFor(() => expect(serverInput.props.value).toBe('http://stored.example:8765'));
    expect(serverInput.props.keyboardType).toBe('url');
    // An example, said to be one, as helper text under the label that stays when typing
    // starts: no placeholder to be cut or to go.
    expect(serverInput.props.placeholder).toBeUndefined();
    const example = screen.getByTestId('login-server-example');
    expect(plainText(example.props.children as string)).toMatch(
      /^예: http:\/\/192\.168\.\d+\.\d+:8765$/,
    );
    expect(example.props.numberOfLines ?? 0).toBe(0);
    fireEvent.changeText(serverInput, 'http://10.0.0.2:8765');
    expect(screen.getByTestId('login-server-example')).toBeTruthy();
    const token = screen.getByTestId('login-token');
    expect(token.props.secureTextEntry).toBe(true);
    expect(token.props.autoCorrect).toBe(false);
    expect(token.props.value).toBe('');
    expect(screen.getByTestId('login-notice')).toHaveStyle({ color: appTheme().colors.onSurface });
    expect(screen.getByText('연결 확인')).toBeTruthy();
    expect(screen.getByText('로그인')).toBeTruthy();
  });

  test('under StrictMode the stored address still arrives', async () => {
    const { props } = setup();
    render(
      <StrictMode>
        <PaperProvider theme={appTheme()}>
          <LoginScreen {...props} />
        </PaperProvider>
      </StrictMode>,
    );
    await waitFor(() =>
      expect(screen.getByTestId('login-server').props.value).toBe('http://stored.example:8765'),
    );
  });

  test('the buttons are drawn alike and the status line keeps its space', async () => {
    const { props } = setup();
    renderScreen(props);
    await waitFor(() =>
      expect(screen.getByTestId('login-server').props.value).toBe('http://stored.example:8765'),
    );
    const box = (id: string) => {
      const { flex, margin } = StyleSheet.flatten(
        screen.getByTestId(`${id}-container`).props.style,
      );
      const { borderWidth, minHeight } = StyleSheet.flatten(screen.getByTestId(id).props.style);
      return { borderWidth, flex, margin, minHeight };
    };
    expect(box('login-submit')).toEqual(box('login-check'));
    expect(box('login-check').borderWidth).toBeGreaterThan(0);
    expect(box('login-check').minHeight).toBeGreaterThanOrEqual(48);
    // The slot reserves the tallest fixed message as laid out, but at most two
    // lines of its type; the sizers are never read out.
    const sizers = screen.getAllByTestId('login-status-sizer', { includeHiddenElements: true });
    expect(sizers.map((sizer) => plainText(sizer.props.children as string)).sort()).toEqual(
      [
        ...Object.values(LOGIN_MESSAGES),
        STALE_TOKEN_NOTICE,
        ...Object.values(LOGIN_PROGRESS),
      ].sort(),
    );
    expect(screen.queryAllByTestId('login-status-sizer')).toEqual([]);
    const layout = (id: string, height: number, node = screen.getByTestId(id, HIDDEN)) =>
      fireEvent(node, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height } } });
    sizers.forEach((sizer, i) => layout('', i === 2 ? 84 : 28, sizer));
    const slot = () => StyleSheet.flatten(screen.getByTestId('login-status').props.style);
    expect(slot().minHeight).toBe(84);
    layout('login-body-line', 20);
    expect(slot().minHeight).toBe(40);
    const empty = slot();
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findByText('서버 주소와 토큰을 입력해 주세요.')).toBeTruthy();
    expect(slot()).toEqual(empty);
  });

  test.each([
    [20, 'row', 1, ['login-check', 'login-submit'], 2],
    [26, 'row', 1, ['login-check', 'login-submit'], 2],
    [30, 'column', undefined, ['login-submit', 'login-check'], 1],
    [40, 'column', undefined, ['login-submit', 'login-check'], 1],
  ])(
    'with a line of the buttons’ type %i high, the buttons sit in a %s; the slot keeps its lines',
    async (lineHeight, direction, flex, order, lines) => {
      const { props } = setup();
      renderScreen(props);
      const layout = (node: ReturnType<typeof screen.getByTestId>, height: number) =>
        fireEvent(node, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height } } });
      layout(screen.getByTestId('login-label-line', HIDDEN), lineHeight);
      layout(screen.getByTestId('login-body-line', HIDDEN), lineHeight);
      screen
        .getAllByTestId('login-status-sizer', HIDDEN)
        .forEach((sizer) => layout(sizer, lineHeight * 3));
      const row = StyleSheet.flatten(screen.getByTestId('login-buttons').props.style);
      expect(row.flexDirection ?? 'column').toBe(direction);
      // Stacked, the main action first; in a row, on the right. Read in the order drawn.
      expect(screen.getAllByRole('button').map((button) => button.props.testID as string)).toEqual(
        order,
      );
      for (const id of order) {
        expect(StyleSheet.flatten(screen.getByTestId(`${id}-container`).props.style).flex).toBe(
          flex,
        );
      }
      const slot = StyleSheet.flatten(screen.getByTestId('login-status').props.style);
      expect(slot.minHeight).toBe(lines * lineHeight);
      await act(async () => undefined);
    },
  );

  test('both buttons are disabled while busy and enabled after', async () => {
    let open!: () => void;
    gate = new Promise((resolve) => (open = resolve));
    const { props } = setup();
    renderScreen(props);
    fireEvent.changeText(screen.getByTestId('login-server'), server.origin);
    fireEvent.press(screen.getByTestId('login-check'));
    await waitFor(() => expect(screen.getByTestId('login-check')).toBeDisabled());
    expect(screen.getByTestId('login-submit')).toBeDisabled();
    expect(screen.queryByTestId('login-notice')).toBeNull();
    await act(async () => {
      open();
      gate = Promise.resolve();
    });
    expect(await screen.findByText('서버에 연결됐습니다.')).toBeTruthy();
    expect(screen.getByTestId('login-check')).toBeEnabled();
    expect(screen.getByTestId('login-submit')).toBeEnabled();
  });
});

describe('what a screen reader meets on the login screen', () => {
  type Node = typeof screen.root;

  function renderScreen(props: LoginScreenProps) {
    return render(
      <PaperProvider theme={appTheme()}>
        <LoginScreen {...props} />
      </PaperProvider>,
    );
  }

  /** What the status region says now: its texts that a screen reader reads, in order. */
  function spoken(): string {
    const out: string[] = [];
    const walk = (node: Node) => {
      if (isHiddenFromAccessibility(node)) return;
      if (node.type === 'Text') {
        out.push(
          plainText(node.children.filter((c: Node | string) => typeof c === 'string').join('')),
        );
      }
      node.children.forEach((child: Node | string) => typeof child !== 'string' && walk(child));
    };
    walk(screen.getByTestId('login-status-live'));
    return out.join(' ');
  }

  const focus = jest.requireMock<{ default: { prototype: { focus: jest.Mock } } }>(
    'react-native/Libraries/Components/TextInput/TextInput',
  ).default.prototype.focus;

  /** The input that last took the cursor, by its test id. */
  function lastFocused(): string | undefined {
    const inputs = screen.UNSAFE_getAllByType(NativeTextInput);
    const target = focus.mock.contexts.at(-1);
    return inputs.find((input) => input.instance === target)?.props.testID as string | undefined;
  }

  const T = appTheme().colors;

  async function answered(props: LoginScreenProps, address: string, token: string) {
    renderScreen(props);
    await waitFor(() => expect(screen.getByTestId('login-server').props.value).not.toBe(''));
    fireEvent.changeText(screen.getByTestId('login-server'), address);
    fireEvent.changeText(screen.getByTestId('login-token'), token);
  }

  test.each<{
    name: string;
    address: () => Promise<string> | string;
    token: string;
    press: 'login-check' | 'login-submit';
    busy: string | null;
    said: string;
    colour: string;
    field: LoginField | null;
  }>([
    {
      name: 'a healthy server',
      address: () => server.origin,
      token: '',
      press: 'login-check',
      busy: LOGIN_PROGRESS.check,
      said: '서버에 연결됐습니다.',
      colour: SUCCESS_COLOR,
      field: null,
    },
    {
      name: 'a server that does not answer the test',
      address: async () => `http://127.0.0.1:${await refusedPort()}`,
      token: '',
      press: 'login-check',
      busy: LOGIN_PROGRESS.check,
      said: '서버에 연결하지 못했습니다. 주소와 Wi-Fi를 확인해 주세요.',
      colour: T.error,
      field: 'server',
    },
    {
      name: 'a refused token',
      address: () => server.origin,
      token: 'wrong',
      press: 'login-submit',
      busy: LOGIN_PROGRESS.login,
      said: '토큰이 올바르지 않습니다.',
      colour: T.error,
      field: 'token',
    },
    {
      name: 'a server error',
      address: () => `${server.origin}/s500`,
      token: TOKEN,
      press: 'login-submit',
      busy: LOGIN_PROGRESS.login,
      said: '서버 응답: 점검 중입니다',
      colour: T.error,
      field: null,
    },
    {
      name: 'an unreachable server',
      address: async () => `http://127.0.0.1:${await refusedPort()}`,
      token: TOKEN,
      press: 'login-submit',
      busy: LOGIN_PROGRESS.login,
      said: '서버에 연결하지 못했습니다.',
      colour: T.error,
      field: 'server',
    },
    {
      name: 'no address',
      address: () => ' / ',
      token: TOKEN,
      press: 'login-submit',
      busy: null,
      said: '서버 주소와 토큰을 입력해 주세요.',
      colour: T.error,
      field: 'server',
    },
    {
      name: 'no token',
      address: () => server.origin,
      token: ' ',
      press: 'login-submit',
      busy: null,
      said: '서버 주소와 토큰을 입력해 주세요.',
      colour: T.error,
      field: 'token',
    },
  ])(
    '$name: the region says what runs, then what came of it, unless the field at fault takes the focus and says it',
    async ({ address, token, press, busy, said, colour, field }) => {
      const { props } = setup();
      await answered(props, await address(), token);
      expect(spoken()).toBe('');
      focus.mockClear();
      fireEvent.press(screen.getByTestId(press));
      if (busy !== null) {
        expect(spoken()).toBe(busy);
        // A spinner beside it, drawn, not read.
        const spinner = screen.UNSAFE_getByType(ActivityIndicator);
        expect(isHiddenFromAccessibility(spinner)).toBe(true);
      }
      await waitFor(() => expect(screen.getByTestId('login-notice')).toHaveTextContent(said));
      // Read once: by the region, or as the hint of the field that takes the focus.
      expect(spoken()).toBe(field === null ? said : '');
      expect(screen.getByTestId('login-notice')).toHaveStyle({ color: colour });
      expect(colour).not.toBe(T.primary);
      const icon = screen.getByTestId('login-notice-row', HIDDEN);
      expect(icon.props.accessible).toBe(true);
      for (const name of ['server', 'token'] as const) {
        const input = screen.getByTestId(`login-${name}`);
        const marked = name === field;
        expect({
          name,
          hint: input.props.accessibilityHint as unknown,
          invalid: input.props['aria-invalid'] as unknown,
        }).toEqual({
          name,
          // Android has no invalid state to say: the hint says it.
          hint: marked ? `오류: ${said}` : undefined,
          invalid: marked ? true : undefined,
        });
        if (marked) expect(input.props['aria-describedby']).toBe('login-notice-text');
      }
      expect(screen.getByTestId('login-notice').props.nativeID).toBe('login-notice-text');
      expect(lastFocused()).toBe(field === null ? undefined : `login-${field}`);
    },
  );

  test("the root's notice, there when the screen comes, takes the focus at once", async () => {
    const { props } = setup({ notice: STALE_TOKEN_NOTICE });
    const sent = AccessibilityInfo.sendAccessibilityEvent as jest.Mock;
    sent.mockClear();
    renderScreen(props);
    await act(async () => undefined);
    const targets = sent.mock.calls.map(([node, kind]: [Node, string]) => [
      kind,
      node.props.testID as unknown,
    ]);
    expect(targets).toEqual([['focus', 'login-notice-row']]);
    expect(plainText(screen.getByTestId('login-notice').props.children as string)).toBe(
      STALE_TOKEN_NOTICE,
    );
    // Without a notice nothing takes the focus.
    sent.mockClear();
    screen.unmount();
    renderScreen(setup().props);
    await act(async () => undefined);
    expect(sent).not.toHaveBeenCalled();
  });

  test.each([
    ['login-server', '서버 주소'],
    ['login-token', '시험 토큰'],
  ])('%s is named by its visible label %s, not by a content description', async (id, label) => {
    const { props } = setup();
    renderScreen(props);
    await act(async () => undefined);
    const input = screen.getByTestId(id);
    expect(input.props.accessibilityLabel).toBeUndefined();
    const labelId = input.props.accessibilityLabelledBy as string;
    expect(labelId).toBe(LABEL_IDS[id === 'login-server' ? 'server' : 'token']);
    const labels = screen.UNSAFE_root.findAll(
      (node: Node) => typeof node.type === 'string' && node.props.nativeID === labelId,
    );
    expect(
      labels.map((node: Node) => [node.type, plainText(node.props.children as string)]),
    ).toEqual([['Text', label]]);
    // The label drawn above the field, not a hidden copy; read as the field's name only.
    expect(StyleSheet.flatten(labels[0]!.props.style).opacity ?? 1).toBe(1);
    expect(isHiddenFromAccessibility(labels[0]!)).toBe(true);
  });

  test("the keyboard's next key goes to the token, its done key signs in; landscape keeps the form", async () => {
    const { props, made } = setup();
    await answered(props, server.origin, 'wrong');
    const [serverInput, tokenInput] = [
      screen.getByTestId('login-server'),
      screen.getByTestId('login-token'),
    ];
    expect([serverInput.props.returnKeyType, tokenInput.props.returnKeyType]).toEqual([
      'next',
      'done',
    ]);
    focus.mockClear();
    fireEvent(serverInput, 'submitEditing');
    expect(lastFocused()).toBe('login-token');
    expect(made).toHaveLength(0);
    fireEvent(tokenInput, 'submitEditing');
    await waitFor(() =>
      expect(screen.getByTestId('login-notice')).toHaveTextContent('토큰이 올바르지 않습니다.'),
    );
    expect(made).toHaveLength(1);
    for (const input of [serverInput, tokenInput]) {
      // Android's full-screen editor would show the field without its label.
      expect(input.props.disableFullscreenUI).toBe(true);
      // Entered text grows with the phone's type past Paper's 150 %.
      expect(input.props.maxFontSizeMultiplier).toBeGreaterThanOrEqual(2);
    }
  });
});
