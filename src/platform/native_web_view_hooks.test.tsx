// The phone's web view adapter, driven as react-native-webview's Android side
// drives it: the library's real component renders, its native view's events
// are fired with the payloads the native code sends, navigation requests and
// messages come through the library's messaging module, and what goes back
// to native (the navigation answer, commands) is caught where it leaves
// JavaScript.

import { act, render, screen, type RenderResult } from '@testing-library/react-native';
import path from 'node:path';
import BatchedBridge from 'react-native/Libraries/BatchedBridge/BatchedBridge';
import RNCWebViewModule from 'react-native-webview/lib/NativeRNCWebViewModule';
import RNCWebView, { Commands } from 'react-native-webview/src/RNCWebViewNativeComponent';

import { shimPosts } from '../testing/envelopes';
import { FakeDocumentStart } from '../testing/fake_document_start';
import { describeWebViewHooks, type HookHarness } from '../testing/web_view_hooks';
import { PageChannels } from '../web/channels';
import { documentStartOver } from './document_start';
import { fileUriToPath } from './file_uri';
import { NativeWebView, NativeWebViews, type NativeWebViewController } from './native_web_view';
import type { FileSelectorParams } from './web_view';

// Jest hoists this above the imports, so the library's command functions already find the mock
// when they load. Only dispatchCommand is replaced; the rest of the renderer proxy stays real,
// because the component tree still has to render.
jest.mock('react-native/Libraries/ReactNative/RendererProxy', () => ({
  ...jest.requireActual('react-native/Libraries/ReactNative/RendererProxy'),
  dispatchCommand: jest.fn(),
}));

const ORIGIN = 'https://host.example';
const HX = 'https://hx.example';
/** Where every command for a native view leaves JavaScript. */
type DispatchCommand = (view: unknown, name: string, args: unknown[]) => void;
const commands = jest.mocked(
  jest.requireMock<{ dispatchCommand: DispatchCommand }>(
    'react-native/Libraries/ReactNative/RendererProxy',
  ).dispatchCommand,
);

/** The native view's props: the library's handlers, and those the adapter adds. */
type NativeHandlers = Record<string, (event: object) => void>;
/**
 * Looked up anew on every call, since a re-render of the adapter can hand the native view new
 * handlers. The lookup throws unless exactly one native view is mounted.
 */
const nativeView = () => screen.UNSAFE_getByType(RNCWebView).props as unknown as NativeHandlers;
/**
 * One zero-length timer turn inside act: pending promise steps, such as the controller's queued
 * document-start work, run out and the re-render they cause is applied before the test goes on.
 */
const settle = () => act(async () => await new Promise((resolve) => setTimeout(resolve, 0)));

/** How the library's Android code reaches JavaScript for the calls it waits on. */
interface MessagingModule {
  /**
   * Returns nothing: the answer leaves separately, through the native module's
   * shouldStartLoadWithLockIdentifier.
   */
  onShouldStartLoadWithRequest(event: object): void;
  onMessage(event: object): void;
}
const messaging = () =>
  (
    BatchedBridge as unknown as { getCallableModule(name: string): MessagingModule }
  ).getCallableModule('RNCWebViewMessagingModule');

/** What the library's createWebViewEvent gives for the view's current page. */
const pageEvent = (url: string, loading: boolean) => ({
  url,
  loading,
  title: '',
  canGoBack: false,
  canGoForward: false,
  lockIdentifier: 0,
});

/** A direct event as React Native hands it to a host component's handler. */
const synthetic = (nativeEvent: object) => ({
  nativeEvent,
  persist: () => undefined,
  isDefaultPrevented: () => false,
});

/** What the patched FileChooserParams give: the accept entries split, trimmed, empties dropped. */
const acceptEntries = (accept: string) =>
  accept
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');

/** The answers that left JavaScript for the native view, by request id. */
function answers(): Map<number, readonly string[]> {
  // Keyed by request id, so a second answer to the same id would replace the first here rather
  // than show up as two.
  const found = new Map<number, readonly string[]>();
  for (const [, name, args] of commands.mock.calls) {
    // Other commands, loadUrl for one, leave through the same mock and are passed over.
    if (name !== 'answerFileChooser') continue;
    const [id, uris] = args as [number, readonly string[]];
    found.set(id, uris);
  }
  return found;
}

