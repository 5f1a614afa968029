import { act, render, screen } from '@testing-library/react-native';
import { WebView } from 'react-native-webview';

import { FakeDocumentStart } from '../testing/fake_document_start';
import { PageChannels, PDF_CHANNEL } from '../web/channels';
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
const envelope = (key: string, rest: object) =>
  JSON.stringify({ tag: 'tavelo.channel', key, ...rest });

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

  await message(controller, envelope('key0', { hello: `${ORIGIN}/web` }));
  expect(module.scripts.map((added) => added.script.includes('key1'))).toEqual([true]);
  expect(module.calls.slice(-2)).toEqual(['add', 'remove']);
  expect(props().injectedJavaScriptBeforeContentLoaded).toBe(module.scripts[0]?.script);

  await message(controller, envelope('key0', { channel: PDF_CHANNEL, text: 'a' }));
  await message(controller, envelope('key0', { channel: PDF_CHANNEL, text: 'b' }), 'null');
  await message(controller, envelope('key1', { channel: PDF_CHANNEL, text: 'not yet' }));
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
])(
  '%s: the shim goes in at page start, with the next key after each document',
  async (_what, module) => {
    const { controller, channels } = mount(module);
    await act(() => controller.loadRequest(SEED));
    await settle();
    expect(controller.injection).toBe('pageStarted');
    expect(props().source).toEqual({ uri: SEED });
    expect(props().injectedJavaScriptBeforeContentLoaded).toBe(channels.script());
    expect(props().injectedJavaScriptBeforeContentLoaded).toContain('key0');

    await message(controller, envelope('key0', { hello: `${ORIGIN}/web` }));
    expect(props().injectedJavaScriptBeforeContentLoaded).toContain('key1');
    expect(module?.scripts ?? []).toEqual([]);
  },
);
