// The host module that adds document-start scripts to a react-native-webview
// view (androidx.webkit's WebViewCompat.addDocumentStartJavaScript): scripts
// that run in every matching frame before the document's own scripts. This is
// the native contract only; the facade that uses it lives beside the web view.

export const DOCUMENT_START_MODULE_NAME = 'TaveloDocumentStart';

/** What the host module answers. Errors carry the codes below. */
export interface DocumentStartNativeModule {
  /** Whether this device's WebView supports document-start scripts. */
  isSupported(): Promise<boolean>;
  /**
   * Adds `script` to the web view behind the React view tag, for frames whose
   * origin matches one of `origins` (WebViewCompat origin rules, such as
   * "https://example.com" or "http://127.0.0.1:8765"). Answers an id for remove(). A view
   * not mounted yet (the new architecture mounts on a later frame) is looked for again on each
   * frame for a quarter of a second before the answer is NO_WEB_VIEW; ADD_FAILED is whatever
   * else the web view threw (one destroyed meanwhile).
   */
  add(viewTag: number, script: string, origins: string[]): Promise<string>;
  /** Removes a script added before; an unknown id is ignored. */
  remove(id: string): Promise<void>;
}

/** Rejection codes of add(). */
export const DOCUMENT_START_ERRORS = {
  unsupported: 'UNSUPPORTED',
  noWebView: 'NO_WEB_VIEW',
  badOrigin: 'BAD_ORIGIN',
  failed: 'ADD_FAILED',
} as const;
