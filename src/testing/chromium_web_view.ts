// The shell's web view interface on Debian's Chromium (playwright-core), for
// the browser tests and the desktop preview. It reproduces what the Android
// web view gives the shell: main-frame navigation requests asked about, each
// redirect hop too (not the app's own loads, history moves or POST
// navigations), sub-frame requests to other apps' schemes asked about too,
// each request with its frame and gesture, page finished, main-frame errors,
// one native bridge reachable from the server's frames alone with the sender's
// origin, the channel shim in the main frame, file choosers, the agent read
// and set while the page lives, scripts in the current document, history.
// As the app's patched library does: page permission requests are denied,
// downloads refused, a new window (window.open, target="_blank") is a
// navigation of the top page, asked about like any other, never a window (an
// about: one never loads), page dialogs are shown for the server's pages
// alone and cancelled for every other, third-party cookies are refused, and a
// file input is a request answered once by id through the adapter's own path.
// As on the phone, every frame of a page runs in one renderer, so the page's
// DevTools session sees every frame's scripts and their security origins.

import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  chromium,
  type BrowserContext,
  type CDPSession,
  type FileChooser,
  type Frame,
  type Page,
  type Request,
  type Route,
} from 'playwright-core';

import type { Logger } from '../platform/logger';
import {
  answerFileChooserRequest,
  type FileChooserRequest,
} from '../platform/file_chooser_request';
import {
  WebViewWiring,
  type ChannelShim,
  type NavigationInfo,
  type WebViewController,
  type WebViewPlatform,
} from '../platform/web_view';
import { NATIVE_BRIDGE } from '../web/channels';
import { CHROMIUM_PATH, chromiumFolder } from './browser';

/**
 * The DevTools binding the harness bridge posts through; the page sees it as
 * window.ReactNativeWebView. Each call names the script context it came from.
 */
const BINDING = '__taveloNativePost';

/**
 * The bridge object, as the app's message listener gives it: only documents
 * whose own origin is `origin` have it (a sandboxed one's is opaque, whatever
 * its URL). The DevTools binding, which a web view does not have, is taken
 * away from every document.
 */
const bridgeScript = (origin: string) =>
  `(function(){var post=window.${BINDING};try{delete window.${BINDING};}catch(e){}` +
  `if(typeof post!=="function"||window.origin!==${JSON.stringify(origin)}||` +
  `window.${NATIVE_BRIDGE})return;` +
  `Object.defineProperty(window,${JSON.stringify(NATIVE_BRIDGE)},{value:Object.freeze({` +
  'postMessage:function(data){post(String(data));}})});})();';

/** What the patched library denies every page; W3C names of Android's resources. */
const DENIED_PERMISSIONS = [
  { name: 'microphone' },
  { name: 'camera' },
  { name: 'midi', sysex: true },
  { name: 'geolocation' },
];

/** A page's alert(), confirm(), prompt() or beforeunload question. */
export interface PageDialog {
  type: 'alert' | 'confirm' | 'prompt' | 'beforeunload';
  message: string;
  /** The address of the frame that asked. */
  url: string;
  /** Whether the user was shown it: only the server's pages (and their own frames) get dialogs. */
  shown: boolean;
}

/** What the user does with a shown dialog: OK (with the prompt's text), or cancel. */
export interface DialogAnswer {
  accept: boolean;
  promptText?: string;
}

export interface ChromiumWebViewOptions {
  headless?: boolean;
  /** Exposes the browser's DevTools port on 127.0.0.1. */
  cdpPort?: number;
  /** Origins whose tel:, mailto: and sms: links Chromium hands over without its prompt. */
  linkOrigins?: readonly string[];
  /** Let every navigation through without asking, as Android does when an answer comes late. */
  ignoreDecisions?: boolean;
  viewport?: { width: number; height: number };
  /**
   * A web view without document-start scripts, where the channel shim could
   * only come after the page's first scripts: documents get no channels. By
   * default the shim runs before any of the page's scripts.
   */
  lateShim?: boolean;
  /** Keep every bridge message as posted, for tests that play a page that learnt a key. */
  recordBridge?: boolean;
  /** The user's answer to a dialog shown; by default it is cancelled. */
  answerDialog?: (dialog: PageDialog) => DialogAnswer;
  /** Where the web view's own failures are logged; the app's logger by default. */
  logger?: Logger;
  /**
   * Host names served by the test's own servers: "name:port" to "127.0.0.1:port", so a page
   * of https://hx.example is real; their self-signed certificates are then accepted.
   */
  mapHosts?: Readonly<Record<string, string>>;
  /**
   * The caller closes the browser on Ctrl-C, SIGTERM and SIGHUP itself. Otherwise
   * Playwright closes it and ends the process at once, before the caller has cleaned up.
   */
  ownSignals?: boolean;
}

