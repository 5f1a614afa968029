import { promises as fs } from 'node:fs';
import type http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { DeviceEventEmitter, StyleSheet } from 'react-native';

import { InvalidAddressError, type Fetch } from './api/api_client';
import { Session } from './api/storage';
import { DEFAULT_SERVER_ADDRESS } from './config';
import { BRAND_COLOR_HEX } from './constants';
import { _TaveloAppState, TaveloApp, type AppDeps } from './main';
import type { Logger } from './platform/logger';
import { nodeFileSystem } from './testing/node_files';
import { trackingClients, realFetch, type MadeClient } from './testing/clients';
import { refusedPort, startServer, type LocalServer } from './testing/local_server';
import { MemoryPreferences, MemorySecureStorage } from './testing/memory_stores';
import { appTheme } from './theme';
import { LAST_PAGE_KEY, LastPageStore } from './web/last_page';

const TOKEN = 'secret-trial-token';
const NOTICE = '저장된 토큰이 더는 맞지 않습니다. 다시 로그인해 주세요.';

// /s<status>/v1/me answers with that status; /silent never answers.
let server: LocalServer;
const silent: http.ServerResponse[] = [];
beforeAll(async () => {
  server = await startServer((req, res) => {
    const url = req.url ?? '';
    if (url.startsWith('/silent')) {
      silent.push(res);
      return;
    }
    if (url.endsWith('/v1/health')) {
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true}');
      return;
    }
    const status = Number(/^\/s(\d{3})/.exec(url)?.[1] ?? 200);
    const token = req.headers.authorization === `Bearer ${TOKEN}`;
    if (status === 502) {
      res.writeHead(502, { 'Content-Type': 'text/html' }).end('<html>bad gateway</html>');
    } else if (!token || status === 401) {
      res.writeHead(401, { 'Content-Type': 'application/json' });
      res.end('{"code":"UNAUTHORIZED","message":"토큰이 틀립니다"}');
    } else {
      res.writeHead(status, { 'Content-Type': 'application/json' }).end('{"id":"u1"}');
    }
  });
});
afterAll(async () => {
  for (const res of silent) res.destroy();
  await server.stop();
});

let root: string;
beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'root-'));
});
afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

interface Fixture {
  deps: AppDeps;
  prefs: MemoryPreferences;
  secure: MemorySecureStorage;
  made: MadeClient[];
  lines: string[];
}

function fixture(options: { fetch?: Fetch; files?: AppDeps['files'] } = {}): Fixture {
  const prefs = new MemoryPreferences();
  const secure = new MemorySecureStorage();
  const { make, made } = trackingClients(options.fetch ?? realFetch(), (t) =>
    t === 15_000 ? 100 : t,
  );
  const lines: string[] = [];
  const logger: Logger = {
    info: (event, context) => lines.push(`${event} ${JSON.stringify(context ?? {})}`),
    error: (event, context) => lines.push(`${event} ${JSON.stringify(context ?? {})}`),
  };
  const deps: AppDeps = {
    secure,
    prefs,
    files: options.files ?? nodeFileSystem(root),
    makeClient: make,
    logger,
  };
  return { deps, prefs, secure, made, lines };
}

function stored(f: Fixture, serverUrl: string | null, token: string | null): void {
  if (serverUrl !== null) f.prefs.values.set('tavelo.server_url', serverUrl);
  if (token !== null) f.secure.values.set('tavelo.token', token);
}

async function boot(f: Fixture): Promise<_TaveloAppState> {
  const state = new _TaveloAppState(f.deps);
  state.start();
  await state.booted;
  return state;
}

const legacy = () => path.join(root, 'support', 'tavelo');