class NativeHarness implements HookHarness {
  readonly origin = ORIGIN;
  controller: NativeWebViewController | null = null;
  view: RenderResult | null = null;
  /**
   * The lock and request counters go up before use, so the first tap after an open carries lock 1
   * and the first file input id 1.
   */
  private lock = 0;
  private request = 0;

  async open(wire: (web: NativeWebViewController) => void): Promise<void> {
    // The mock is shared by the whole module while request ids start again at 1: an answer left
    // from an earlier open would be taken for this one's.
    commands.mockClear();
    this.lock = 0;
    this.request = 0;
    const controller = new NativeWebViews(documentStartOver(new FakeDocumentStart()), [
      HX,
    ]).createController();
    // Wiring comes before the render because the controller reads its shim when the view mounts.
    // With no shim by then it settles on 'pageStarted' and adds no document-start script.
    wire(controller);
    this.controller = controller;
    this.view = render(<NativeWebView controller={controller} />);
    // Until the queued script step has settled, the controller holds back its source.
    await settle();
  }

  async load(pathname: string): Promise<void> {
    const url = `${ORIGIN}${pathname}`;
    // Start reaches the delegate as onPageCommitted and finish as onPageFinished, in that order.
    // No navigation request is asked first; tap covers that path.
    await act(async () => {
      nativeView().onLoadingStart!(synthetic(pageEvent(url, true)));
      nativeView().onLoadingFinish!(synthetic(pageEvent(url, false)));
    });
  }

  async tap(url: string, where: 'top' | 'frame'): Promise<void> {
    this.lock += 1;
    // The name is read from the mounted view's own props, so that the event is addressed to that
    // view.
    const name = (nativeView() as unknown as { messagingModuleName: string }).messagingModuleName;
    await act(async () => {
      messaging().onShouldStartLoadWithRequest({
        messagingModuleName: name,
        nativeEvent: {
          ...pageEvent(url, false),
          lockIdentifier: this.lock,
          navigationType: 'other',
          isTopFrame: where === 'top',
          hasGesture: true,
        },
      });
    });
  }

  async failLoad(): Promise<void> {
    const url = `${ORIGIN}/v1/health`;
    await act(async () => {
      nativeView().onLoadingError!(
        synthetic({
          ...pageEvent(url, false),
          code: -6,
          description: 'net::ERR_CONNECTION_REFUSED',
          domain: 'undefined',
        }),
      );
    });
  }

  async killRenderer(): Promise<void> {
    await act(async () => {
      nativeView().onRenderProcessGone!(synthetic({ didCrash: true }));
    });
  }