const HANDED_SCHEMES = ['tel', 'mailto', 'sms'];

/** Main-frame navigations Android never asks about: history moves, whoever starts them. */
const HISTORY_MOVES = new Set(['historyDifferentDocument', 'restore', 'restoreWithPost']);
/** Schemes whose documents Chromium would load in the page, so a refusal must stop them. */
const LOADED_SCHEMES = /^(blob|data|filesystem):/i;
/** Android asks about sub-frame requests except to these (and about every main-frame one). */
const UNASKED_IN_FRAMES = /^(https?|about):/i;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** What the shell's judgement reads of a paused document request. */
interface PausedDocument {
  requestId: string;
  networkId?: string;
  frameId: string;
  request: { url: string; method: string };
  responseStatusCode?: number;
  /** Set instead of the status when the request failed (refused, unsafe port...). */
  responseErrorReason?: string;
  responseHeaders?: { name: string; value: string }[];
}

export class ChromiumWebViews implements WebViewPlatform {
  readonly controllers: ChromiumWebViewController[] = [];
  debuggingEnabled: boolean | null = null;
  /** The profile's own tabs, until the first web view's page replaces them. */
  private firstTabs: Page[] = [];

  private constructor(
    readonly context: BrowserContext,
    readonly options: ChromiumWebViewOptions,
    private readonly profile: string,
  ) {}

  static async launch(options: ChromiumWebViewOptions = {}): Promise<ChromiumWebViews> {
    // The profile is Chromium's TMPDIR too, short enough for its socket.
    const profile = await chromiumFolder('tavelo-chromium-');
    // Without this, headless Chromium answers external links with a prompt that
    // swallows every later click on the page.
    const allowed: Record<string, Record<string, boolean>> = {};
    for (const origin of options.linkOrigins ?? []) {
      allowed[origin] = Object.fromEntries(HANDED_SCHEMES.map((scheme) => [scheme, true]));
    }
    await fs.mkdir(path.join(profile, 'Default'), { recursive: true });
    // Third-party cookies refused, as the patched library has them.
    await fs.writeFile(
      path.join(profile, 'Default', 'Preferences'),
      JSON.stringify({
        protocol_handler: { allowed_origin_protocol_pairs: allowed },
        profile: { cookie_controls_mode: 1, block_third_party_cookies: true },
      }),
    );
    // One renderer for all frames (no site isolation), as Android's web view has, so the
    // page's DevTools session sees their navigation requests too. Android's error page
    // stays put; Chromium's would reload itself, a navigation nobody made.
    // A microphone and a camera exist, so a refused request is the policy's refusal.
    const args = [
      '--use-fake-device-for-media-stream',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-features=Translate,IsolateOrigins,site-per-process,IsolateSandboxedIframes',
      '--disable-site-isolation-trials',
      '--disable-auto-reload',
    ];
    const mapped = Object.entries(options.mapHosts ?? {});
    if (mapped.length > 0) {
      args.push(
        `--host-resolver-rules=${mapped.map(([from, to]) => `MAP ${from} ${to}`).join(',')}`,
      );
    }
    if (options.cdpPort !== undefined) {
      args.push(
        `--remote-debugging-port=${options.cdpPort}`,
        '--remote-debugging-address=127.0.0.1',
      );
    }
    let context: BrowserContext;
    try {
      context = await chromium.launchPersistentContext(profile, {
        executablePath: CHROMIUM_PATH,
        headless: options.headless ?? true,
        viewport: options.viewport ?? { width: 412, height: 915 },
        // Downloads are refused: nothing a page offers is saved.
        acceptDownloads: false,
        ignoreHTTPSErrors: mapped.length > 0,
        args,
        env: { ...process.env, TMPDIR: profile },
        handleSIGINT: !options.ownSignals,
        handleSIGTERM: !options.ownSignals,
        handleSIGHUP: !options.ownSignals,
      });
    } catch (error) {
      await fs.rm(profile, { recursive: true, force: true });
      throw error;
    }
    const views = new ChromiumWebViews(context, options, profile);
    try {
      await views.setUp();
    } catch (error) {
      // A browser that ended while starting (Ctrl-C reaches it too) leaves nothing behind.
      await views.close();
      throw error;
    }
    return views;
  }

