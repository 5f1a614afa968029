// The update screen as TalkBack meets it, read off the native tree: what each
// live region says after every change of stage, where the focus goes when the
// pressed button goes away, and how the versions and the download are read.
import {
  act,
  fireEvent,
  isHiddenFromAccessibility,
  render,
  screen,
  waitFor,
} from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';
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
import { SUCCESS_COLOR } from '../ui/status_message';
import { plainText } from '../words';
import { UPDATE_SCREEN_TEXTS as T, UpdateScreen } from './update_screen';
import { UPDATE_TEXTS } from './update_screen_state';
import { InstallOutcome } from './updater';
import { echoes, listen } from '../testing/spoken';

type Node = typeof screen.root;

const api = new ApiClient('http://127.0.0.1:9', 'secret', 1000);
afterAll(() => api.close());

const REGIONS = ['update-result', 'update-status', 'update-message-slot'] as const;

function show(updater: FakeUpdater) {
  const lifecycle = new FakeLifecycle();
  render(
    <PaperProvider theme={appTheme()}>
      <AppScope api={api}>
        <UpdateScreen deps={() => ({ createUpdater: () => updater, lifecycle, supported: true })} />
      </AppScope>
    </PaperProvider>,
  );
  return lifecycle;
}

interface Value {
  min?: number;
  max?: number;
  now?: number;
  text?: string;
}

/** An element's value as React Native's View resolves it, from aria-value* or accessibilityValue. */
function valueOf(node: Node): Value | undefined {
  const p = node.props as Record<string, unknown>;
  const given = p.accessibilityValue as Value | undefined;
  const aria = ['min', 'max', 'now', 'text'].map((key) => p[`aria-value${key}`]);
  if (given === undefined && aria.every((v) => v === undefined)) return undefined;
  const [min, max, now, text] = aria as [number?, number?, number?, string?];
  return {
    min: min ?? given?.min,
    max: max ?? given?.max,
    now: now ?? given?.now,
    text: text ?? given?.text,
  };
}

/** What a screen reader reads of a node: an element's name and value, or its texts. */
function read(node: Node): string[] {
  if (isHiddenFromAccessibility(node)) return [];
  const label = node.props.accessibilityLabel as string | undefined;
  if (node.props.accessible === true && typeof label === 'string') {
    // TalkBack says a range as the percentage of it.
    const v = valueOf(node);
    const value =
      v?.text ??
      (v?.now === undefined || v.min === undefined || v.max === undefined
        ? undefined
        : `${Math.round(((v.now - v.min) / (v.max - v.min)) * 100)}%`);
    return [plainText(value === undefined ? label : `${label} ${value}`)];
  }
  if (node.type === 'Text') return [plainText(label ?? '')];
  return node.children.flatMap((child: Node | string) =>
    typeof child === 'string' ? [] : read(child),
  );
}

/** What each live region says now, by its test id. */
function regions(): Record<string, string> {
  return Object.fromEntries(
    REGIONS.map((id) => {
      const region = screen.getByTestId(id);
      expect(region.props.accessibilityLiveRegion).toBe('polite');
      return [id, read(region).join(' | ')];
    }),
  );
}

const said = (result = '', status = '', message = '') => ({
  'update-result': result,
  'update-status': status,
  'update-message-slot': message,
});

const CURRENT = '현재 버전, 1.12.0 (12)';
const LATEST = '최신 버전, 1.13.0 (13), 릴리스 노트';

/** Where the screen reader's focus was sent, by the test id of the element (a mocked View under Jest). */
const focused = () =>
  (AccessibilityInfo.sendAccessibilityEvent as jest.Mock).mock.calls.map(
    ([node, kind]: [{ props: { testID?: string } } | null, string]) =>
      `${kind}:${node?.props.testID}`,
  );

async function press(label: string) {
  await act(async () => {
    fireEvent.press(screen.getByText(label));
  });
}

beforeEach(() => (AccessibilityInfo.sendAccessibilityEvent as jest.Mock).mockClear());

/** Runs a change and gives what TalkBack says of it, having checked that nothing is read twice. */
async function change(step: () => Promise<void>): Promise<string[]> {
  const ear = listen();
  await step();
  const heard = ear.heard();
  expect(echoes(heard)).toEqual([]);
  return [
    ...heard.announced.map((a) => `said:${a.id}`),
    ...heard.focused.map((f) => `focus:${String(f.props.testID)}`),
  ];
}

