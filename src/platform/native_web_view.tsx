// The shell's web view interface on react-native-webview (Android).
//
// The controller is a plain object holding what the shell configured; the
// component renders it as the library's props and reports the library's events
// back through the shell's delegate. Facts of the library that shape it:
// - the navigation answer must be synchronous (native allows after 250 ms);
// - setting the same source again loads nothing, so later loads go through the
//   native loadUrl command, which the library does not put on its ref: a thin
//   wrapper around its native component (the `nativeConfig` hook) catches the
//   native handle;
// - the default agent cannot be read from JavaScript (see getUserAgent);
// - injectedJavaScriptBeforeContentLoaded is an evaluateJavascript from
//   onPageStarted, so the page's first scripts may run before it: the channel
//   shim goes in as a document-start script through the host module where the
//   device's WebView has them; that prop stays as the fallback.
// The library's Android code is patched on install (patches/): pages get no
// permissions, location or downloads, navigation requests carry their frame and
// gesture, the message bridge takes the origin, opening and cap given here, a
// late navigation answer lets in only the origins given here, page dialogs are
// the server's top page's alone, no third-party cookies are kept, and a file
// input comes here as an event, answered by a command (the library's own
// picker, with its camera intents, is never reached).

import { forwardRef, useCallback, useEffect, useMemo, useSyncExternalStore, type Ref } from 'react';
import { findNodeHandle, StyleSheet, View } from 'react-native';
import { WebView, type WebViewProps } from 'react-native-webview';
// The module the library's own entry uses under Metro: a second copy of it (lib/) would
// register the native view twice, which throws as the bundle loads.
import RNCWebView, {
  Commands,
  type NativeProps,
} from 'react-native-webview/src/RNCWebViewNativeComponent';

import { HX_ORIGINS } from '../config';
import { ENVELOPE_OPENING, MAX_ENVELOPE_LENGTH } from './bridge_envelope';
import { nativeDocumentStart, type DocumentStart } from './document_start';
import { answerFileChooserRequest, type FileChooserRequest } from './file_chooser_request';
import { describeError, log } from './logger';
import {
  WebViewWiring,
  type ChannelShim,
  type NavigationInfo,
  type WebViewController,
  type WebViewPlatform,
} from './web_view';

type NativeHandle = Parameters<typeof Commands.loadUrl>[0];

/** How the channel shim reaches documents: not decided yet, document start, or the library's prop. */
export type ShimInjection = 'deciding' | 'documentStart' | 'pageStarted';

let nextKey = 0;

export class NativeWebViewController extends WebViewWiring implements WebViewController {
  /** One native view per controller: a replacement mounts a new one. */
  readonly key = `web-${(nextKey += 1)}`;
  javaScriptEnabled = true;
  backgroundColor = '#FFFFFF';
  zoomEnabled = true;
  /** Appended by the library to WebSettings.getDefaultUserAgent() with one space. */
  applicationName: string | undefined = undefined;
  source: { uri: string } | undefined = undefined;
  library: WebView | null = null;
  native: NativeHandle | null = null;
  url: string | null = null;
  backAvailable = false;
  injection: ShimInjection = 'deciding';
  /** The id of the document-start script in place. */
  private scriptId: string | null = null;
  private injections: Promise<void> = Promise.resolve();
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(readonly platform: NativeWebViews) {
    super();
  }

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = () => this.version;

  private changed(): void {
    this.version += 1;
    for (const listener of this.listeners) listener();
  }

  setJavaScriptEnabled(enabled: boolean): void {
    this.javaScriptEnabled = enabled;
    this.changed();
  }

  setBackgroundColor(argb: number): void {
    const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
    const alpha = ((argb >>> 24) & 0xff).toString(16).padStart(2, '0');
    this.backgroundColor = `#${rgb}${alpha}`.toUpperCase();
    this.changed();
  }

  enableZoom(enabled: boolean): void {
    this.zoomEnabled = enabled;
    this.changed();
  }