describe('boot sequence', () => {
  test('first start: wipes the legacy directory once, then the login screen without a notice', async () => {
    const f = fixture();
    await fs.mkdir(path.join(legacy(), 'old'), { recursive: true });
    await fs.writeFile(path.join(legacy(), 'old', 'db.json'), '{}');
    const state = await boot(f);
    expect(f.prefs.values.get('tavelo.h0_legacy_wiped')).toBe('true');
    await expect(fs.stat(legacy())).rejects.toMatchObject({ code: 'ENOENT' });
    expect(state).toMatchObject({ _loading: false, _session: null, _api: null, _notice: null });
    expect(f.made).toHaveLength(0);
  });

  test('second start: the wipe does not run again', async () => {
    const f = fixture();
    f.prefs.values.set('tavelo.h0_legacy_wiped', 'true');
    await fs.mkdir(legacy(), { recursive: true });
    await boot(f);
    expect((await fs.stat(legacy())).isDirectory()).toBe(true);
  });

  test('an empty stored token is no session', async () => {
    const f = fixture();
    stored(f, server.origin, '');
    const state = await boot(f);
    expect(state).toMatchObject({ _session: null, _notice: null });
    expect(f.made).toHaveLength(0);
  });

  test.each([
    ['a 2xx reply', '/s200'],
    ['a 403 reply', '/s403'],
    ['a 500 reply', '/s500'],
    ['an HTML 502 page', '/s502'],
    ['no reply within the check time', '/silent'],
  ])('%s keeps the stored session', async (_name, prefix) => {
    const f = fixture();
    stored(f, server.origin + prefix, TOKEN);
    const state = await boot(f);
    expect(state._session).toEqual(new Session(server.origin + prefix, TOKEN));
    const [check, session] = f.made;
    expect(check?.timeout).toBe(15_000);
    expect(check?.client.http.closed).toBe(true);
    expect(session?.timeout).toBe(90_000);
    expect(session?.client).toBe(state._api);
    expect(session?.client.http.closed).toBe(false);
    expect(f.secure.values.get('tavelo.token')).toBe(TOKEN);
  });

  test('an unreachable server keeps the stored session', async () => {
    const f = fixture();
    stored(f, `http://127.0.0.1:${await refusedPort()}`, TOKEN);
    const state = await boot(f);
    expect(state._session?.token).toBe(TOKEN);
    expect(state._api).not.toBeNull();
  });

  test('a 401 removes the token and shows the notice; the address stays', async () => {
    const f = fixture();
    stored(f, server.origin + '/s401', TOKEN);
    const state = await boot(f);
    expect(state).toMatchObject({ _session: null, _api: null, _notice: NOTICE });
    expect(f.secure.values.has('tavelo.token')).toBe(false);
    await expect(state._store.serverUrl()).resolves.toBe(server.origin + '/s401');
    expect(f.made[0]?.client.http.closed).toBe(true);
  });

  test('a token without an address checks the default server', async () => {
    const offline: Fetch = async () => {
      throw new TypeError('Network request failed');
    };
    const f = fixture({ fetch: offline });
    stored(f, null, TOKEN);
    const state = await boot(f);
    expect(f.made[0]?.baseUrl).toBe(DEFAULT_SERVER_ADDRESS);
    expect(state._session).toEqual(new Session(DEFAULT_SERVER_ADDRESS, TOKEN));
  });

  test('a secure store that cannot be read ends on the login screen, deleting nothing', async () => {
    const f = fixture();
    stored(f, server.origin, TOKEN);
    f.secure.failReads = new Error('KeyStoreException: bad key');
    const state = await boot(f);
    expect(state).toMatchObject({ _loading: false, _session: null, _notice: null });
    expect(f.secure.values.get('tavelo.token')).toBe(TOKEN);
    expect(f.lines.join('\n')).toMatch(/boot\.storage_failed.*KeyStoreException/);
    expect(f.lines.join('\n')).not.toContain(TOKEN);
  });

  test('a failed wipe ends on the login screen and is tried again next time', async () => {
    const files = nodeFileSystem(root);
    const f = fixture({
      files: {
        ...files,
        deleteDirectory: async () => {
          throw new Error('EACCES');
        },
      },
    });
    stored(f, server.origin, TOKEN);
    const state = await boot(f);
    expect(state._session).toBeNull();
    expect(f.prefs.values.has('tavelo.h0_legacy_wiped')).toBe(false);
    expect(f.secure.values.get('tavelo.token')).toBe(TOKEN);
  });

  const ourBug = new TypeError("Cannot read properties of undefined (reading 'headers')");
  test.each<[string, string, Fetch | undefined, string]>([
    ['an address without a scheme', 'localhost:8765', undefined, InvalidAddressError.name],
    [
      'a TypeError of our own in the fetch',
      'http://127.0.0.1:1',
      async () => {
        throw ourBug;
      },
      String(ourBug),
    ],
  ])(
    'a check that fails with a programming error (%s) ends on the login screen, never the shell',
    async (_name, address, fetch, logged) => {
      const f = fixture({ fetch });
      stored(f, address, TOKEN);
      const state = await boot(f);
      expect(state).toMatchObject({ _loading: false, _session: null, _api: null });
      expect(f.secure.values.get('tavelo.token')).toBe(TOKEN);
      expect(f.made).toHaveLength(1);
      expect(f.made[0]?.client.http.closed).toBe(true);
      expect(f.lines.join('\n')).toContain(logged);
      expect(f.lines.join('\n')).not.toContain(TOKEN);
    },
  );

  test('creating the state starts nothing; start() boots once', async () => {
    const f = fixture();
    stored(f, server.origin, TOKEN);
    const state = new _TaveloAppState(f.deps);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(f.secure.settingsSeen).toHaveLength(0);
    expect(f.made).toHaveLength(0);
    state.start();
    state.start();
    await state.booted;
    expect(f.made).toHaveLength(2);
    expect(f.secure.settingsSeen).toHaveLength(1);
  });
});