test('a newer release: every stage says its news once, and the focus follows the pressed button', async () => {
  const updater = new FakeUpdater();
  updater.latestAnswer = release(13, 5_242_880, '릴리스 노트');
  const file: Deferred<string> = deferred();
  updater.downloadAnswer = file;
  const outcome: Deferred<InstallOutcome> = deferred();
  updater.install = () => outcome.promise;
  const lifecycle = show(updater);
  expect(regions()).toEqual(said());

  // The check's result is said, but it does not take the focus from where it is.
  expect(
    await change(() => waitFor(() => expect(regions()).toEqual(said(`${CURRENT} | ${LATEST}`)))),
  ).toEqual(['said:update-result']);

  // The button goes; the focus goes to the download, whose region comes with its text.
  expect(await change(() => press('업데이트 다운로드 (5.0MB)'))).toEqual(['focus:update-progress']);
  expect(read(screen.getByTestId('update-progress'))).toEqual(['내려받는 중… 0%']);

  // Each step of the installer takes the focus and is read there, not also by its region.
  expect(await change(() => act(async () => file.resolve('/cache/updates/tavelo-13.apk')))).toEqual(
    ['focus:update-status-text'],
  );
  expect(read(screen.getByTestId('update-status-text'))).toEqual([T.installing]);
  expect(
    await change(() => act(async () => outcome.resolve(InstallOutcome.needsPermission))),
  ).toEqual(['focus:update-status-text']);
  expect(read(screen.getByTestId('update-status-text'))).toEqual([T.permission]);

  updater.installAnswers = [InstallOutcome.installed];
  updater.install = FakeUpdater.prototype.install.bind(updater);
  await press(T.openSettings);
  expect(
    await change(async () => {
      await act(async () => lifecycle.emit('resumed'));
      await waitFor(() => expect(screen.getByText(UPDATE_TEXTS.installed)).toBeTruthy());
    }),
  ).toContain('focus:update-message-row');
  // Finished is a success, not an error.
  expect(screen.getByTestId('update-message')).toHaveStyle({ color: SUCCESS_COLOR });
});

test('a cancelled install: its message takes the focus, and is read before the 설치 it points to', async () => {
  const updater = new FakeUpdater();
  updater.latestAnswer = release(13, 5_242_880, '');
  updater.installAnswers = [InstallOutcome.cancelled];
  show(updater);
  await waitFor(() => expect(screen.getByText('업데이트 다운로드 (5.0MB)')).toBeTruthy());
  expect(
    await change(async () => {
      await press('업데이트 다운로드 (5.0MB)');
      await waitFor(() => expect(screen.getByText(UPDATE_TEXTS.cancelled)).toBeTruthy());
    }),
  ).toContain('focus:update-message-row');
  const order = read(screen.getByTestId('update-column'));
  expect(order.indexOf(UPDATE_TEXTS.cancelled)).toBeGreaterThan(-1);
  expect(order.indexOf(UPDATE_TEXTS.cancelled)).toBeLessThan(order.indexOf(T.install));
  // Pressing 설치 again: the same message comes again, and is read once again.
  updater.installAnswers = [InstallOutcome.cancelled];
  expect(await change(() => press(T.install))).toContain('focus:update-message-row');
});

test('the latest version already: the result says so', async () => {
  const updater = new FakeUpdater();
  updater.latestAnswer = release(12, 1000);
  show(updater);
  await waitFor(() =>
    expect(regions()).toEqual(said(`${CURRENT} | 최신 버전, 1.12.0 (12) | ${T.upToDate}`)),
  );
});

test('a failed check: the failure is read before 다시 확인, which hands the focus on', async () => {
  const updater = new FakeUpdater();
  updater.latestAnswer = new NetworkException('refused');
  show(updater);
  await waitFor(() => expect(regions()).toEqual(said('', '', UPDATE_TEXTS.network)));
  expect(screen.getByTestId('update-message')).toHaveStyle({ color: appTheme().colors.error });
  const order = read(screen.getByTestId('update-column'));
  expect(order.indexOf(UPDATE_TEXTS.network)).toBeLessThan(order.indexOf(T.retry));
  expect(order.indexOf(T.retry)).toBeGreaterThan(-1);

  const check: Deferred<null> = deferred();
  updater.latestAnswer = check;
  await press(T.retry);
  expect(focused()).toEqual(['focus:update-checking']);
  expect(read(screen.getByTestId('update-checking'))).toEqual(['확인하는 중']);
  // The result takes the focus and is read there; its region stays silent.
  expect(await change(() => act(async () => check.resolve(null)))).toEqual([
    'focus:update-result-quiet',
  ]);
  expect(regions()).toEqual(said());
  expect(read(screen.getByTestId('update-result-quiet'))).toEqual([CURRENT, T.upToDate]);
});