  /**
   * The web view's default agent is not readable from JavaScript. It is
   * reported as the empty text and the agent the shell makes of it becomes the
   * library's application name, which it appends to the default agent with one
   * space: for a default agent D without a marker,
   * userAgentWithMarker(D, v) === D + ' ' + userAgentWithMarker('', v).
   */
  getUserAgent(): Promise<string | null> {
    return Promise.resolve(this.applicationName ?? '');
  }

  setUserAgent(userAgent: string): Promise<void> {
    this.applicationName = userAgent;
    this.changed();
    // The agent is a prop: it reaches the native view in the same update as a
    // first source, and before any later loadUrl command.
    return Promise.resolve();
  }

  override setChannelShim(shim: ChannelShim): void {
    super.setChannelShim(shim);
    shim.subscribe(() => this.shimChanged());
    // The bridge's origin is a prop of the native view.
    this.changed();
  }

  /** What the view is given to load: nothing until the shim's way in is settled. */
  get renderedSource(): { uri: string } | undefined {
    return this.injection === 'deciding' ? undefined : this.source;
  }

  /**
   * The script for the next page start, given only beside a document-start
   * script: where that one ran, this one finds the channels there and does
   * nothing; where it could not give them (no bridge object yet at document
   * start), this one still does, later. Without document-start scripts there is
   * none: a script that runs after the page's first scripts would judge the
   * document by an address the page may already have moved.
   */
  get pageStartScript(): string | undefined {
    return this.injection === 'documentStart' ? this.shim?.script() : undefined;
  }

  loadRequest(url: string): Promise<void> {
    if (this.native === null || this.renderedSource === undefined) {
      // The first load is the source prop, applied after every other prop.
      this.source = { uri: url };
      this.changed();
    } else {
      Commands.loadUrl(this.native, url);
    }
    return Promise.resolve();
  }

  runJavaScript(script: string): Promise<void> {
    if (this.library === null) return Promise.reject(new Error('the web view is not shown'));
    this.library.injectJavaScript(`${script}\ntrue;`);
    return Promise.resolve();
  }

  canGoBack(): Promise<boolean> {
    return Promise.resolve(this.backAvailable);
  }

  goBack(): Promise<void> {
    this.library?.goBack();
    return Promise.resolve();
  }

  stopLoading(): Promise<void> {
    this.library?.stopLoading();
    return Promise.resolve();
  }

  currentUrl(): Promise<string | null> {
    return Promise.resolve(this.url);
  }

  attachLibrary(view: WebView | null): void {
    this.library = view;
  }

  attachNative(node: NativeHandle | null): void {
    this.native = node;
  }

  /**
   * A file input of the page: the shell's selector picks, and the native view
   * that asked gets the answer. One that was replaced or unmounted meanwhile
   * has answered the page itself (no file), and the answer is dropped.
   */
  onFileChooserRequest(request: FileChooserRequest): void {
    const asked = this.native;
    void answerFileChooserRequest(this.fileSelector, request, (requestId, uris) => {
      if (asked === null || this.native !== asked) return;
      Commands.answerFileChooser(asked, requestId, [...uris]);
    });
  }

  /** The native view exists: the shim's way in is settled before anything loads. */
  viewMounted(): void {
    const node = this.native;
    if (node === null) {
      this.settle('pageStarted');
      return;
    }
    this.queue(() => this.addScript(node));
  }

  viewUnmounted(): void {
    this.queue(() => this.removeScript());
  }

  private settle(injection: ShimInjection): void {
    this.injection = injection;
    this.changed();
  }

  private queue(step: () => Promise<void>): void {
    this.injections = this.injections.then(step).catch((error: unknown) => {
      log.error('web_view.document_start', { error: describeError(error) });
    });
  }