describe('_apply, _login and _relogin', () => {
  async function signedIn(): Promise<{ f: Fixture; state: _TaveloAppState }> {
    const f = fixture();
    stored(f, server.origin, TOKEN);
    const state = await boot(f);
    return { f, state };
  }

  test('every _apply closes the previous client and builds a new one, even for the same session', async () => {
    const { state } = await signedIn();
    const first = state._api;
    const session = state._session;
    state._apply(session, '안내');
    expect(state._api).not.toBe(first);
    expect(first?.http.closed).toBe(true);
    expect(state._session).toBe(session);
    expect(state._notice).toBe('안내');
    state._apply(session);
    expect(state._notice).toBeNull();
  });

  test('sign out keeps the address; signing in again gives a new session and client', async () => {
    const { f, state } = await signedIn();
    const before = { session: state._session, api: state._api };
    await state._relogin();
    expect(state).toMatchObject({ _session: null, _api: null, _notice: null });
    expect(before.api?.http.closed).toBe(true);
    expect(f.secure.values.has('tavelo.token')).toBe(false);
    await expect(state._store.serverUrl()).resolves.toBe(server.origin);

    const again = new Session(server.origin, TOKEN);
    await state._login(again);
    expect(state._session).toBe(again);
    expect(state._session).not.toBe(before.session);
    expect(state._api).not.toBe(before.api);
    expect(f.secure.values.get('tavelo.token')).toBe(TOKEN);
  });

  test('a sign-in forgets the last web-app page of any earlier session', async () => {
    const { f, state } = await signedIn();
    const kept = new LastPageStore(f.prefs, async () => ({ endedBySystem: true, at: Date.now() }));
    await kept.keep(server.origin, `${server.origin}/web/chat/1`, TOKEN);
    const booted = new _TaveloAppState({ ...f.deps, lastPage: kept });
    await booted._login(new Session(server.origin, TOKEN));
    expect(f.prefs.values.get(LAST_PAGE_KEY)).toBe('');
    expect(state._session).not.toBeNull();
  });

  test('storage failures reach the caller and leave the state as it was', async () => {
    const { f, state } = await signedIn();
    const api = state._api;
    f.secure.failWrites = new Error('locked');
    await expect(state._relogin()).rejects.toThrow('locked');
    expect(state._api).toBe(api);
    await expect(state._login(new Session('http://x', 'y'))).rejects.toThrow('locked');
    expect(state._api).toBe(api);
  });

  test('a root that is gone changes nothing', async () => {
    const { state } = await signedIn();
    const api = state._api;
    state.dispose();
    expect(api?.http.closed).toBe(true);
    state._apply(null);
    expect(state._api).toBe(api);
  });
});