  private async setUp(): Promise<void> {
    const { context } = this;
    // The profile's first tab has committed about:blank into its history; a web
    // view starts with none, so every controller gets a new page. The tab goes
    // once the first one is open: a window's last tab closing ends the browser.
    this.firstTabs = context.pages();
    await context.route('**/*', (route, request) => this.route(route, request));
    context.on('page', (page) => void this.closePopup(page));
    await closeNewWindows(context);
  }

  /** A new web view replaces the earlier ones: they report nothing more and close. */
  createController(): ChromiumWebViewController {
    const opened = this.context.newPage();
    // Closed only once the new page is open, which keeps a window open throughout.
    const replaced = [...this.firstTabs.splice(0).map((tab) => Promise.resolve(tab))];
    for (const old of this.controllers) {
      old.delegate = null;
      old.channels.clear();
      replaced.push(old.whenReady());
    }
    for (const page of replaced) {
      void Promise.all([page, opened])
        .then(([gone]) => gone.close())
        .catch(() => undefined);
    }
    const controller = new ChromiumWebViewController(this, opened);
    this.controllers.push(controller);
    return controller;
  }

  setWebContentsDebuggingEnabled(enabled: boolean): void {
    this.debuggingEnabled = enabled;
  }

  async close(): Promise<void> {
    await this.context.close().catch(() => undefined);
    // Chromium may still be writing its last files.
    await fs.rm(this.profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  }

  private controllerOf(page: Page): ChromiumWebViewController | undefined {
    return this.controllers.find((controller) => controller.page === page);
  }

  private async route(route: Route, request: Request): Promise<void> {
    let page: Page;
    try {
      page = request.frame().page();
    } catch {
      // A new window's first request comes before its frame exists.
      await route.fulfill({ status: 204 }).catch(() => undefined);
      return;
    }
    if (this.controllerOf(page) === undefined) {
      // A new window's first load: classified by its opener, never loaded here.
      await route.fulfill({ status: 204 }).catch(() => undefined);
      return;
    }
    // Navigations are judged by the controller's own interception, hop by hop.
    await route.continue().catch(() => undefined);
  }

  /** A web view opens no windows of its own: new pages are closed. */
  private async closePopup(page: Page): Promise<void> {
    await Promise.all(
      this.controllers.map((controller) => controller.whenReady().catch(() => null)),
    );
    if (this.controllerOf(page) === undefined) await page.close().catch(() => undefined);
  }
}

/**
 * A new window's first load is refused, and playwright never reports a page
 * that has not committed one: it would stay open without a URL, and a later
 * DevTools client (the preview's --cdp-port) waits for it forever. Every page
 * with an opener is a new window, noopener ones too; close it at the source.
 */
async function closeNewWindows(context: BrowserContext): Promise<void> {
  const cdp = await context.browser()?.newBrowserCDPSession();
  if (cdp === undefined) return;
  cdp.on('Target.targetCreated', ({ targetInfo }) => {
    if (targetInfo.type !== 'page' || targetInfo.openerId === undefined) return;
    void closeWindow(cdp, targetInfo.targetId);
  });
  await cdp.send('Target.setDiscoverTargets', { discover: true });
}

/**
 * A new window starts paused for playwright's debugger, and while it waits its
 * renderer holds back the loads of the opener's page too. Closed in that state
 * (playwright had not let it run yet), it never lets them go: the opener's
 * next page never finishes loading. So it is let run first, then closed.
 */
async function closeWindow(cdp: CDPSession, targetId: string): Promise<void> {
  try {
    // A session of its own, so the release needs no access to playwright's.
    const { sessionId } = (await cdp.send('Target.attachToTarget', {
      targetId,
      flatten: false,
    })) as { sessionId: string };
    await cdp.send('Target.sendMessageToTarget', {
      sessionId,
      message: JSON.stringify({ id: 1, method: 'Runtime.runIfWaitingForDebugger' }),
    });
  } catch {
    // Already gone, or never paused.
  }
  await cdp.send('Target.closeTarget', { targetId }).catch(() => undefined);
}

/** DevTools names an opaque origin "://"; a web view reports "null". */
function securityOrigin(origin: string): string {
  try {
    const parsed = new URL(origin).origin;
    return /^https?:/.test(parsed) ? parsed : 'null';
  } catch {
    return 'null';
  }
}

const isErrorPage = (page: Page) => page.url().startsWith('chrome-error:');

/** Settles when the main frame next commits a document (a second at most). */
function errorPageCommitted(page: Page): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      page.off('framenavigated', committed);
      resolve();
    };
    const committed = (frame: Frame) => {
      if (frame === page.mainFrame()) done();
    };
    const timer = setTimeout(done, 1000);
    page.on('framenavigated', committed);
  });
}