  /** Before the first load: the shim as a document-start script, else the fallback. */
  private async addScript(node: NativeHandle): Promise<void> {
    const shim = this.shim;
    const tag = viewTag(node);
    let injection: ShimInjection = 'pageStarted';
    try {
      if (shim !== null && tag !== null && (await this.platform.documentStart.isSupported())) {
        this.scriptId = await this.platform.documentStart.add(tag, shim.script(), [shim.origin]);
        injection = 'documentStart';
      }
    } finally {
      this.settle(injection);
    }
  }

  private async removeScript(): Promise<void> {
    const id = this.scriptId;
    this.scriptId = null;
    if (id !== null) await this.platform.documentStart.remove(id);
  }

  /** The next document's key: the new script goes in before the old one goes. */
  private shimChanged(): void {
    this.changed();
    const shim = this.shim;
    const tag = this.native === null ? null : viewTag(this.native);
    if (shim === null || tag === null || this.injection !== 'documentStart') return;
    this.queue(async () => {
      // Unmounted meanwhile: its script is gone with the view.
      if (this.scriptId === null || this.native === null) return;
      const old = this.scriptId;
      this.scriptId = await this.platform.documentStart.add(tag, shim.script(), [shim.origin]);
      await this.platform.documentStart.remove(old);
    });
  }

  /** Library events that carry the page's URL and history state. */
  track(url: string | undefined, canGoBack: boolean | undefined): void {
    if (url !== undefined) this.url = url;
    if (canGoBack !== undefined) this.backAvailable = canGoBack;
  }
}

/** The React view tag of the library's native view, by which the host module finds it. */
function viewTag(node: NativeHandle): number | null {
  return findNodeHandle(node as Parameters<typeof findNodeHandle>[0]);
}

export class NativeWebViews implements WebViewPlatform {
  debuggingEnabled = false;

  constructor(
    readonly documentStart: DocumentStart = nativeDocumentStart,
    /** Origins besides the server's whose pages stay in the app (the hx origins). */
    readonly hxOrigins: readonly string[] = HX_ORIGINS,
  ) {}

  createController(): NativeWebViewController {
    return new NativeWebViewController(this);
  }

  setWebContentsDebuggingEnabled(enabled: boolean): void {
    this.debuggingEnabled = enabled;
  }
}

const ORIGINS = ['*'];

/**
 * The patched library's native view's own props (patches/). Its message bridge lets through
 * top frames of the shim's origin, and messages no longer than the cap that start as an
 * envelope does; without an origin no frame gets the bridge (and no page gets a dialog). A
 * load whose answer comes after native's 250 ms goes through only for the late-answer
 * origins (the shell allows them all, and checks again what commits). A file input is the
 * event, answered with the answerFileChooser command.
 */
type PatchedProps = Pick<
  NativeProps,
  | 'bridgeOrigin'
  | 'bridgeMessageOpening'
  | 'bridgeMessageLimit'
  | 'lateAnswerOrigins'
  | 'onFileChooserRequest'
>;

function nativeProps(controller: NativeWebViewController, shim: ChannelShim | null): PatchedProps {
  const origins = shim === null ? [] : [shim.origin];
  for (const origin of controller.platform.hxOrigins) {
    if (!origins.includes(origin)) origins.push(origin);
  }
  return {
    bridgeOrigin: shim?.origin,
    bridgeMessageOpening: ENVELOPE_OPENING,
    bridgeMessageLimit: MAX_ENVELOPE_LENGTH,
    lateAnswerOrigins: origins,
    onFileChooserRequest: ({ nativeEvent }) => controller.onFileChooserRequest(nativeEvent),
  };
}

type ShouldStartLoadRequest = Parameters<
  NonNullable<WebViewProps['onShouldStartLoadWithRequest']>
>[0];

/** The patched library's flags; events from before the patch carry neither. */
type LoadRequest = Omit<ShouldStartLoadRequest, 'isTopFrame'> & {
  isTopFrame?: boolean;
  hasGesture?: boolean;
};

