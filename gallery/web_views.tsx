// The web view on the gallery page: the shell's covers and menu are what is
// shown, so the view is blank and a load either never finishes or fails at once.
import { View } from 'react-native';

import type {
  NavigationDelegate,
  WebViewController,
  WebViewPlatform,
} from '../src/platform/web_view';

/** never: the start hangs; unreachable: it fails at once; loads: the seed page, then the web app. */
export type LoadOutcome = 'never' | 'unreachable' | 'loads';

let made = 0;

export class GalleryWebViewController implements WebViewController {
  /** The shell keys its view by this, one per controller. */
  readonly key = `gallery-web-${++made}`;
  private delegate: NavigationDelegate | null = null;
  constructor(private readonly outcome: LoadOutcome) {}
  setJavaScriptEnabled(): void {}
  setBackgroundColor(): void {}
  enableZoom(): void {}
  addJavaScriptChannel(): void {}
  setChannelShim(): void {}
  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.delegate = delegate;
  }
  setOnShowFileSelector(): void {}
  getUserAgent(): Promise<string | null> {
    return Promise.resolve('Mozilla/5.0 (Linux; Android 14) Gallery');
  }
  setUserAgent(): Promise<void> {
    return Promise.resolve();
  }
  loadRequest(url: string): Promise<void> {
    if (this.outcome === 'loads') setTimeout(() => this.delegate?.onPageFinished(url));
    if (this.outcome === 'unreachable') {
      setTimeout(() =>
        this.delegate?.onWebResourceError({
          description: 'net::ERR_CONNECTION_REFUSED',
          isForMainFrame: true,
        }),
      );
    }
    return Promise.resolve();
  }
  runJavaScript(): Promise<void> {
    // The seed script moves the page on to the web app.
    if (this.outcome === 'loads') {
      setTimeout(() => this.delegate?.onPageFinished('http://192.168.0.10:8765/web'));
    }
    return Promise.resolve();
  }
  canGoBack(): Promise<boolean> {
    return Promise.resolve(false);
  }
  goBack(): Promise<void> {
    return Promise.resolve();
  }
  stopLoading(): Promise<void> {
    return Promise.resolve();
  }
  currentUrl(): Promise<string | null> {
    return Promise.resolve(null);
  }
}

export class GalleryWebViews implements WebViewPlatform {
  constructor(private readonly outcome: LoadOutcome = 'never') {}
  createController(): GalleryWebViewController {
    return new GalleryWebViewController(this.outcome);
  }
  setWebContentsDebuggingEnabled(): void {}
}

// What the shell imports from the native adapter, in the gallery's bundle.
export { GalleryWebViews as NativeWebViews, GalleryWebViewController as NativeWebViewController };

export function NativeWebView(_props: { controller: unknown }) {
  return <View style={{ flex: 1, backgroundColor: '#FFFFFF' }} testID="gallery-web-view" />;
}
