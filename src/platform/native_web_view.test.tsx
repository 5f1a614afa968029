import { act, render, screen } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { WebView } from 'react-native-webview';
import RNCWebView from 'react-native-webview/src/RNCWebViewNativeComponent';

import { envelope, helloEnvelope, shimPosts } from '../testing/envelopes';
import { FakeDocumentStart } from '../testing/fake_document_start';
import { PageChannels, PDF_CHANNEL } from '../web/channels';
import { ENVELOPE_OPENING, MAX_ENVELOPE_LENGTH } from './bridge_envelope';
import { documentStartOver } from './document_start';
import { NativeWebView, NativeWebViews, type NativeWebViewController } from './native_web_view';
import type { ChannelMessage } from './web_view';

const ORIGIN = 'https://host.example';
const SEED = `${ORIGIN}/v1/health`;

function keys() {
  let n = 0;
  return () => `key${n++}`;
}

function mount(module: FakeDocumentStart | null) {
  const views = new NativeWebViews(documentStartOver(module));
  const controller = views.createController();
  const channels = new PageChannels(ORIGIN, undefined, keys());
  const received: ChannelMessage[] = [];
  controller.addJavaScriptChannel(PDF_CHANNEL, (message) => received.push(message));
  controller.setChannelShim(channels);
  const view = render(<NativeWebView controller={controller} />);
  return { controller, channels, received, view };
}