// Without the flags a request counts as the top page's and untapped: nothing it asks for is
// handed to another app.
function navigationInfo(request: LoadRequest): NavigationInfo {
  return { isTopFrame: request.isTopFrame ?? true, hasGesture: request.hasGesture ?? false };
}

const blank = () => <View style={styles.blank} />;

/** The library's native view, with its handle caught for the loadUrl command. */
function catchingNative(controller: NativeWebViewController) {
  return forwardRef(function CatchingNative(
    props: React.ComponentProps<typeof RNCWebView>,
    ref: Ref<NativeHandle>,
  ) {
    const catchRef = (node: NativeHandle | null) => {
      controller.attachNative(node);
      if (typeof ref === 'function') ref(node);
      else if (ref !== null) ref.current = node;
    };
    return <RNCWebView {...props} ref={catchRef} />;
  });
}

export function NativeWebView({ controller }: { controller: NativeWebViewController }) {
  useSyncExternalStore(controller.subscribe, controller.snapshot);
  // The library only renders `component` as an element, so a function component
  // that renders its host component serves, though its type names the host one.
  const component = useMemo(
    () => catchingNative(controller) as unknown as typeof RNCWebView,
    [controller],
  );
  const shim = controller.shim;
  const nativeConfig = useMemo(
    () => ({ component, props: nativeProps(controller, shim) }),
    [component, controller, shim],
  );
  // Refs are set before effects run: the native view's tag is known here.
  useEffect(() => {
    controller.viewMounted();
    return () => controller.viewUnmounted();
  }, [controller]);
  const libraryRef = useCallback(
    (view: WebView | null) => {
      controller.attachLibrary(view);
    },
    [controller],
  );

  const props: WebViewProps = {
    source: controller.renderedSource,
    originWhitelist: ORIGINS,
    javaScriptEnabled: controller.javaScriptEnabled,
    style: { backgroundColor: controller.backgroundColor },
    setBuiltInZoomControls: controller.zoomEnabled,
    setDisplayZoomControls: false,
    webviewDebuggingEnabled: controller.platform.debuggingEnabled,
    applicationNameForUserAgent: controller.applicationName,
    injectedJavaScriptBeforeContentLoaded: controller.pageStartScript,
    injectedJavaScriptBeforeContentLoadedForMainFrameOnly: true,
    geolocationEnabled: false,
    // The library's default keeps them; the patched native view refuses them whatever this says.
    thirdPartyCookiesEnabled: false,
    // window.open and target=_blank then navigate this view's top frame, which asks first.
    setSupportMultipleWindows: false,
    renderError: blank,
    onShouldStartLoadWithRequest: (request) =>
      controller.delegate?.onNavigationRequest(request.url, navigationInfo(request)) !== 'refuse',
    onLoadStart: ({ nativeEvent }) => {
      controller.track(nativeEvent.url, nativeEvent.canGoBack);
      controller.delegate?.onPageCommitted(nativeEvent.url);
    },
    onLoad: ({ nativeEvent }) => {
      controller.track(nativeEvent.url, nativeEvent.canGoBack);
      controller.delegate?.onPageFinished(nativeEvent.url);
    },
    onNavigationStateChange: (state) => controller.track(state.url, state.canGoBack),
    onError: ({ nativeEvent }) =>
      // The library reports main-frame errors only.
      controller.delegate?.onWebResourceError({
        description: nativeEvent.description,
        isForMainFrame: true,
      }),
    onRenderProcessGone: () => controller.delegate?.onRenderProcessGone(),
    // The sender frame's origin, or on old web views the main frame's URL.
    onMessage: ({ nativeEvent }) => controller.deliver(nativeEvent.data, nativeEvent.url),
  };
  return <WebView ref={libraryRef} nativeConfig={nativeConfig} {...props} />;
}

const styles = StyleSheet.create({
  blank: { ...StyleSheet.absoluteFill, backgroundColor: '#FFFFFF' },
});
