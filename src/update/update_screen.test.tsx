import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import glyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ApiClient, NetworkException } from '../api/api_client';
import { AppScope } from '../app_scope';
import {
  deferred,
  FakeLifecycle,
  FakeUpdater,
  release,
  type Deferred,
} from '../testing/fake_updater';
import { appTheme } from '../theme';
import { UPDATE_SCREEN_TEXTS as T, UpdateScreen } from './update_screen';
import { UPDATE_TEXTS, type UpdateScreenDeps } from './update_screen_state';
import { InstallOutcome, InstallPrompt } from './updater';
import { plainText } from '../words';

const api = new ApiClient('http://127.0.0.1:9', 'secret', 1000);
afterAll(() => api.close());

function show(updater: FakeUpdater, options: { supported?: boolean } = {}) {
  const lifecycle = new FakeLifecycle();
  const seen: ApiClient[] = [];
  const deps = (scoped: ApiClient): UpdateScreenDeps => {
    seen.push(scoped);
    return { createUpdater: () => updater, lifecycle, supported: options.supported ?? true };
  };
  const view = render(
    <PaperProvider theme={appTheme()}>
      <AppScope api={api}>
        <UpdateScreen deps={deps} />
      </AppScope>
    </PaperProvider>,
  );
  return { view, lifecycle, seen };
}

interface RenderedNode {
  type: string;
  props?: { style?: unknown };
  children: (RenderedNode | string)[] | null;
}

// Icons draw as one glyph of the icon font; shown here by name.
const ICONS = new Map(
  Object.entries(glyphs as Record<string, number>).map(([name, code]) => [
    String.fromCodePoint(code),
    `icon:${name}`,
  ]),
);

/** Every text on screen, top to bottom. */
function texts(): string[] {
  const out: string[] = [];
  const walk = (node: RenderedNode | RenderedNode[] | string | null) => {
    if (node === null || typeof node === 'string') return;
    if (Array.isArray(node)) return node.forEach(walk);
    const children = node.children ?? [];
    // Read, never seen: the download's spoken step.
    if (StyleSheet.flatten(node.props?.style as StyleProp<TextStyle>)?.color === 'transparent') {
      return;
    }
    if (node.type === 'Text') {
      // As read: the word joiners between the letters of a word draw nothing.
      const own = plainText(children.filter((c): c is string => typeof c === 'string').join(''));
      if (own !== '') out.push(ICONS.get(own) ?? own);
    }
    children.forEach(walk);
  };
  walk(screen.toJSON() as unknown as RenderedNode | RenderedNode[] | null);
  return out;
}

const CURRENT = [T.current, '1.12.0 (12)'];
const LATEST = [T.latest, '릴리스 노트', '1.13.0 (13)'];

/** Stage ready after an install attempt, with the release offered and the message with its icon. */
// The message comes before the button it points to.
const readyWith = (icon: string, message: string) => [
  T.title,
  ...CURRENT,
  ...LATEST,
  icon,
  message,
  'icon:cellphone-arrow-down',
  T.install,
  T.footer,
];

async function pressing(label: string) {
  await act(async () => {
    fireEvent.press(screen.getByText(label));
  });
}

test('checking shows the busy indicator under the title and the footer', async () => {
  const updater = new FakeUpdater();
  const pending: Deferred<null> = deferred();
  updater.latestAnswer = pending;
  const { seen } = show(updater);
  await waitFor(() => expect(updater.calls).toContain('latest'));
  expect(screen.getByTestId('update-busy', { includeHiddenElements: true })).toBeTruthy();
  expect(texts()).toEqual([T.title, T.footer]);
  expect(seen).toEqual([api]);
  await act(async () => pending.resolve(null));
});

test('up to date: both rows, the primary-coloured notice, no button', async () => {
  const updater = new FakeUpdater();
  updater.latestAnswer = release(12, 1000);
  show(updater);
  await waitFor(() => expect(screen.getByText(T.upToDate)).toBeTruthy());
  expect(texts()).toEqual([
    T.title,
    T.current,
    '1.12.0 (12)',
    T.latest,
    '1.12.0 (12)',
    T.upToDate,
    T.footer,
  ]);
  expect(screen.getByText(T.upToDate)).toHaveStyle({ color: appTheme().colors.primary });
  expect(screen.queryAllByRole('button')).toEqual([]);
});

test('no release: only the current row', async () => {
  show(new FakeUpdater());
  await waitFor(() => expect(screen.getByText(T.upToDate)).toBeTruthy());
  expect(texts()).toEqual([T.title, ...CURRENT, T.upToDate, T.footer]);
});

test('a failed check: the message in the error colour, then 다시 확인, which checks again', async () => {
  const updater = new FakeUpdater();
  updater.latestAnswer = new NetworkException('refused');
  show(updater);
  await waitFor(() => expect(screen.getByText(T.retry)).toBeTruthy());
  expect(texts()).toEqual([
    T.title,
    'icon:alert-circle',
    UPDATE_TEXTS.network,
    'icon:refresh',
    T.retry,
    T.footer,
  ]);
  expect(screen.getByTestId('update-message')).toHaveStyle({ color: appTheme().colors.error });
  updater.latestAnswer = release(13, 5_242_880, '릴리스 노트');
  await pressing(T.retry);
  await waitFor(() => expect(screen.getByText('업데이트 다운로드 (5.0MB)')).toBeTruthy());
});