const props = () => screen.UNSAFE_getByType(WebView).props;
const settle = () => act(async () => await new Promise((resolve) => setTimeout(resolve, 0)));
const message = (controller: NativeWebViewController, data: string, url = ORIGIN) =>
  act(async () => {
    (props().onMessage as (event: object) => void)({ nativeEvent: { data, url } });
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

test('where the WebView has document-start scripts, the shim is one, added before the seed page loads', async () => {
  const module = new FakeDocumentStart();
  let added: () => void = () => undefined;
  const add = module.add.bind(module);
  module.add = (...args) =>
    new Promise((resolve) => (added = () => void add(...args).then(resolve)));
  const { controller } = mount(module);
  await act(() => controller.loadRequest(SEED));
  await settle();
  // Nothing is loaded while the script is being added.
  expect(props().source).toBeUndefined();
  added();
  await settle();
  expect(props().source).toEqual({ uri: SEED });
  // Beside it, the same script at page start finds the channels there and does nothing.
  expect(props().injectedJavaScriptBeforeContentLoaded).toBe(module.scripts[0]?.script);
  expect(module.scripts).toHaveLength(1);
  expect(module.scripts[0]).toMatchObject({ origins: [ORIGIN], viewTag: expect.any(Number) });
  expect(module.scripts[0]!.script).toContain('key0');
  expect(controller.injection).toBe('documentStart');
});

test("each announced document's key is replaced by the next; only the current one's messages arrive", async () => {
  const module = new FakeDocumentStart();
  const { controller, received, view } = mount(module);
  await act(() => controller.loadRequest(SEED));
  await settle();

  await message(controller, helloEnvelope('key0', `${ORIGIN}/web`));
  expect(module.scripts.map((added) => added.script.includes('key1'))).toEqual([true]);
  expect(module.calls.slice(-2)).toEqual(['add', 'remove']);
  expect(props().injectedJavaScriptBeforeContentLoaded).toBe(module.scripts[0]?.script);

  await message(controller, envelope('key0', 'a'));
  await message(controller, envelope('key0', 'b'), 'null');
  await message(controller, envelope('key1', 'not yet'));
  expect(received).toEqual([
    { text: 'a', sender: ORIGIN, documentUrl: `${ORIGIN}/web` },
    { text: 'b', sender: 'null', documentUrl: `${ORIGIN}/web` },
  ]);

  view.unmount();
  await settle();
  expect(module.scripts).toEqual([]);
});

test.each([
  ['a build without the host module', null],
  ['a WebView without the feature', Object.assign(new FakeDocumentStart(), { supported: false })],
  [
    'a module that finds no web view',
    Object.assign(new FakeDocumentStart(), { failAdd: 'NO_WEB_VIEW' }),
  ],
])('%s: no page gets channels, and the page still loads', async (_what, module) => {
  const { controller, channels } = mount(module);
  await act(() => controller.loadRequest(SEED));
  await settle();
  expect(controller.injection).toBe('pageStarted');
  expect(props().source).toEqual({ uri: SEED });
  // A script at page start runs after the page's first scripts, which may have moved its address.
  expect(props().injectedJavaScriptBeforeContentLoaded).toBeUndefined();
  expect(channels.script()).toContain('key0');
  expect(module?.scripts ?? []).toEqual([]);
});

test('the native view gets one window, no location, and a bridge for the shim origin envelopes alone', async () => {
  const { controller } = mount(new FakeDocumentStart());
  await act(() => controller.loadRequest(SEED));
  await settle();
  expect(props()).toMatchObject({ setSupportMultipleWindows: false, geolocationEnabled: false });
  // No popup is announced: window.open and target=_blank navigate this view and are asked about.
  expect(props().onOpenWindow).toBeUndefined();
  const native = screen.UNSAFE_getByType(RNCWebView).props;
  expect(native).toMatchObject({
    bridgeOrigin: ORIGIN,
    bridgeMessageOpening: '{"tag":"tavelo.channel","key":',
    bridgeMessageLimit: MAX_ENVELOPE_LENGTH,
    setSupportMultipleWindows: false,
  });
});

test('without a channel shim no origin is given, so no frame gets the bridge', async () => {
  const controller = new NativeWebViews(documentStartOver(null)).createController();
  render(<NativeWebView controller={controller} />);
  await settle();
  expect(screen.UNSAFE_getByType(RNCWebView).props.bridgeOrigin).toBeUndefined();
});

test('every envelope the shim posts starts with the opening the bridge lets through', () => {
  const posted = shimPosts(new PageChannels(ORIGIN).script(), ORIGIN, PDF_CHANNEL, 'x');
  expect(posted).toHaveLength(2);
  for (const text of posted) expect(text.startsWith(ENVELOPE_OPENING)).toBe(true);
});

test("the web app's largest PDF chunk, in its envelope, fits under the cap with room", () => {
  const app = readFileSync(join(__dirname, '../../server/web/app.js'), 'utf8');
  const chunk = /const CHUNK = (\d+) \* 1024;/.exec(app);
  expect(chunk).not.toBeNull();
  const bytes = Number(chunk![1]) * 1024;
  const text = JSON.stringify({
    cmd: 'chunk',
    id: `pdf-${Date.now()}`,
    seq: 1_000_000,
    data: 'A'.repeat(Math.ceil(bytes / 3) * 4),
  });
  const envelope = shimPosts(new PageChannels(ORIGIN).script(), ORIGIN, PDF_CHANNEL, text)[1]!;
  expect(envelope.length).toBeGreaterThan(65_536);
  // Room for chunks eight times as large.
  expect(envelope.length * 8).toBeLessThan(MAX_ENVELOPE_LENGTH);
});

test.each([
  [
    'a tap on the top page',
    { isTopFrame: true, hasGesture: true },
    { isTopFrame: true, hasGesture: true },
  ],
  [
    'a frame on a timer',
    { isTopFrame: false, hasGesture: false },
    { isTopFrame: false, hasGesture: false },
  ],
  [
    'a tap in a frame',
    { isTopFrame: false, hasGesture: true },
    { isTopFrame: false, hasGesture: true },
  ],
  // An event without the flags (an unpatched library) counts as the top page, without a tap.
  ['an event without the flags', {}, { isTopFrame: true, hasGesture: false }],
])('%s reaches the shell with its frame and gesture', async (_what, flags, info) => {
  const { controller } = mount(new FakeDocumentStart());
  const asked: unknown[] = [];
  controller.setNavigationDelegate({
    onNavigationRequest: (url, navigation) => {
      asked.push([url, navigation]);
      return url.startsWith('sms:') ? 'refuse' : 'allow';
    },
    onPageCommitted: () => undefined,
    onPageFinished: () => undefined,
    onWebResourceError: () => undefined,
    onRenderProcessGone: () => undefined,
  });
  await act(() => controller.loadRequest(SEED));
  await settle();
  const ask = props().onShouldStartLoadWithRequest as (request: object) => boolean;
  const request = (url: string) => ({ url, navigationType: 'other', lockIdentifier: 1, ...flags });
  expect(ask(request('sms:+821012345678'))).toBe(false);
  expect(ask(request(`${ORIGIN}/web/next`))).toBe(true);
  expect(asked).toEqual([
    ['sms:+821012345678', info],
    [`${ORIGIN}/web/next`, info],
  ]);
});
