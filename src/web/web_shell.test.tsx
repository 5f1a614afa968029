import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Linking } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { WebView } from 'react-native-webview';

import { ApiClient } from '../api/api_client';
import { appTheme } from '../theme';
import { WebShell } from './web_shell';

const SERVER = 'https://host.example/';
const TOKEN = 'tok-"1"';
const Stack = createNativeStackNavigator();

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

function shell(onRelogin = jest.fn()) {
  render(
    <PaperProvider theme={appTheme()}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="home">
            {() => <WebShell serverUrl={SERVER} token={TOKEN} api={api} onRelogin={onRelogin} />}
          </Stack.Screen>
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

test('navigation answers at once; other apps get their links', async () => {
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  shell();
  await settle();
  const ask = (url: string) =>
    (webView().props.onShouldStartLoadWithRequest as (request: { url: string }) => boolean)({
      url,
    });
  expect(ask('https://host.example/web/chat')).toBe(true);
  expect(ask('tel:+8221234')).toBe(false);
  expect(ask('javascript:alert(1)')).toBe(false);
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
      .map((item) => within(item).queryAllByText(/./)[0]?.props.children),
  ).toEqual(['화면 새로 불러오기', '다시 로그인 (서버 주소·토큰)', '앱 닫기']);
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