test('a failed download puts the focus on its message, read before the offered button again', async () => {
  const updater = new FakeUpdater();
  updater.latestAnswer = release(13, 5_242_880, '릴리스 노트');
  updater.downloadAnswer = new NetworkException('reset');
  show(updater);
  await waitFor(() => expect(screen.getByText('업데이트 다운로드 (5.0MB)')).toBeTruthy());
  expect(
    await change(async () => {
      await press('업데이트 다운로드 (5.0MB)');
      await waitFor(() => expect(screen.getByText(UPDATE_TEXTS.network)).toBeTruthy());
    }),
  ).toEqual(['focus:update-progress', 'focus:update-message-row']);
  expect(regions()).toEqual(said(`${CURRENT} | ${LATEST}`));
  const order = read(screen.getByTestId('update-column'));
  expect(order.indexOf(UPDATE_TEXTS.network)).toBeLessThan(
    order.indexOf('업데이트 다운로드 (5.0MB)'),
  );
});

test('each version row is one stop, its version read before its notes', async () => {
  const updater = new FakeUpdater();
  updater.latestAnswer = release(13, 5_242_880, '약관 비교 화면을 고쳤습니다.');
  show(updater);
  await waitFor(() => expect(screen.getByText('업데이트 다운로드 (5.0MB)')).toBeTruthy());
  for (const [id, spoken] of [
    ['update-installed', CURRENT],
    ['update-release', '최신 버전, 1.13.0 (13), 약관 비교 화면을 고쳤습니다.'],
  ] as const) {
    const row = screen.getByTestId(id);
    // accessible: TalkBack takes the row as one element and its texts as no stops of their own.
    expect([row.props.accessible, row.props.accessibilityLabel]).toEqual([true, spoken]);
  }
});

test('the download is one element with one value, and its news is said by the quarter', async () => {
  const updater = new FakeUpdater();
  updater.latestAnswer = release(13, 5_242_880, '');
  updater.downloadAnswer = deferred();
  show(updater);
  await waitFor(() => expect(screen.getByText('업데이트 다운로드 (5.0MB)')).toBeTruthy());
  await press('업데이트 다운로드 (5.0MB)');
  const bars = () => screen.queryAllByRole('progressbar');
  expect(bars()).toHaveLength(1);
  const bar = () => screen.getByTestId('update-progress');
  expect(bars()[0]).toBe(bar());
  // Not a region itself, and not busy: React Native would add "처리 중" to its name.
  expect(bar().props.accessibilityLiveRegion).toBeUndefined();
  expect(bar().props.accessibilityState?.busy).toBeUndefined();
  // The drawn bar and the drawn percentage are not read beside it.
  const drawn = screen.getByTestId('update-progress-text', { includeHiddenElements: true });
  expect(isHiddenFromAccessibility(drawn)).toBe(true);

  // Every live region on the screen, at every percent.
  const live: Record<string, string>[] = [];
  const values: unknown[] = [];
  for (let percent = 0; percent <= 100; percent += 1) {
    const ear = listen();
    await act(async () => updater.onProgress!(percent * 52_428, 5_242_800));
    const heard = ear.heard();
    expect(echoes(heard)).toEqual([]);
    live.push(Object.fromEntries(heard.announced.map((a) => [a.id, a.text])));
    values.push(valueOf(bar()));
    // What is drawn follows every report.
    expect(plainText(drawn.props.children as string)).toBe(`${T.downloading} ${percent}%`);
  }
  // Silent from 26 % to 49 %, news at 50 %: the same at each quarter.
  expect(live.slice(26, 50)).toEqual(Array(24).fill({}));
  expect(live[50]).toEqual({ 'update-progress-said': `${T.downloading} 50%` });
  expect(live.flatMap((said, percent) => (Object.keys(said).length > 0 ? [percent] : []))).toEqual([
    25, 50, 75, 100,
  ]);
  // One value, by the quarter: no text beside the range.
  expect(values.at(30)).toEqual({ min: 0, max: 100, now: 25, text: undefined });
  expect(read(bar())).toEqual([`${T.downloading} 100%`]);

  // Without a total there is no value to say, only that it runs.
  await act(async () => updater.onProgress!(1000, 0));
  expect(read(bar())).toEqual([T.downloading]);
  expect(valueOf(bar())).toBeUndefined();
});

test('after the result took the focus, leaving it for the download says the versions no second time', async () => {
  const updater = new FakeUpdater();
  updater.latestAnswer = new NetworkException('refused');
  updater.downloadAnswer = deferred<string>();
  show(updater);
  await waitFor(() => expect(screen.getByText(T.retry)).toBeTruthy());
  updater.latestAnswer = release(13, 5_242_880, '릴리스 노트');
  await press(T.retry);
  await waitFor(() => expect(screen.getByText('업데이트 다운로드 (5.0MB)')).toBeTruthy());
  expect(read(screen.getByTestId('update-result-quiet'))).toEqual([CURRENT, LATEST]);
  // The versions were read where the focus took them: the download's start says only itself.
  const ear = listen();
  await press('업데이트 다운로드 (5.0MB)');
  const { announced, focused: moved } = ear.heard();
  expect(announced.map((region) => region.id)).toEqual([]);
  expect(moved.map((node) => String(node.props.testID))).toEqual(['update-progress']);
});