  /** What the shim posts on the bridge in a top page of the web app, as the native side hands it on. */
  async post(channel: string, text: string): Promise<void> {
    // The shim's real script is run to produce the messages, so the envelope format is the one the
    // page side writes, not a copy kept here.
    const shim = this.controller!.shim as PageChannels;
    const posted = shimPosts(shim.script(), ORIGIN, channel, text);
    const name = (nativeView() as unknown as { messagingModuleName: string }).messagingModuleName;
    for (const data of posted) {
      await act(async () => {
        // The url after the spread replaces the page's address: a bridge message carries the
        // sender frame's origin, and deliver gets it as the sender.
        messaging().onMessage({
          messagingModuleName: name,
          nativeEvent: { ...pageEvent(`${ORIGIN}/web`, false), url: ORIGIN, data },
        });
        // Gives the handling of one message a turn before the next is sent.
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
    }
  }

  async useFileInput(input: { accept: string; multiple: boolean }): Promise<string[]> {
    this.request += 1;
    const requestId = this.request;
    await act(async () => {
      nativeView().onFileChooserRequest!(
        synthetic({
          requestId,
          acceptTypes: acceptEntries(input.accept),
          allowMultiple: input.multiple,
        }),
      );
    });
    // The selector's promise and the command after it take an unknown number of turns, so this
    // polls for at most 20 and stops once the id is answered.
    await act(async () => {
      for (let i = 0; i < 20 && !answers().has(requestId); i += 1) {
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    });
    const uris = answers().get(requestId);
    // An empty list is a valid answer meaning no file; only a missing entry means that no command
    // was sent.
    if (uris === undefined) throw new Error(`file chooser ${requestId} was never answered`);
    return uris.map((uri) => path.basename(fileUriToPath(uri)));
  }

  async close(): Promise<void> {
    this.view?.unmount();
    this.view = null;
    this.controller = null;
    // Lets the script removal queued by the unmount finish before another view is opened.
    await settle();
  }
}

// Checked by itself so that an install without the patch fails here by name, and not only as file
// inputs that go unanswered.
test('the installed library is the patched one, with the command that answers a file input (patches/)', () => {
  expect(typeof (Commands as unknown as Record<string, unknown>).answerFileChooser).toBe(
    'function',
  );
});

const harness = new NativeHarness();
describeWebViewHooks('the phone web view adapter', () => harness);

describe('what the adapter answers native', () => {
  afterEach(() => harness.close());

  function wireSelector(
    controller: NativeWebViewController,
    selector: ((params: FileSelectorParams) => Promise<string[]>) | null,
  ) {
    controller.setChannelShim(new PageChannels(ORIGIN));
    if (selector !== null) controller.setOnShowFileSelector(selector);
  }

  test('a navigation answer goes back under the lock the request came with', async () => {
    const answer = jest.spyOn(RNCWebViewModule, 'shouldStartLoadWithLockIdentifier');
    await harness.open((web) =>
      web.setNavigationDelegate({
        onNavigationRequest: (url) => (url.startsWith('tel:') ? 'refuse' : 'allow'),
        onPageCommitted: () => undefined,
        onPageFinished: () => undefined,
        onWebResourceError: () => undefined,
        onRenderProcessGone: () => undefined,
      }),
    );
    await harness.tap('tel:+8221234', 'top');
    await harness.tap(`${ORIGIN}/web/next`, 'frame');
    // The tel: link is refused under lock 1, giving [false, 1]; the frame's page is allowed under
    // lock 2, giving [true, 2].
    expect(answer.mock.calls).toEqual([
      [false, 1],
      [true, 2],
    ]);
    answer.mockRestore();
  });

  test('without a selector the input is answered at once, with no file', async () => {
    await harness.open((web) => wireSelector(web as NativeWebViewController, null));
    expect(await harness.useFileInput({ accept: '.pdf', multiple: false })).toEqual([]);
  });

  test.each([
    ['unmounted (the shell gone)', (view: RenderResult) => view.unmount()],
    [
      'replaced by a new one',
      (view: RenderResult) => {
        // The wrapper component is memoised per controller, so a new controller changes the
        // element type: the old native view unmounts and its controller's handle becomes null.
        const next = new NativeWebViews(documentStartOver(null)).createController();
        view.rerender(<NativeWebView controller={next} />);
      },
    ],
  ])(
    'an answer that comes after its view was %s is dropped: native has answered null',
    async (_what, leave) => {
      // Takes over the resolve function of the selector's promise, so the test chooses when the
      // pick arrives.
      let pick: (uris: string[]) => void = () => undefined;
      await harness.open((web) =>
        wireSelector(
          web as NativeWebViewController,
          () => new Promise<string[]>((resolve) => (pick = resolve)),
        ),
      );
      // Fired directly because useFileInput waits for an answer and throws when none comes.
      await act(async () => {
        nativeView().onFileChooserRequest!(
          synthetic({ requestId: 7, acceptTypes: [], allowMultiple: false }),
        );
      });
      // The view must be gone before the pick: the controller compares its current handle with the
      // one that asked only when the answer arrives.
      leave(harness.view!);
      await settle();
      await act(async () => {
        pick(['file:///cache/late.pdf']);
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
      expect(answers().size).toBe(0);
    },
  );

  test('the native view refuses third-party cookies and lets late answers load the app origins alone', async () => {
    await harness.open((web) => web.setChannelShim(new PageChannels(ORIGIN)));
    // Other props are ignored, but the origin list must match in full and in order: the shim's
    // origin first, then the hx origins not already in it.
    expect(nativeView()).toMatchObject({
      thirdPartyCookiesEnabled: false,
      lateAnswerOrigins: [ORIGIN, HX],
    });
  });
});
