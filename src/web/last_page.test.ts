import type { ApiClient } from '../api/api_client';
import type { ProcessEnd } from '../platform/process_exit';
import { MemoryPreferences } from '../testing/memory_stores';
import { fakeWebView } from '../testing/fake_web_view';
import { quietShellDeps } from '../testing/shell_deps';
import {
  keptTarget,
  LAST_PAGE_KEY,
  LAST_PAGE_MAX_AGE,
  LastPageStore,
  resumeTarget,
} from './last_page';
import { type MenuChoice, _WebShellState } from './web_shell_state';

const SERVER = 'https://host.example/';
const TOKEN = 'tok-SECRET/1+2';
const NOW = 1_800_000_000_000;

describe('which pages are kept', () => {
  test.each([
    ['https://host.example/web', '/web'],
    [
      'https://host.example/web/chat/12?q=%EB%B3%B4%ED%97%98#last',
      '/web/chat/12?q=%EB%B3%B4%ED%97%98#last',
    ],
    ['HTTPS://HOST.example:443/web/', '/web/'],
    ['https://host.example/web/a/../b', '/web/b'],
    // Another origin, another scheme or port, the server outside the web app, the seed page.
    ['https://other.example/web/chat', null],
    ['http://host.example/web', null],
    ['https://host.example:8443/web', null],
    ['https://host.example/webx', null],
    ['https://host.example/v1/health', null],
    ['https://host.example/web/%2e%2e/v1/health', null],
    ['javascript:location="https://host.example/web"', null],
    // User information, the token in the address (as it stands or escaped), an over-long address.
    ['https://me:pw@host.example/web', null],
    [`https://host.example/web/chat?t=${TOKEN}`, null],
    [`https://host.example/web/chat#${encodeURIComponent(TOKEN)}`, null],
    [`https://host.example/web/${'a'.repeat(2100)}`, null],
  ])('%s → %p', (url, kept) => {
    expect(keptTarget(SERVER, url, TOKEN)).toBe(kept);
  });

  test('with a base path "/web", the seed page is not kept; the web app still is', () => {
    expect(
      keptTarget('https://host.example/web', 'https://host.example/web/v1/health', TOKEN),
    ).toBe(null);
    expect(keptTarget('https://host.example/web', 'https://host.example/web/chat', TOKEN)).toBe(
      '/web/chat',
    );
  });
});

const record = (fields: Record<string, unknown>) =>
  JSON.stringify({ server: 'https://host.example', target: '/web/chat', savedAt: NOW, ...fields });

describe('a stored value is checked again before it reaches the seed script', () => {
  test('a good record gives its target', () => {
    expect(resumeTarget(SERVER, TOKEN, record({}), NOW + 1000)).toBe('/web/chat');
  });

  test.each([
    ['another origin', record({ target: 'https://evil.example/web' })],
    ['a scheme-relative address', record({ target: '//evil.example/web' })],
    ['backslashes toward another host', record({ target: '/\\evil.example/web' })],
    ['backslashes inside', record({ target: '/web\\..\\..\\evil' })],
    ['javascript:', record({ target: 'javascript:alert(1)' })],
    ['a script breaker', record({ target: '/web/");alert(1);//' })],
    ['the seed page', record({ target: '/v1/health' })],
    ['outside the web app', record({ target: '/webx' })],
    ['a dot segment out of the web app', record({ target: '/web/../v1/health' })],
    ['the token', record({ target: `/web/chat?t=${TOKEN}` })],
    ['an over-long text', record({ target: `/web/${'a'.repeat(3000)}` })],
    ['an over-long record', record({ pad: 'x'.repeat(10_000) })],
    ['another server', record({ server: 'https://other.example' })],
    ['a day old', record({ savedAt: NOW - LAST_PAGE_MAX_AGE - 1 })],
    ['saved in the future', record({ savedAt: NOW + 60_000 })],
    ['a time that is no number', record({ savedAt: String(NOW) })],
    ['a target that is no text', record({ target: ['/web/chat'] })],
    ['not JSON', '/web/chat'],
    ['JSON that is no object', '"/web/chat"'],
    ['forgotten', ''],
  ])('%s: "/web"', (_what, stored) => {
    expect(resumeTarget(SERVER, TOKEN, stored, NOW)).toBe(null);
  });
});

/** A new process: a new store over the same preferences. */
function process(prefs: MemoryPreferences, end: ProcessEnd, now = NOW + 60_000) {
  return new LastPageStore(
    prefs,
    async () => end,
    () => now,
  );
}

const SYSTEM: ProcessEnd = { endedBySystem: true, at: NOW + 30_000 };