export class ChromiumWebViewController extends WebViewWiring implements WebViewController {
  page: Page | null = null;
  javaScriptEnabled: boolean | null = null;
  backgroundColor: number | null = null;
  zoomEnabled: boolean | null = null;
  private readonly ready: Promise<{ page: Page; cdp: CDPSession }>;
  /** The app's own loads not yet started, by URL; each passes the first navigation it starts. */
  private readonly ownLoads: string[] = [];
  /** Loaders of navigations the platform does not ask about: own loads, history moves. */
  private readonly passes = new Set<string>();
  /**
   * Loaders whose next hop was judged when the redirect arrived, with the
   * answer; it applies when that hop's request is paused (a redirect answer
   * cannot be replaced: Chromium follows it whatever it is fulfilled with).
   */
  private readonly judgedHops = new Map<string, boolean>();
  /** Whether a tap started each main-frame document request, by loader; redirects keep it. */
  private readonly gestures = new Map<string, boolean>();
  private readonly handOffs = new HandOffs();
  /** New windows let in, loaded here: their loads, redirects and all, carry the tap. */
  private readonly tappedWindows: string[] = [];
  private userAgent: string | null = null;
  private requested: string | null = null;
  /** Chromium's error page for the last failed load, until it has committed. */
  private errorPageDue: Promise<void> = Promise.resolve();
  /** The shim's first registration, which the first load waits for. */
  private shimReady: Promise<void> = Promise.resolve();
  crashed = false;
  /** Bridge messages as posted, with recordBridge. */
  readonly bridgeLog: string[] = [];
  /** Every dialog a page asked for, shown or cancelled. */
  readonly dialogs: PageDialog[] = [];
  /** The file chooser answers the view took, as the native view takes them. */
  readonly fileChooserAnswers: { requestId: number; uris: string[] }[] = [];
  /** Settles once the input has the files of the last answer. */
  fileChooserSettled: Promise<void> = Promise.resolve();
  private chooserRequests = 0;
  private waitingChooser: { requestId: number; chooser: FileChooser } | null = null;