describe('TaveloApp on screen', () => {
  test('under StrictMode: one boot, no leaked client, and the client closes when the app goes', async () => {
    const f = fixture();
    stored(f, server.origin, TOKEN);
    const view = render(
      <StrictMode>
        <TaveloApp deps={f.deps} />
      </StrictMode>,
    );
    expect(await screen.findByTestId('web-shell')).toBeTruthy();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(f.made.map((m) => m.timeout)).toEqual([15_000, 90_000]);
    expect(f.made[0]?.client.http.closed).toBe(true);
    expect(f.made[1]?.client.http.closed).toBe(false);
    view.unmount();
    await waitFor(() => expect(f.made[1]?.client.http.closed).toBe(true));
  });

  test('the loading page: the brand colour on the theme background', () => {
    const f = fixture();
    render(<TaveloApp deps={f.deps} />);
    expect(screen.getByTestId('root-spinner').props.color).toBe(BRAND_COLOR_HEX);
    expect(StyleSheet.flatten(screen.getByTestId('root-loading').props.style)).toMatchObject({
      backgroundColor: appTheme().colors.background,
    });
  });

  test('loading, login with the stored address, sign in, shell, sign out', async () => {
    const f = fixture();
    stored(f, server.origin + '/s401', TOKEN);
    render(<TaveloApp deps={f.deps} />);
    expect(screen.getByTestId('root-loading')).toBeTruthy();

    expect(await screen.findByText(NOTICE)).toBeTruthy();
    await waitFor(() =>
      expect(screen.getByTestId('login-server').props.value).toBe(server.origin + '/s401'),
    );
    fireEvent.changeText(screen.getByTestId('login-server'), ` ${server.origin}// `);
    fireEvent.changeText(screen.getByTestId('login-token'), TOKEN);
    fireEvent.press(screen.getByTestId('login-submit'));

    expect(await screen.findByTestId('web-shell')).toBeTruthy();
    expect(screen.queryByText(TOKEN)).toBeNull();
    expect(f.prefs.values.get('tavelo.server_url')).toBe(server.origin);

    // Back at the web app's first page opens the menu.
    await act(async () => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    fireEvent.press(await screen.findByText('다시 로그인 (서버 주소·토큰)'));
    expect(await screen.findByText('로그인')).toBeTruthy();
    expect(screen.queryByText(NOTICE)).toBeNull();
    await waitFor(() => expect(screen.getByTestId('login-server').props.value).toBe(server.origin));
    expect(screen.getByTestId('login-token').props.value).toBe('');
  });
});

describe('a verified update waiting across a restart', () => {
  const record = (savedAt: number) =>
    JSON.stringify({
      path: '/cache/updates/tavelo-13.apk',
      versionCode: 13,
      size: 10,
      sha256: 'ab'.repeat(32),
      savedAt,
    });

  test.each<[string, string | null, boolean, boolean]>([
    ['a fresh record, signed in', record(Date.now()), true, true],
    ['a fresh record, signed out', record(Date.now()), false, false],
    ['no record', null, true, false],
    ['a record from two hours ago', record(Date.now() - 2 * 3600_000), true, false],
    ['an unreadable record', '{"path":', true, false],
  ])('%s', async (_, stored_, signedIn, resumes) => {
    const f = fixture();
    stored(f, server.origin, signedIn ? TOKEN : null);
    if (stored_ !== null) f.prefs.values.set('tavelo.pending_install', stored_);
    const state = await boot(f);
    expect(state._resumeUpdate).toBe(resumes);
    expect(state._takeResumeUpdate()).toBe(resumes);
    expect(state._takeResumeUpdate()).toBe(false);
    // A record that can no longer lead anywhere is dropped; a usable one stays for the screen.
    const kept = f.prefs.values.get('tavelo.pending_install');
    if (stored_ !== null && !resumes && signedIn) expect(kept).toBe('');
    if (resumes) expect(kept).toBe(stored_);
    state.dispose();
  });

  test('the start opens the update screen over the shell', async () => {
    const f = fixture();
    stored(f, server.origin, TOKEN);
    f.prefs.values.set('tavelo.pending_install', record(Date.now()));
    const view = render(<TaveloApp deps={f.deps} />);
    expect(await screen.findByTestId('update-column')).toBeTruthy();
    view.unmount();
  });
});