describe('the way back after a start', () => {
  async function kept(url = 'https://host.example/web/chat/7') {
    const prefs = new MemoryPreferences();
    const before = process(prefs, 'unknown', NOW);
    await before.keep(SERVER, url, TOKEN);
    return { prefs, before };
  }

  test('after Android ended the process: the page, once per process', async () => {
    const { prefs } = await kept();
    const after = process(prefs, SYSTEM);
    expect(await after.takeResume(SERVER, TOKEN)).toBe('/web/chat/7');
    expect(await after.takeResume(SERVER, TOKEN)).toBe(null);
  });

  test.each<[string, ProcessEnd, string, number]>([
    [
      'the user removed the app from the recent apps',
      { endedBySystem: false, at: NOW + 1 },
      SERVER,
      NOW + 60_000,
    ],
    [
      'the end came before the page was kept',
      { endedBySystem: true, at: NOW - 1 },
      SERVER,
      NOW + 60_000,
    ],
    ['another server', SYSTEM, 'https://other.example', NOW + 60_000],
    ['a day later', SYSTEM, SERVER, NOW + LAST_PAGE_MAX_AGE + 1],
  ])('not when %s', async (_what, end, server, now) => {
    const { prefs } = await kept();
    expect(await process(prefs, end, now).takeResume(server, TOKEN)).toBe(null);
  });

  test('before Android 11 (no record): the page kept and not forgotten', async () => {
    const { prefs } = await kept();
    expect(await process(prefs, 'unknown').takeResume(SERVER, TOKEN)).toBe('/web/chat/7');
  });

  test('a later page that may not be kept forgets the earlier one', async () => {
    const { prefs, before } = await kept();
    await before.keep(SERVER, `https://host.example/web/x?t=${TOKEN}`, TOKEN);
    expect(prefs.values.get(LAST_PAGE_KEY)).toBe('');
    expect(await process(prefs, SYSTEM).takeResume(SERVER, TOKEN)).toBe(null);
  });
});

// ---- In the shell: what the seed script is told, and what forgets the page ----

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function shell(prefs: MemoryPreferences, end: ProcessEnd, choice: MenuChoice | null = null) {
  const { web, scripts, delegate } = fakeWebView();
  const events: string[] = [];
  const state = new _WebShellState(
    {
      serverUrl: SERVER,
      token: TOKEN,
      api: {} as ApiClient,
      onRelogin: () => void events.push('relogin'),
    },
    {
      ...quietShellDeps(web, '/nonexistent'),
      lastPage: process(prefs, end),
      showMenu: async () => choice,
      closeApp: () => void events.push(`close:${prefs.values.get(LAST_PAGE_KEY)}`),
    },
  );
  state.start();
  await settle();
  delegate().onPageFinished('https://host.example/v1/health');
  await settle();
  const replaced = scripts.map((script) => /location\.replace\(([^)]*)\)/.exec(script)?.[1]);
  return { state, replaced, delegate, events };
}

test('after the system ended the app, the seed leads back to the kept page', async () => {
  const prefs = new MemoryPreferences();
  prefs.values.set(LAST_PAGE_KEY, record({ target: '/web/chat?id=3' }));
  const { replaced, state } = await shell(prefs, SYSTEM);
  expect(replaced).toEqual(['"/web/chat?id=3"']);
  state.dispose();
});

test.each([
  ['another origin', 'https://evil.example/web'],
  ['javascript:', 'javascript:alert(1)'],
  ['the seed page', '/v1/health'],
  ['an over-long text', `/web/${'a'.repeat(5000)}`],
  ['a script breaker', '/web/");alert(1);("'],
])('a crafted stored value (%s) never reaches the web view', async (_what, target) => {
  const prefs = new MemoryPreferences();
  prefs.values.set(LAST_PAGE_KEY, record({ target }));
  const { replaced, state } = await shell(prefs, SYSTEM);
  expect(replaced).toEqual(['"/web"']);
  state.dispose();
});

test('web-app pages are kept as the user moves; other pages are not', async () => {
  const prefs = new MemoryPreferences();
  const { delegate, state } = await shell(prefs, SYSTEM);
  delegate().onPageCommitted('https://host.example/web/chat/9');
  delegate().onPageCommitted('https://other.example/web/elsewhere');
  await settle();
  const stored = JSON.parse(prefs.values.get(LAST_PAGE_KEY)!) as Record<string, unknown>;
  expect(stored).toEqual({
    server: 'https://host.example',
    target: '/web/chat/9',
    savedAt: NOW + 60_000,
  });
  state.dispose();
});

test.each<[MenuChoice, string]>([
  ['close', 'close:'],
  ['relogin', 'relogin'],
])('"%s" forgets the page first', async (choice, event) => {
  const prefs = new MemoryPreferences();
  const { delegate, state, events } = await shell(prefs, SYSTEM, choice);
  delegate().onPageCommitted('https://host.example/web/chat/9');
  await settle();
  await state._showMenu();
  expect(events).toEqual([event]);
  expect(prefs.values.get(LAST_PAGE_KEY)).toBe('');
  state.dispose();
});

test('a shell removed while the way back is read loads nothing after it', async () => {
  const { web } = fakeWebView();
  const loads: string[] = [];
  const events: string[] = [];
  let answer: (target: string | null) => void = () => undefined;
  const state = new _WebShellState(
    { serverUrl: SERVER, token: TOKEN, api: {} as ApiClient, onRelogin: () => undefined },
    {
      ...quietShellDeps(
        { ...web, loadRequest: async (url) => void loads.push(url) },
        '/nonexistent',
      ),
      lastPage: {
        takeResume: () => new Promise((resolve) => (answer = resolve)),
        keep: async () => undefined,
        forget: async () => undefined,
      },
      onEvent: (event) => void events.push(event.event),
    },
  );
  state.start();
  await settle();
  state.dispose();
  answer('/web/chat');
  await settle();
  expect(loads).toEqual([]);
  expect(events).not.toContain('start');
});