  constructor(
    private readonly views: ChromiumWebViews,
    pagePromise: Promise<Page>,
  ) {
    super();
    this.ready = pagePromise.then(async (page) => {
      this.page = page;
      const cdp = await views.context.newCDPSession(page);
      await cdp.send('Page.enable');
      const tree = (await cdp.send('Page.getFrameTree')) as {
        frameTree: { frame: { id: string } };
      };
      const mainFrameId = tree.frameTree.frame.id;
      await this.startBridge(cdp);
      for (const permission of DENIED_PERMISSIONS) {
        await cdp.send('Browser.setPermission', { permission, setting: 'denied' });
      }
      // target="_blank" and window.open, whatever the opener policy.
      cdp.on('Page.windowOpen', (event) => this.onWindowOpen(event.url, event.userGesture));
      // Requests to other schemes than http(s) and about: are reported by the
      // frame first, with the frame they are for, and then, with the gesture,
      // by the browser, which drops gesture-less ones to other apps from frames
      // of another origin; Android asks about every one. blob:, data: and
      // filesystem: documents load in the page, so they are asked about at once,
      // where a refusal still stops them; the shell lets such pages in never.
      cdp.on('Page.frameRequestedNavigation', (event) => {
        const isTopFrame = event.frameId === mainFrameId;
        // Android asks about the top page's about: navigations too (its renderer hands them
        // over), a script's or a frame's target=_top link's, and a refusal keeps the page.
        // Chromium commits them whatever the answer: only the shell's view of it is the phone's.
        if (isTopFrame && /^about:/i.test(event.url)) {
          this.decide(event.url, { isTopFrame, hasGesture: false });
          return;
        }
        if (UNASKED_IN_FRAMES.test(event.url)) return;
        if (!LOADED_SCHEMES.test(event.url)) {
          this.handOffs.expect(event.frameId, event.url, () =>
            this.decide(event.url, { isTopFrame, hasGesture: false }),
          );
        } else if (!this.decide(event.url, { isTopFrame, hasGesture: false }) && isTopFrame) {
          cdp.send('Page.stopLoading').catch(() => undefined);
        }
      });
      cdp.on('Network.requestWillBeSent', (event) => {
        if (event.type !== 'Document') return;
        const url = event.request.url;
        const info = {
          isTopFrame: event.frameId === mainFrameId,
          hasGesture: event.hasUserGesture === true,
        };
        if (/^https?:/i.test(url)) {
          // Judged when it is paused; a redirect keeps the gesture.
          const tapped = this.tappedWindows.indexOf(url);
          if (info.isTopFrame && tapped >= 0) this.tappedWindows.splice(tapped, 1);
          if (info.isTopFrame) this.gestures.set(event.requestId, info.hasGesture || tapped >= 0);
        } else if (!UNASKED_IN_FRAMES.test(url) && !LOADED_SCHEMES.test(url)) {
          this.handOffs.reported(event.frameId ?? '', url);
          this.decide(url, info);
        }
      });
      await cdp.send('Network.enable');
      cdp.on('Page.frameStartedNavigating', (event) => {
        if (event.frameId !== mainFrameId) return;
        if (HISTORY_MOVES.has(event.navigationType)) {
          this.passes.add(event.loaderId);
          return;
        }
        const own = this.ownLoads.indexOf(event.url);
        if (own >= 0 && event.navigationType === 'differentDocument') {
          this.ownLoads.splice(own, 1);
          this.passes.add(event.loaderId);
        }
      });
      cdp.on('Page.frameNavigated', ({ frame }) => {
        if (frame.parentId !== undefined) return;
        this.passes.delete(frame.loaderId);
        this.gestures.delete(frame.loaderId);
        this.judgedHops.delete(frame.loaderId);
      });
      cdp.on('Fetch.requestPaused', (event) => void this.onDocument(cdp, mainFrameId, event));
      await cdp.send('Fetch.enable', {
        patterns: [
          { resourceType: 'Document', requestStage: 'Request' },
          { resourceType: 'Document', requestStage: 'Response' },
        ],
      });
      page.on('request', (request) => {
        if (request.isNavigationRequest() && request.frame() === page.mainFrame()) {
          this.requested = request.url();
        }
      });
      // Chromium's error page is its own; a web view reports only the failure.
      page.on('framenavigated', (frame) => {
        if (frame === page.mainFrame() && !isErrorPage(page)) {
          this.delegate?.onPageCommitted(page.url());
        }
      });
      page.on('load', () => {
        if (!isErrorPage(page)) this.delegate?.onPageFinished(page.url());
      });
      page.on('requestfailed', (request) => {
        if (!request.isNavigationRequest() || request.frame() !== page.mainFrame()) return;
        const description = request.failure()?.errorText ?? 'failed';
        // A navigation replaced by another, or refused by the shell, is no error.
        if (description.includes('ERR_ABORTED')) return;
        this.errorPageDue = errorPageCommitted(page);
        // As react-native-webview does on Android: finished first, then the error.
        this.delegate?.onPageFinished(request.url());
        this.delegate?.onWebResourceError({ description, isForMainFrame: true });
      });
      page.on('crash', () => {
        this.crashed = true;
        this.delegate?.onRenderProcessGone();
      });
      // Answered on this session below; a listener keeps playwright from dismissing them first.
      page.on('dialog', () => undefined);
      cdp.on('Page.javascriptDialogOpening', (event) => void this.onDialog(cdp, event));
      page.on('filechooser', (chooser) => void this.onFileChooser(chooser));
      return { page, cdp };
    });
  }

  /** A web view names its error page by the URL that failed, not Chromium's own. */
  private webViewUrl(page: Page): string {
    return isErrorPage(page) && this.requested !== null ? this.requested : page.url();
  }

