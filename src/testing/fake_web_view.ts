// A web view that only reports what the test makes it report, and records the
// scripts the shell runs in it.

import type { NavigationDelegate, WebViewController } from '../platform/web_view';

export function fakeWebView(): {
  web: WebViewController;
  scripts: string[];
  delegate: () => NavigationDelegate;
} {
  let delegate: NavigationDelegate | null = null;
  const scripts: string[] = [];
  const web: WebViewController = {
    setJavaScriptEnabled: () => undefined,
    setBackgroundColor: () => undefined,
    enableZoom: () => undefined,
    addJavaScriptChannel: () => undefined,
    setChannelShim: () => undefined,
    setNavigationDelegate: (given) => {
      delegate = given;
    },
    setOnShowFileSelector: () => undefined,
    getUserAgent: async () => 'Mozilla/5.0',
    setUserAgent: async () => undefined,
    loadRequest: async () => undefined,
    runJavaScript: async (script) => void scripts.push(script),
    canGoBack: async () => false,
    goBack: async () => undefined,
    stopLoading: async () => undefined,
    currentUrl: async () => null,
  };
  return { web, scripts, delegate: () => delegate! };
}
