import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Linking, Modal, StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { WebView } from 'react-native-webview';

import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ApiClient } from '../api/api_client';
import { realFetch } from '../testing/clients';
import { FakeUpdateHost } from '../testing/fake_update_host';
import { startServer, type LocalServer } from '../testing/local_server';
import { nodeFileStore } from '../testing/node_file_store';
import { listen } from '../testing/spoken';
import { AndroidUpdatePlatform } from '../update/updater';
import { appTheme } from '../theme';
import { ReleaseBanner, WebShell } from './web_shell';
import { LAUNCH_INTERVAL, type WebShellDeps } from './web_shell_state';

const SERVER = 'https://host.example/';
const TOKEN = 'tok-"1"';
const Stack = createNativeStackNavigator();
const navigation = createNavigationContainerRef<{
  home: undefined;
  above: undefined;
  update: undefined;
}>();

let api: ApiClient;
beforeEach(() => {
  jest.useFakeTimers();
  api = new ApiClient(SERVER, TOKEN, 90_000);
});
afterEach(() => {
  api.close();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function shell(onRelogin = jest.fn(), deps?: Partial<WebShellDeps>) {
  render(
    <PaperProvider theme={appTheme()}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="home">
            {() => (
              <WebShell
                serverUrl={SERVER}
                token={TOKEN}
                api={api}
                onRelogin={onRelogin}
                deps={deps}
              />
            )}
          </Stack.Screen>
          <Stack.Screen name="above">{() => <Text>위 페이지</Text>}</Stack.Screen>
          <Stack.Screen name="update">{() => <Text>업데이트 화면</Text>}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
  return onRelogin;
}

const webView = () => screen.UNSAFE_getByType(WebView);
async function settle() {
  await act(async () => {
    await Promise.resolve();
  });
}
async function fire(prop: string, nativeEvent: object) {
  await act(async () => {
    (webView().props as Record<string, (event: object) => void>)[prop]!({ nativeEvent });
  });
}

test('loads the seed page with the marked agent and the web view configured', async () => {
  shell();
  await settle();
  const props = webView().props;
  expect(props.source).toEqual({ uri: 'https://host.example/v1/health' });
  // No update channel in this build: version "0".
  expect(props.applicationNameForUserAgent).toBe('TaveloApp/0');
  expect(props.originWhitelist).toEqual(['*']);
  expect(props.javaScriptEnabled).toBe(true);
  expect(props.setBuiltInZoomControls).toBe(false);
  expect(props.webviewDebuggingEnabled).toBe(false);
  expect(props.style).toEqual({ backgroundColor: '#FFFFFFFF' });
  expect(props.injectedJavaScriptBeforeContentLoadedForMainFrameOnly).toBe(true);
  // The bridge is for the server's origin alone; with no document-start module in this build no
  // page gets channels, since a script at page start runs after the page's own.
  expect((props.nativeConfig as { props: { bridgeOrigin?: string } }).props.bridgeOrigin).toBe(
    'https://host.example',
  );
  expect(props.injectedJavaScriptBeforeContentLoaded).toBeUndefined();
});

test('the loading view shows its hint after 5 seconds and goes when /web has finished', async () => {
  shell();
  await settle();
  expect(screen.getByTestId('loading-view')).toBeTruthy();
  expect(screen.getByLabelText('든든한 약관 도우미')).toBeTruthy();
  act(() => jest.advanceTimersByTime(4_999));
  expect(screen.queryByText('연결하는 중이에요…')).toBeNull();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.getByText('연결하는 중이에요…')).toBeTruthy();

  await fire('onLoad', { url: 'https://host.example/web', canGoBack: false });
  expect(screen.queryByTestId('loading-view')).toBeNull();
  expect(screen.queryByTestId('failed-view')).toBeNull();
});

test('navigation answers at once; other apps get the links tapped on the web app', async () => {
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  shell();
  await settle();
  await fire('onLoadStart', { url: 'https://host.example/web', canGoBack: false });
  type Request = { url: string; isTopFrame: boolean; hasGesture: boolean };
  const ask = (url: string, hasGesture = true) =>
    (webView().props.onShouldStartLoadWithRequest as (request: Request) => boolean)({
      url,
      isTopFrame: true,
      hasGesture,
    });
  expect(ask('https://host.example/web/chat')).toBe(true);
  expect(ask('tel:+8221234')).toBe(false);
  expect(ask('javascript:alert(1)')).toBe(false);
  act(() => jest.advanceTimersByTime(LAUNCH_INTERVAL));
  expect(ask('sms:+821011112222', false)).toBe(false);
  expect(open.mock.calls).toEqual([['tel:+8221234']]);
});

test('a main-frame error shows the failure view; retry brings a fresh loading view', async () => {
  shell();
  await settle();
  await fire('onError', {
    url: 'https://host.example/v1/health',
    description: 'refused',
    code: -6,
  });
  const failed = screen.getByTestId('failed-view');
  expect(within(failed).getByText('서버에 연결할 수 없어요')).toBeTruthy();
  expect(
    within(failed).getByText('인터넷(와이파이·Tailscale) 연결을 확인한 뒤 다시 시도해 주세요.'),
  ).toBeTruthy();
  expect(screen.queryByTestId('loading-view')).toBeNull();

  fireEvent.press(screen.getByText('다시 시도'));
  await settle();
  expect(screen.queryByTestId('failed-view')).toBeNull();
  expect(screen.getByTestId('loading-view')).toBeTruthy();
  expect(screen.queryByText('연결하는 중이에요…')).toBeNull();

  act(() => jest.advanceTimersByTime(25_000));
  expect(screen.getByTestId('failed-view')).toBeTruthy();
});

test("the failure view's menu button opens the menu with its entries in order", async () => {
  const relogin = shell();
  await settle();
  await fire('onError', { url: 'https://host.example/v1/health', description: 'x', code: -2 });
  fireEvent.press(screen.getByText('앱 메뉴 (업데이트·다시 로그인)'));
  await settle();
  const sheet = screen.getByTestId('menu-sheet');
  expect(
    within(sheet)
      .getAllByRole('button')
      .map((item) => item.props.accessibilityLabel as string),
  ).toEqual(['업데이트 확인', '화면 새로 불러오기', '다시 로그인 (서버 주소·토큰)', '앱 닫기']);
  // The dimmed backdrop closes the sheet on a tap but is no stop of a screen
  // reader's; the entries' icons are not read.
  expect(screen.getByTestId('menu-scrim', { includeHiddenElements: true }).props).toMatchObject({
    accessible: false,
    importantForAccessibility: 'no',
  });
  expect(screen.queryByLabelText('메뉴 닫기')).toBeNull();
  expect(
    within(sheet)
      .getAllByRole('button')
      .map((item) => within(item).queryAllByText(/./).length),
  ).toEqual([1, 1, 1, 1]);
  fireEvent.press(within(sheet).getByText('다시 로그인 (서버 주소·토큰)'));
  await settle();
  expect(relogin).toHaveBeenCalledTimes(1);
  expect(screen.queryByTestId('menu-sheet')).toBeNull();
});

test('back goes back in the web view, and at the first page opens the menu; close leaves the app', async () => {
  const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  shell();
  await settle();
  await fire('onLoad', { url: 'https://host.example/web/second', canGoBack: true });
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
  expect(screen.queryByTestId('menu-sheet')).toBeNull();

  await fire('onLoad', { url: 'https://host.example/web', canGoBack: false });
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
  fireEvent.press(within(screen.getByTestId('menu-sheet')).getByText('앱 닫기'));
  await settle();
  expect(exit).toHaveBeenCalledTimes(1);
});

test('a page pushed above the shell is closed by back; the shell does not see it', async () => {
  shell();
  await settle();
  await fire('onLoad', { url: 'https://host.example/web', canGoBack: false });
  act(() => navigation.navigate('above'));
  expect(await screen.findByText('위 페이지')).toBeTruthy();
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
  await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('home'));
  expect(screen.queryByTestId('menu-sheet')).toBeNull();
});

describe('the release banner', () => {
  let server: LocalServer;
  let temp: string;
  beforeAll(async () => {
    server = await startServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(
        JSON.stringify({
          version_code: 13,
          version_name: '1.4.0',
          size: 10,
          sha256: 'a'.repeat(64),
          download_path: '/v1/app/download/13',
          notes: '',
        }),
      );
    });
  });
  afterAll(() => server.stop());
  beforeEach(async () => {
    temp = await fs.mkdtemp(path.join(os.tmpdir(), 'banner-'));
  });
  afterEach(() => fs.rm(temp, { recursive: true, force: true }));

  test('announces a newer release after the first web page; its action opens the update screen', async () => {
    jest.useRealTimers();
    api.close();
    api = new ApiClient(server.origin, TOKEN, 90_000, { fetch: realFetch() });
    const host = new FakeUpdateHost();
    host.version = { versionCode: 12, versionName: '1.2.0' };
    shell(jest.fn(), {
      updatePlatform: () => new AndroidUpdatePlatform(host, nodeFileStore(temp)),
    });
    await settle();
    await fire('onLoad', { url: 'https://host.example/web', canGoBack: false });
    expect(await screen.findByText('새 버전 1.4.0이 나왔어요.')).toBeTruthy();
    // Announced politely, with Korean names on both of its controls.
    expect(screen.getByTestId('release-banner-region').props.accessibilityLiveRegion).toBe(
      'polite',
    );
    expect(screen.getByRole('button', { name: '새 버전 알림 닫기' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '업데이트' })).toBeTruthy();
    fireEvent.press(screen.getByText('업데이트'));
    expect(await screen.findByText('업데이트 화면')).toBeTruthy();
    // The banner slides away on a timer; its last update lands inside the test.
    await waitFor(() => expect(screen.queryByText('새 버전 1.4.0이 나왔어요.')).toBeNull());
    expect(server.seen.map((request) => request.url)).toEqual(['/v1/app/update']);
  });
});