  async whenReady(): Promise<Page> {
    return (await this.ready).page;
  }

  /**
   * The native bridge in every frame of every origin, reporting the security
   * origin of the script context that posted ("null" for an opaque one, such
   * as a sandboxed frame's), never a frame's URL.
   */
  private async startBridge(cdp: CDPSession): Promise<void> {
    const origins = new Map<number, string>();
    cdp.on('Runtime.executionContextCreated', ({ context }) => {
      origins.set(context.id, securityOrigin(context.origin));
    });
    cdp.on('Runtime.executionContextDestroyed', (event) => {
      origins.delete(event.executionContextId);
    });
    cdp.on('Runtime.executionContextsCleared', () => origins.clear());
    cdp.on('Runtime.bindingCalled', (event) => {
      if (event.name !== BINDING) return;
      const sender = origins.get(event.executionContextId) ?? 'null';
      // The app's listener hears the server's origin alone.
      if (this.shim === null || sender !== this.shim.origin) return;
      if (this.views.options.recordBridge === true) this.bridgeLog.push(event.payload);
      this.deliver(event.payload, sender);
    });
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: BINDING });
  }

  override setChannelShim(shim: ChannelShim): void {
    super.setChannelShim(shim);
    const bridge = this.ready.then(({ cdp }) =>
      cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: bridgeScript(shim.origin) }),
    );
    if (this.views.options.lateShim === true) {
      this.shimReady = bridge.then(() => undefined);
      return;
    }
    let registered: string | null = null;
    // Each change is registered before the previous script goes, so no
    // document starts without one.
    const register = async () => {
      const { cdp } = await this.ready;
      const { identifier } = await cdp.send('Page.addScriptToEvaluateOnNewDocument', {
        source: shim.script(),
      });
      const previous = registered;
      registered = identifier;
      // Chromium sometimes answers "Script not found" for an earlier script; the
      // new one must not wait on it, or every later document keeps the old key.
      if (previous !== null) {
        await cdp
          .send('Page.removeScriptToEvaluateOnNewDocument', { identifier: previous })
          .catch(() => undefined);
      }
    };
    let queue = bridge.then(register);
    this.shimReady = queue;
    shim.subscribe(() => {
      queue = queue.then(register, register).catch(() => undefined);
      this.shimReady = queue;
    });
  }

  /** Asks the shell; under `ignoreDecisions` the answer changes nothing. */
  private decide(url: string, info: NavigationInfo): boolean {
    const decision = this.delegate?.onNavigationRequest(url, info) ?? 'allow';
    return decision === 'allow' || this.views.options.ignoreDecisions === true;
  }

  /**
   * A document request, paused before it is sent and again when its answer
   * arrives. As on Android: main-frame GET navigations are asked about, except
   * the app's own loads and history moves; every redirect hop is asked about,
   * whoever started the chain; POST navigations and sub-frame http(s) ones never.
   */
  private async onDocument(
    cdp: CDPSession,
    mainFrameId: string,
    event: PausedDocument,
  ): Promise<void> {
    const requestId = event.requestId;
    const loader = event.networkId ?? '';
    let allowed = true;
    if (event.frameId !== mainFrameId) {
      allowed = true;
    } else if (event.responseStatusCode === undefined && event.responseErrorReason === undefined) {
      const judged = this.judgedHops.get(loader);
      this.judgedHops.delete(loader);
      if (judged !== undefined) allowed = judged;
      else if (this.passes.delete(loader) || event.request.method !== 'GET') allowed = true;
      else allowed = this.decide(event.request.url, this.topInfo(loader));
    } else {
      const hop = redirectHop(event);
      if (hop !== null) {
        this.judgedHops.set(
          loader,
          hop.method !== 'GET' || this.decide(hop.url, this.topInfo(loader)),
        );
      }
    }
    await (
      allowed
        ? cdp.send('Fetch.continueRequest', { requestId })
        : // A 204 answer leaves the current document where it is.
          cdp.send('Fetch.fulfillRequest', { requestId, responseCode: 204 })
    ).catch(() => undefined);
  }

  private topInfo(loader: string): NavigationInfo {
    return { isTopFrame: true, hasGesture: this.gestures.get(loader) === true };
  }

  /**
   * With multiple windows off, a new window is a navigation of the top page,
   * asked about as such; without a tap, the popup blocker stops it first.
   */
  private onWindowOpen(url: string, userGesture: boolean): void {
    if (!userGesture || !this.decide(url, { isTopFrame: true, hasGesture: true })) return;
    // Whatever the answer, the top page never becomes an about: page: it would blank the app.
    if (/^about:/i.test(url)) return;
    try {
      this.tappedWindows.push(new URL(url).href);
    } catch {
      return;
    }
    this.loadRequest(url).catch(() => undefined);
  }

  /**
   * As the patched view: the input becomes a request with an id, answered
   * through the adapter's own path; a new one replaces one still waiting,
   * which gets no file.
   */
  private async onFileChooser(chooser: FileChooser): Promise<void> {
    const accept = (await chooser.element().getAttribute('accept')) ?? '';
    const request: FileChooserRequest = {
      requestId: (this.chooserRequests += 1),
      acceptTypes: accept
        .split(',')
        .map((type) => type.trim())
        .filter((type) => type !== ''),
      allowMultiple: chooser.isMultiple(),
    };
    const waiting = this.waitingChooser;
    this.waitingChooser = { requestId: request.requestId, chooser };
    if (waiting !== null) await waiting.chooser.setFiles([]).catch(() => undefined);
    await answerFileChooserRequest(
      this.fileSelector,
      request,
      (id, uris) => this.answerFileChooser(id, uris),
      this.views.options.logger,
    );
  }

  /**
   * The patched view's answer command: for the request still waiting only,
   * with file: URIs only (any other answer gives no file).
   */
  answerFileChooser(requestId: number, uris: readonly string[]): void {
    const waiting = this.waitingChooser;
    if (waiting === null || waiting.requestId !== requestId) return;
    this.waitingChooser = null;
    this.fileChooserAnswers.push({ requestId, uris: [...uris] });
    let paths: string[] = [];
    try {
      if (uris.every((uri) => uri.startsWith('file:')))
        paths = uris.map((uri) => fileURLToPath(uri));
    } catch {
      paths = [];
    }
    this.fileChooserSettled = waiting.chooser.setFiles(paths).catch(() => undefined);
  }

  /**
   * As the patched phone: a dialog is shown when the frame that asks and the
   * top page are both of the server's origin (Android names the frame by its
   * address alone, so the server's own frames count as its top page); every
   * other is cancelled unseen. A "leave this page?" that is not shown lets the
   * page go, as cancelling it would keep a foreign page against every way out.
   */
  private async onDialog(
    cdp: CDPSession,
    event: { type: PageDialog['type']; message: string; url: string },
  ): Promise<void> {
    const origin = this.shim?.origin ?? null;
    const top = this.page?.url() ?? '';
    const shown =
      origin !== null && securityOrigin(event.url) === origin && securityOrigin(top) === origin;
    const dialog: PageDialog = { type: event.type, message: event.message, url: event.url, shown };
    this.dialogs.push(dialog);
    let answer: DialogAnswer = { accept: event.type === 'beforeunload' };
    if (shown) answer = this.views.options.answerDialog?.(dialog) ?? { accept: false };
    await cdp.send('Page.handleJavaScriptDialog', answer).catch(() => undefined);
  }

  setJavaScriptEnabled(enabled: boolean): void {
    this.javaScriptEnabled = enabled;
  }

  setBackgroundColor(argb: number): void {
    this.backgroundColor = argb;
  }

  enableZoom(enabled: boolean): void {
    this.zoomEnabled = enabled;
  }

  async getUserAgent(): Promise<string | null> {
    if (this.userAgent !== null) return this.userAgent;
    const { cdp } = await this.ready;
    const version = (await cdp.send('Browser.getVersion')) as { userAgent: string };
    return version.userAgent;
  }

  async setUserAgent(userAgent: string): Promise<void> {
    const { cdp } = await this.ready;
    await cdp.send('Emulation.setUserAgentOverride', { userAgent });
    this.userAgent = userAgent;
  }

  async loadRequest(url: string): Promise<void> {
    const page = await this.whenReady();
    await this.shimReady;
    const href = new URL(url).href;
    // An error page committing after this load was issued would cancel it.
    await this.errorPageDue;
    this.stop(await this.ready);
    this.ownLoads.push(href);
    // Like the phone's loadUrl: issued, not awaited; the delegate reports the outcome.
    // A load that never started leaves no pass behind.
    page
      .goto(href, { waitUntil: 'commit' })
      .catch(() => undefined)
      .finally(() => {
        const left = this.ownLoads.indexOf(href);
        if (left >= 0) this.ownLoads.splice(left, 1);
      });
  }

  async runJavaScript(script: string): Promise<void> {
    const { cdp } = await this.ready;
    const result = (await cdp.send('Runtime.evaluate', { expression: script })) as {
      exceptionDetails?: { text: string };
    };
    if (result.exceptionDetails !== undefined) {
      throw new Error(`script failed: ${result.exceptionDetails.text}`);
    }
  }

  /**
   * The history as a web view has it: a new tab's initial about:blank entry is
   * Chromium's own and is left out.
   */
  private async history(): Promise<{
    currentIndex: number;
    entries: { id: number; url: string }[];
  }> {
    const { cdp } = await this.ready;
    const history = (await cdp.send('Page.getNavigationHistory')) as {
      currentIndex: number;
      entries: { id: number; url: string }[];
    };
    const initial = history.entries[0]?.url === 'about:blank' ? 1 : 0;
    return {
      currentIndex: history.currentIndex - initial,
      entries: history.entries.slice(initial),
    };
  }

  async canGoBack(): Promise<boolean> {
    return (await this.history()).currentIndex > 0;
  }

  async goBack(): Promise<void> {
    const { cdp } = await this.ready;
    const history = await this.history();
    const entry = history.entries[history.currentIndex - 1];
    if (entry === undefined) return;
    await cdp.send('Page.navigateToHistoryEntry', { entryId: entry.id });
  }

  async stopLoading(): Promise<void> {
    this.stop(await this.ready);
  }

  /**
   * Chromium stops the loads as it receives the command, before any later one
   * (a navigation) on the same connection. The answer comes from the page's
   * renderer, and is lost when the document that gets it is being replaced (a
   * new document just committed, an error page in a process of its own): an
   * awaited stop then holds up the load that follows for ever.
   */
  private stop({ cdp }: { cdp: CDPSession }): void {
    cdp.send('Page.stopLoading').catch(() => undefined);
  }

  async currentUrl(): Promise<string | null> {
    return this.webViewUrl(await this.whenReady());
  }

  /** The history as URLs, for tests. */
  async historyUrls(): Promise<string[]> {
    return (await this.history()).entries.map((entry) => entry.url);
  }

  /** Kills this page's renderer, as the system does to a background app. */
  async crash(): Promise<void> {
    const { cdp } = await this.ready;
    // The renderer never answers this command: it is gone.
    cdp.send('Page.crash').catch(() => undefined);
  }
}

