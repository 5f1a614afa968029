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
// - the default agent cannot be read from JavaScript (see getUserAgent).

import { forwardRef, useCallback, useMemo, useSyncExternalStore, type Ref } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView, type WebViewProps } from 'react-native-webview';
import RNCWebView, { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';

import { channelShimScript, parseEnvelope } from '../web/channels';
import { WebViewWiring, type WebViewController, type WebViewPlatform } from './web_view';

type NativeHandle = Parameters<typeof Commands.loadUrl>[0];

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

  loadRequest(url: string): Promise<void> {
    if (this.native === null || this.source === undefined) {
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

  /** Library events that carry the page's URL and history state. */
  track(url: string | undefined, canGoBack: boolean | undefined): void {
    if (url !== undefined) this.url = url;
    if (canGoBack !== undefined) this.backAvailable = canGoBack;
  }
}

export class NativeWebViews implements WebViewPlatform {
  debuggingEnabled = false;

  createController(): NativeWebViewController {
    return new NativeWebViewController(this);
  }

  setWebContentsDebuggingEnabled(enabled: boolean): void {
    this.debuggingEnabled = enabled;
  }
}

const ORIGINS = ['*'];
const SHIM = channelShimScript();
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
  const nativeConfig = useMemo(
    () => ({ component: catchingNative(controller) as unknown as typeof RNCWebView }),
    [controller],
  );
  const libraryRef = useCallback(
    (view: WebView | null) => {
      controller.attachLibrary(view);
    },
    [controller],
  );

  const props: WebViewProps = {
    source: controller.source,
    originWhitelist: ORIGINS,
    javaScriptEnabled: controller.javaScriptEnabled,
    style: { backgroundColor: controller.backgroundColor },
    setBuiltInZoomControls: controller.zoomEnabled,
    setDisplayZoomControls: false,
    webviewDebuggingEnabled: controller.platform.debuggingEnabled,
    applicationNameForUserAgent: controller.applicationName,
    injectedJavaScriptBeforeContentLoaded: SHIM,
    injectedJavaScriptBeforeContentLoadedForMainFrameOnly: true,
    setSupportMultipleWindows: true,
    renderError: blank,
    // On Android the request carries the URL alone (isTopFrame is iOS's): a
    // frame's sms: link is asked about like the page's own.
    onShouldStartLoadWithRequest: (request) =>
      controller.delegate?.onNavigationRequest(request.url) !== 'refuse',
    onOpenWindow: ({ nativeEvent }) => controller.delegate?.onOpenWindow(nativeEvent.targetUrl),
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
    onMessage: ({ nativeEvent }) => {
      const envelope = parseEnvelope(nativeEvent.data);
      if (envelope === null) return;
      controller.channels.get(envelope.channel)?.({ text: envelope.text, sender: nativeEvent.url });
    },
  };
  return <WebView ref={libraryRef} nativeConfig={nativeConfig} {...props} />;
}

const styles = StyleSheet.create({
  blank: { ...StyleSheet.absoluteFill, backgroundColor: '#FFFFFF' },
});