test('available, downloading, installing, ready: rows, bar and buttons per stage', async () => {
  const updater = new FakeUpdater();
  updater.latestAnswer = release(13, 5_242_880, '릴리스 노트');
  const file: Deferred<string> = deferred();
  updater.downloadAnswer = file;
  const install: Deferred<InstallOutcome> = deferred();
  updater.install = async () => install.promise;
  show(updater);
  await waitFor(() => expect(screen.getByText('업데이트 다운로드 (5.0MB)')).toBeTruthy());
  expect(texts()).toEqual([
    T.title,
    ...CURRENT,
    ...LATEST,
    'icon:download',
    '업데이트 다운로드 (5.0MB)',
    T.footer,
  ]);

  await pressing('업데이트 다운로드 (5.0MB)');
  expect(texts()).toEqual([T.title, ...CURRENT, ...LATEST, `${T.downloading} 0%`, T.footer]);
  expect(screen.getByTestId('update-progress')).toBeTruthy();
  await act(async () => updater.onProgress!(1_300_000, 5_242_880));
  expect(texts()).toContain(`${T.downloading} 25%`);
  await act(async () => updater.onProgress!(1_300_000, 0));
  expect(texts()).toContain(T.downloading);

  await act(async () => file.resolve('/u/tavelo-13.apk'));
  expect(texts()).toEqual([T.title, ...CURRENT, ...LATEST, T.installing, T.footer]);
  expect(screen.queryAllByRole('button')).toEqual([]);

  await act(async () => install.resolve(InstallOutcome.cancelled));
  expect(texts()).toEqual(readyWith('icon:information', UPDATE_TEXTS.cancelled));
});

test('installing: which confirmation comes, and the way back to one the user left', async () => {
  const updater = new FakeUpdater();
  updater.latestAnswer = release(13, 5_242_880, '릴리스 노트');
  const install: Deferred<InstallOutcome> = deferred();
  updater.install = async () => install.promise;
  const { lifecycle } = show(updater);
  await waitFor(() => expect(screen.getByText('업데이트 다운로드 (5.0MB)')).toBeTruthy());
  await pressing('업데이트 다운로드 (5.0MB)');
  expect(texts()).toEqual([T.title, ...CURRENT, ...LATEST, T.installing, T.footer]);

  updater.confirmationLeftAnswer = true;
  await act(async () => lifecycle.emit('resumed'));
  expect(texts()).toEqual([
    T.title,
    ...CURRENT,
    ...LATEST,
    UPDATE_TEXTS.confirmationLeft,
    'icon:cellphone-arrow-down',
    UPDATE_TEXTS.showConfirmation,
    T.footer,
  ]);
  await pressing(UPDATE_TEXTS.showConfirmation);
  expect(updater.confirmationsShown).toBe(1);
  expect(texts()).toEqual([T.title, ...CURRENT, ...LATEST, T.installing, T.footer]);
  await act(async () => install.resolve(InstallOutcome.installed));
  expect(texts()).toEqual(readyWith('icon:check-circle', UPDATE_TEXTS.installed));

  // Where Android 12+ skips the dialog, the screen says so.
  updater.promptAnswer = InstallPrompt.none;
  updater.install = async () => new Promise<InstallOutcome>(() => undefined);
  await pressing(T.install);
  expect(texts()).toEqual([
    T.title,
    ...CURRENT,
    ...LATEST,
    UPDATE_TEXTS.installingWithoutPrompt,
    T.footer,
  ]);
});

test('needs permission: the explanation and both buttons; back from settings installs', async () => {
  const updater = new FakeUpdater();
  updater.latestAnswer = release(13, 5_242_880, '릴리스 노트');
  updater.installAnswers = [InstallOutcome.needsPermission];
  const { lifecycle } = show(updater);
  await waitFor(() => expect(screen.getByText('업데이트 다운로드 (5.0MB)')).toBeTruthy());
  await pressing('업데이트 다운로드 (5.0MB)');
  await waitFor(() => expect(screen.getByText(T.openSettings)).toBeTruthy());
  expect(texts()).toEqual([
    T.title,
    ...CURRENT,
    ...LATEST,
    T.permission,
    'icon:cog',
    T.openSettings,
    T.continueInstall,
    T.footer,
  ]);

  await pressing(T.openSettings);
  expect(updater.settingsOpened).toBe(1);
  updater.installAnswers = [InstallOutcome.installed];
  await act(async () => lifecycle.emit('resumed'));
  await waitFor(() => expect(screen.getByText(UPDATE_TEXTS.installed)).toBeTruthy());
  expect(texts()).toEqual(readyWith('icon:check-circle', UPDATE_TEXTS.installed));
});

test('leaving the screen ends the lifecycle observation', async () => {
  const { view, lifecycle } = show(new FakeUpdater());
  await waitFor(() => expect(screen.getByText(T.upToDate)).toBeTruthy());
  expect(lifecycle.listeners.size).toBe(1);
  view.unmount();
  // The state is disposed once no new mount follows in the same task (StrictMode).
  await Promise.resolve();
  expect(lifecycle.listeners.size).toBe(0);
});

test('unsupported platform: the notice only', async () => {
  const updater = new FakeUpdater();
  show(updater, { supported: false });
  await act(async () => undefined);
  expect(texts()).toEqual([T.title, T.unsupported, T.footer]);
  expect(updater.calls).toEqual([]);
});

test('on the device dependencies without the host module the check fails cleanly', async () => {
  render(
    <PaperProvider theme={appTheme()}>
      <AppScope api={api}>
        <UpdateScreen />
      </AppScope>
    </PaperProvider>,
  );
  await waitFor(() => expect(screen.getByText(T.retry)).toBeTruthy());
  expect(screen.getByTestId('update-message')).toHaveTextContent(
    /^업데이트 중 오류가 났습니다: UpdateChannelError: .*\/update is not available/,
  );
});