test("the menu's update entry opens the update screen", async () => {
  shell();
  await settle();
  await fire('onLoad', { url: 'https://host.example/web', canGoBack: false });
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
  fireEvent.press(within(screen.getByTestId('menu-sheet')).getByText('업데이트 확인'));
  await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('update'));
});

describe('what a screen reader meets', () => {
  test('loading turning into the failure cover sends the focus to its heading, which is read', async () => {
    shell();
    await settle();
    expect(screen.getByTestId('loading-spinner')).toBeTruthy();
    const ear = listen();
    await fire('onError', { url: 'https://host.example/v1/health', description: 'x', code: -2 });
    // The spinner that may have had the focus is gone with the loading view.
    expect(screen.queryByTestId('loading-spinner')).toBeNull();
    expect(ear.said()).toEqual(['서버에 연결할 수 없어요']);
  });

  test('the page beneath a cover is hidden from a screen reader, and shown with the web app', async () => {
    shell();
    await settle();
    const frame = () =>
      screen.getByTestId('web-view-frame', { includeHiddenElements: true }).props
        .importantForAccessibility;
    expect(frame()).toBe('no-hide-descendants');
    await fire('onLoad', { url: 'https://host.example/web', canGoBack: false });
    expect(frame()).toBe('auto');
    await fire('onError', { url: 'https://host.example/web', description: 'x', code: -2 });
    expect(frame()).toBe('no-hide-descendants');
  });

  test('the menu sheet is a named dialog that starts at its first entry', async () => {
    shell();
    await settle();
    await fire('onError', { url: 'https://host.example/v1/health', description: 'x', code: -2 });
    fireEvent.press(screen.getByText('앱 메뉴 (업데이트·다시 로그인)'));
    await settle();
    const modal = screen.UNSAFE_getByType(Modal);
    expect(modal.props['aria-label']).toBe('앱 메뉴');
    const ear = listen();
    // The platform calls this once the sheet is on screen.
    await act(async () => modal.props.onShow());
    expect(ear.said()).toEqual(['업데이트 확인']);
    // Back closes it without a choice.
    await act(async () => modal.props.onRequestClose());
    expect(screen.queryByTestId('menu-sheet')).toBeNull();
  });
});