/**
 * A frame's requests to other apps awaiting the browser's report; one the
 * browser dropped is asked about without a gesture after a moment.
 */
class HandOffs {
  private readonly waiting = new Map<string, ReturnType<typeof setTimeout>[]>();

  expect(frameId: string, url: string, unreported: () => void): void {
    const key = `${frameId} ${url}`;
    const timers = this.waiting.get(key) ?? [];
    const timer = setTimeout(() => {
      timers.splice(timers.indexOf(timer), 1);
      if (timers.length === 0) this.waiting.delete(key);
      unreported();
    }, 100);
    timers.push(timer);
    this.waiting.set(key, timers);
  }

  reported(frameId: string, url: string): void {
    const key = `${frameId} ${url}`;
    const timers = this.waiting.get(key);
    if (timers === undefined) return;
    clearTimeout(timers.shift());
    if (timers.length === 0) this.waiting.delete(key);
  }
}

/** Where a redirect answer sends the navigation next, and with which method. */
function redirectHop(event: PausedDocument): { url: string; method: string } | null {
  const status = event.responseStatusCode ?? 0;
  if (!REDIRECTS.has(status)) return null;
  const location = event.responseHeaders?.find(
    (header) => header.name.toLowerCase() === 'location',
  );
  if (location === undefined) return null;
  let url: string;
  try {
    url = new URL(location.value, event.request.url).href;
  } catch {
    return null;
  }
  // As the fetch standard has it: 303 turns into GET, 301 and 302 turn POST into GET.
  const keeps =
    status === 307 || status === 308 || (status !== 303 && event.request.method !== 'POST');
  return { url, method: keeps ? event.request.method : 'GET' };
}
