// What the web shell needs of a web view, and nothing more. The Android
// adapter (react-native-webview) and the Chromium adapter used by the browser
// tests and the desktop preview both implement it, so the shell's state class
// runs unchanged on either.

export type NavigationDecision = 'allow' | 'refuse';

/**
 * Why the page's shim posted no message in place of the one the page gave it:
 * "size", its envelope would have been longer than the web view lets through.
 */
export type ChannelRefusal = 'size';

/** A message posted on one of the page's named channels. */
export interface ChannelMessage {
  /** Empty when `refused`. */
  text: string;
  /**
   * The sending frame's origin (or URL) as the platform reports it; any frame
   * of any origin can reach the native bridge, so handlers check it.
   */
  sender: string;
  /**
   * The address the sending document had when it started, as its channel shim
   * reported it (history.pushState does not change it); null when unknown.
   */
  documentUrl?: string | null;
  /** The page posted a message the shim could not send: only this is known of it. */
  refused?: ChannelRefusal;
}

/** A channel message opened by the shim's reader. */
export interface OpenedMessage {
  channel: string;
  text: string;
  documentUrl: string | null;
  refused?: ChannelRefusal;
}

/**
 * The script that gives top-level documents of one origin their named
 * channels, with the reader of what they post. The shell makes it; the web
 * view injects it and hands it every bridge message.
 */
export interface ChannelShim {
  /** The only origin (scheme://host:port) whose documents are to get the script. */
  readonly origin: string;
  /**
   * The script for documents that start from now on, to run before any of
   * their own scripts; it changes with every document. A web view that can
   * only run it later gives no channels: by then the page may have moved its
   * address (history.replaceState) and replaced what the script relies on.
   */
  script(): string;
  /** Called after script() has changed. */
  subscribe(listener: () => void): () => void;
  /** A raw bridge message from a frame of `sender`'s origin: a channel message, or null. */
  open(raw: string, sender: string): OpenedMessage | null;
}

export interface WebResourceError {
  description: string;
  /** Only main-frame errors fail a start; a missing flag counts as false. */
  isForMainFrame?: boolean;
}

export interface FileSelectorParams {
  /** The input's accept list, one MIME type or ".ext" per entry. */
  acceptTypes: readonly string[];
  mode: 'open' | 'openMultiple';
}

/** What the platform tells of a navigation request besides its URL. */
export interface NavigationInfo {
  /** The request is for the top page, not a frame inside it. */
  isTopFrame: boolean;
  /** The user started it (a tap), as the platform saw it. */
  hasGesture: boolean;
}

export interface NavigationDelegate {
  /**
   * Main-frame navigation requests the page starts (links, scripts, each
   * redirect hop, window.open and target="_blank": the web view opens no
   * windows of its own), and any frame's requests to schemes other than
   * http(s) and about:. Not asked: the app's own loads, history moves, POST
   * navigations. Answered at once: Android allows the load when the answer
   * takes longer than 250 ms.
   */
  onNavigationRequest(url: string, info: NavigationInfo): NavigationDecision;
  /**
   * A main-frame page was committed, or its address moved (Android reports
   * history.pushState and replaceState here too); its URL may not have been
   * asked about.
   */
  onPageCommitted(url: string): void;
  onPageFinished(url: string): void;
  onWebResourceError(error: WebResourceError): void;
  /** The renderer died: this controller can no longer be used. */
  onRenderProcessGone(): void;
}

export interface WebViewController {
  setJavaScriptEnabled(enabled: boolean): void;
  /** ARGB, as 0xFFFFFFFF for white. */
  setBackgroundColor(argb: number): void;
  enableZoom(enabled: boolean): void;
  addJavaScriptChannel(name: string, onMessage: (message: ChannelMessage) => void): void;
  /** The channels' script for top-level documents of its origin, and the reader of their messages. */
  setChannelShim(shim: ChannelShim): void;
  setNavigationDelegate(delegate: NavigationDelegate): void;
  /** Answers a page's file input with the picked files' URIs (empty: cancelled). */
  setOnShowFileSelector(handler: (params: FileSelectorParams) => Promise<string[]>): void;
  /** The agent the next request will carry. */
  getUserAgent(): Promise<string | null>;
  /** Resolves once the agent applies to the next load issued. */
  setUserAgent(userAgent: string): Promise<void>;
  /** A plain GET with no extra headers, issued by the app (not asked about). */
  loadRequest(url: string): Promise<void>;
  /** Runs in whatever main-frame document is current, possibly of another origin. */
  runJavaScript(script: string): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  stopLoading(): Promise<void>;
  /** The main frame's current URL, kept for the page bridges. */
  currentUrl(): Promise<string | null>;
}

export interface WebViewPlatform {
  createController(): WebViewController;
  /** Process-wide switch for remote debugging of web contents. */
  setWebContentsDebuggingEnabled(enabled: boolean): void;
}

/** What both web views keep of the shell's wiring: its channels, delegate and file chooser. */
export abstract class WebViewWiring {
  delegate: NavigationDelegate | null = null;
  readonly channels = new Map<string, (message: ChannelMessage) => void>();
  fileSelector: ((params: FileSelectorParams) => Promise<string[]>) | null = null;
  shim: ChannelShim | null = null;

  addJavaScriptChannel(name: string, onMessage: (message: ChannelMessage) => void): void {
    this.channels.set(name, onMessage);
  }

  setChannelShim(shim: ChannelShim): void {
    this.shim = shim;
  }

  /** A message on the native bridge, from a frame of `sender`'s origin. */
  deliver(raw: string, sender: string): void {
    const opened = this.shim?.open(raw, sender) ?? null;
    if (opened === null) return;
    const { channel, text, documentUrl, refused } = opened;
    this.channels.get(channel)?.({ text, sender, documentUrl, refused });
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.delegate = delegate;
  }

  setOnShowFileSelector(handler: (params: FileSelectorParams) => Promise<string[]>): void {
    this.fileSelector = handler;
  }
}