test('the release banner is announced by its text alone, and goes when closed', () => {
  const onDismiss = jest.fn();
  const banner = (versionName: string | null) => (
    <PaperProvider theme={appTheme()}>
      <ReleaseBanner versionName={versionName} onUpdate={() => undefined} onDismiss={onDismiss} />
    </PaperProvider>
  );
  const view = render(banner(null));
  const ear = listen();
  view.rerender(banner('1.4.0'));
  expect(ear.said()).toEqual(['새 버전 1.4.0이 나왔어요.']);
  fireEvent.press(screen.getByRole('button', { name: '새 버전 알림 닫기' }));
  expect(onDismiss).toHaveBeenCalledTimes(1);
});

test("the web view gives up the keyboard's height while it is up, and takes it back when it closes", async () => {
  shell();
  await settle();
  await fire('onLoad', { url: 'https://host.example/web', canGoBack: false });
  // What the frame leaves to the web view at the bottom.
  const room = () =>
    StyleSheet.flatten(screen.getByTestId('web-view-frame').props.style).paddingBottom ?? 0;
  // React Native's own keyboard events, as ReactRootView sends them: the height
  // above the navigation bar; the window keeps its size.
  const keyboard = (name: 'keyboardDidShow' | 'keyboardDidHide', height: number) =>
    act(async () => {
      DeviceEventEmitter.emit(name, {
        endCoordinates: { screenX: 0, screenY: 915 - 48 - height, width: 412, height },
      });
    });
  expect(room()).toBe(0);
  await keyboard('keyboardDidShow', 280);
  expect(room()).toBe(280);
  // A taller panel (emoji, a suggestion strip) while it stays up.
  await keyboard('keyboardDidShow', 326);
  expect(room()).toBe(326);
  await keyboard('keyboardDidHide', 0);
  expect(room()).toBe(0);
  expect(webView()).toBeTruthy();
});
