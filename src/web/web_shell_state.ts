// The web shell's state: one web view showing the server's web app, signed in
// through the seed page, with the navigation policy, the covers, back and the
// app menu. Plain TypeScript, so Node, the Chromium harness and the desktop
// preview run exactly what the phone runs.

import type { ApiClient } from '../api/api_client';
import { describeError, type Logger } from '../platform/logger';
import type {
  ChannelMessage,
  FileSelectorParams,
  NavigationDecision,
  NavigationInfo,
  WebResourceError,
  WebViewController,
  WebViewPlatform,
} from '../platform/web_view';
import { ScreenState } from '../screen_state';
import { newerRelease, type AndroidUpdatePlatform } from '../update/updater';
import { type BridgeDeps, PAGE_BRIDGES, senderIsServer } from './bridges';
import { PAGE_CHANNELS, PageChannels } from './channels';
import { FileChooserBridge } from './file_chooser_bridge';
import { jsonString } from './json_text';
import type { LastPageKeeper } from './last_page';
import type { BridgeContext, PageBridge } from './page_bridge';
import { PdfBridge } from './pdf_bridge';
import {
  classifyNavigation,
  isAboutUrl,
  isHxPage,
  isSeedPage,
  isWebPage,
  NavKind,
  type PdfReceiver,
  type PdfReply,
  seedScript,
  seedUri,
  serverOrigin,
  userAgentWithMarker,
  type VoiceReply,
  webPageGuarded,
} from './shell_logic';
import type { MenuChoice, ShellEvent, ShellView } from './shell_events';
import { MENU_TEXTS } from './shell_texts';
import { VoiceBridge } from './voice_bridge';

export { serverOrigin };

/** From the start to the first finished web-app page. */
export const LOAD_TIMEOUT = 25_000;
/**
 * How long a foreign page may hold off the load that leaves it (a pushState
 * loop cancels loads) before its web view is dropped, if it keeps moving.
 */
export const LEAVE_GRACE = 5_000;
/** The least time between two URLs handed to other apps. */
export const LAUNCH_INTERVAL = 1_000;
/** The loading view's hint delay, passed on to it. */
export const HINT_DELAY = 5_000;
export type { MenuChoice, ShellEvent, ShellView } from './shell_events';

export const WEB_VIEW_BACKGROUND = 0xffffffff;

export interface WebShellProps {
  serverUrl: string;
  token: string;
  api: ApiClient;
  onRelogin: () => void | Promise<void>;
}

export interface MenuEntry {
  choice: MenuChoice;
  text: string;
  /** A MaterialCommunityIcons name. */
  icon: string;
}

export const MENU_ENTRIES: readonly MenuEntry[] = [
  { choice: 'update', text: MENU_TEXTS.update, icon: 'cellphone-arrow-down' },
  { choice: 'reload', text: MENU_TEXTS.reload, icon: 'refresh' },
  { choice: 'relogin', text: MENU_TEXTS.relogin, icon: 'login' },
  { choice: 'close', text: MENU_TEXTS.close, icon: 'close' },
];

export interface WebShellDeps extends BridgeDeps {
  webViews: WebViewPlatform;
  /** "versionName" of the update channel's "appVersion" answer. */
  appVersionName: () => Promise<unknown>;
  /** Opens a URL in another app; never inside this one. */
  launchUrl: (url: string) => Promise<unknown>;
  closeApp: () => void;
  /** Shows the menu sheet; resolves with the entry chosen, after the sheet closed. */
  showMenu: (entries: readonly MenuEntry[]) => Promise<MenuChoice | null>;
  /** A new update-channel object, as each release check makes one. */
  updatePlatform: () => AndroidUpdatePlatform;
  /** Pushes the update screen on top of the shell. */
  openUpdate: () => void;
  logger: Logger;
  onEvent?: (event: ShellEvent) => void;
  /** Keeps the last web-app page for a start after Android ended the app; none: always "/web". */
  lastPage?: LastPageKeeper;
  /** Overridable so tests need not wait 25 seconds. */
  loadTimeout?: number;
  leaveGrace?: number;
  launchInterval?: number;
}

/** A script that runs `script` only while the current document is still of `origin`. */
export function originGuarded(origin: string, script: string): string {
  return `if(location.origin===${jsonString(origin)}){${script}}`;
}

export function versionNameText(name: unknown): string {
  return name === undefined || name === null ? '0' : String(name);
}

export class _WebShellState extends ScreenState {
  _web: WebViewController;
  _seeded = false;
  _loaded = false;
  _failed = false;
  _loadTimer: ReturnType<typeof setTimeout> | null = null;
  _uaApplied = false;
  _updateChecked = false;
  /** The version name the release banner announces; null while none is shown. */
  _banner: string | null = null;
  /** The agent set on the web view, given again to a replacement after a renderer died. */
  _userAgent: string | null = null;
  /** The renderer of `_web` died; the next start replaces the web view. */
  _webGone = false;
  /** The top page's address, as the web view last reported it. */
  _pageUrl: string | null = null;
  /** When a URL was last handed to another app. */
  _lastLaunch: number | null = null;
  /** The last web-app page committed, where leaving a foreign page returns to. */
  _lastWebPage: string | null = null;
  /** Where the seed script leads instead of "/web" until a web-app page has loaded. */
  _resumeTarget: string | null = null;
  _resumeAsked = false;
  /** A foreign page is being left; its further commits (a pushState loop) cost nothing. */
  _leave: {
    timer: ReturnType<typeof setTimeout>;
    /** The page committed again after the way back was loaded: it is still there. */
    contested: boolean;
    graceOver: boolean;
  } | null = null;
  readonly loadTimeout: number;
  readonly leaveGrace: number;
  readonly launchInterval: number;
  private _lastView: ShellView | null = null;

  constructor(
    readonly props: WebShellProps,
    readonly deps: WebShellDeps,
  ) {
    super();
    this.loadTimeout = deps.loadTimeout ?? LOAD_TIMEOUT;
    this.leaveGrace = deps.leaveGrace ?? LEAVE_GRACE;
    this.launchInterval = deps.launchInterval ?? LAUNCH_INTERVAL;
    this._web = deps.webViews.createController();
    const context = this._bridgeContext();
    this._bridges = PAGE_BRIDGES.map((Kind) => new Kind(deps, context));
    this._fileChooser = new FileChooserBridge(deps, context);
  }

  get view(): ShellView {
    if (this._failed) return 'Failed';
    return this._loaded ? 'Showing' : 'Loading';
  }

  protected override onStart(): void {
    this._configure(this._web);
    this.deps.webViews.setWebContentsDebuggingEnabled(false);
    void this._start();
  }

  /** The web view's setup, in the order the shell has always issued it. */
  _configure(web: WebViewController): void {
    web.setJavaScriptEnabled(true);
    web.setBackgroundColor(WEB_VIEW_BACKGROUND);
    web.enableZoom(false);
    for (const channel of PAGE_CHANNELS) {
      web.addJavaScriptChannel(channel, (message) => this._onChannel(channel, message));
    }
    this._setChannelShim(web);
    // A web view that was replaced reports nothing any more.
    const current = () => web === this._web;
    web.setNavigationDelegate({
      onNavigationRequest: (url, info) => (current() ? this._onNavigation(url, info) : 'refuse'),
      onPageCommitted: (url) => {
        if (!current()) return;
        this._pageUrl = url;
        void this._onPageCommitted(url);
      },
      onPageFinished: (url) => void (current() && this._onPageFinished(url)),
      onWebResourceError: (error) => this._onResourceError(error),
      onRenderProcessGone: () => this._onRenderProcessGone(),
    });
    this._web = web;
    web.setOnShowFileSelector((params) => this._onFileSelector(params));
  }

  async _start(): Promise<void> {
    if (this._webGone) this._replaceWebView();
    this.setState(() => {
      this._seeded = false;
      this._loaded = false;
      this._failed = false;
    });
    this._endLeave();
    this._cancelLoadTimer();
    this._loadTimer = setTimeout(() => {
      this._loadTimer = null;
      if (!this._loaded) this._fail();
    }, this.loadTimeout);

    await this._applyUserAgent();
    await this._askResume();
    // Removed while the agent or the way back was read: nothing more is loaded.
    if (!this.mounted) return;

    let seed: string;
    try {
      seed = seedUri(this.props.serverUrl).href;
    } catch (error) {
      // Nothing is loaded; the load time-out shows the failure view.
      this.deps.logger.error('shell.seed_address', { error: describeError(error) });
      this._emit({ event: 'start', seed: null });
      return;
    }
    this._emit({ event: 'start', seed });
    try {
      await this._web.loadRequest(seed);
    } catch (error) {
      this.deps.logger.error('shell.load_failed', { error: describeError(error) });
    }
  }

  /** Once per shell: the page Android's end of the app took the user from, if any. */
  async _askResume(): Promise<void> {
    const keeper = this.deps.lastPage;
    if (this._resumeAsked || keeper === undefined) return;
    this._resumeAsked = true;
    try {
      this._resumeTarget = await keeper.takeResume(this.props.serverUrl, this.props.token);
    } catch (error) {
      this.deps.logger.error('shell.resume', { error: describeError(error) });
    }
  }

  async _applyUserAgent(): Promise<void> {
    if (this._uaApplied) return;
    this._uaApplied = true;
    let version = '0';
    try {
      version = versionNameText(await this.deps.appVersionName());
    } catch {
      // No update channel: the marker carries "0".
    }
    try {
      const web = this._web;
      const agent = userAgentWithMarker(await web.getUserAgent(), version);
      await web.setUserAgent(agent);
      this._userAgent = agent;
      this._emit({ event: 'user_agent', userAgent: agent });
    } catch (error) {
      this.deps.logger.error('shell.user_agent', { error: describeError(error) });
    }
  }

  /**
   * Instant: the platform lets the load through when the answer is late. The
   * top page never becomes an about: page a page asked for (a frame's tapped
   * window.open() comes as the top's request): it would blank the app, its
   * bridges gone, with only back to bring the web app again. The app's own
   * loads are never asked about.
   */
  _onNavigation(url: string, info: NavigationInfo): NavigationDecision {
    let kind = this._classify(url);
    if (kind === NavKind.inApp && info.isTopFrame && isAboutUrl(url)) kind = NavKind.blocked;
    this._emit({ event: 'navigation', url, kind: NavKind[kind] as keyof typeof NavKind });
    if (kind === NavKind.inApp) return 'allow';
    if (kind === NavKind.external && this._mayLaunch(info)) void this._launch(url);
    return 'refuse';
  }

  /**
   * Another app opens only for a tap on the app's own pages: the user started
   * the request, for the top page, while a web-app page or an hx page is on
   * top and no foreign page is being left, and not twice within
   * `launchInterval`. A frame or a page that got on top uninvited launches
   * nothing, however it asks.
   */
  _mayLaunch(info: NavigationInfo): boolean {
    const page = this._pageUrl;
    const server = this.props.serverUrl;
    if (!info.hasGesture || !info.isTopFrame || this._leave !== null) return false;
    if (page === null || !safely(() => isWebPage(server, page) || isHxPage(page))) return false;
    const now = Date.now();
    if (this._lastLaunch !== null && now - this._lastLaunch < this.launchInterval) return false;
    this._lastLaunch = now;
    return true;
  }

  async _launch(url: string): Promise<void> {
    this._emit({ event: 'launch', url });
    try {
      await this.deps.launchUrl(url);
    } catch {
      // Nothing to tell the user when no app takes the URL.
    }
  }

  /**
   * A committed page the policy would not have let in (a decision that came
   * too late, a POST, a page reached through history) is stopped and left in
   * one step: the app loads the last web-app page, or signs in again from the
   * seed page. Going back instead would walk through every entry the page
   * pushed. Until an in-app page commits, its further commits are ignored. A
   * page that is still moving after `leaveGrace` (or any, after the load
   * time-out on top) goes with its web view: the shell starts again in a new
   * one, as after a dead renderer.
   */
  async _onPageCommitted(url: string): Promise<void> {
    if (!this.mounted) return;
    const server = this.props.serverUrl;
    const webPage = safely(() => isWebPage(server, url));
    if (webPage) {
      this._lastWebPage = url;
      void this.deps.lastPage?.keep(server, url, this.props.token);
    } else this._onLeftWebApp();
    const kind = this._classify(url);
    if (kind === NavKind.inApp) {
      this._endLeave();
      return;
    }
    if (this._leave !== null) {
      this._leave.contested = true;
      if (this._leave.graceOver) this._dropForeignView();
      return;
    }
    const leave = {
      timer: setTimeout(() => {
        leave.graceOver = true;
        // A load that is only slow gets the load time-out; one the page keeps
        // cancelling gets no more.
        if (leave.contested) this._dropForeignView();
        else leave.timer = setTimeout(() => this._dropForeignView(), this.loadTimeout);
      }, this.leaveGrace),
      contested: false,
      graceOver: false,
    };
    this._leave = leave;
    this._emit({ event: 'committed_foreign', url, kind: NavKind[kind] as keyof typeof NavKind });
    const web = this._web;
    try {
      let target = this._lastWebPage;
      if (target === null) {
        target = seedUri(server).href;
        this._seeded = false;
      }
      await web.stopLoading();
      await web.loadRequest(target);
    } catch (error) {
      this.deps.logger.error('shell.leave_foreign', { error: describeError(error) });
      this._fail();
    }
  }

  _dropForeignView(): void {
    if (!this.mounted) return;
    this._emit({ event: 'foreign_view_dropped' });
    this._webGone = true;
    void this._start();
  }

  _endLeave(): void {
    if (this._leave !== null) clearTimeout(this._leave.timer);
    this._leave = null;
  }

  async _onPageFinished(url: string): Promise<void> {
    this._emit({ event: 'page_finished', url });
    const server = this.props.serverUrl;
    if (!this._seeded && safely(() => isSeedPage(server, url))) {
      this._seeded = true;
      try {
        // The document may have changed since it finished: only the server's
        // own origin may receive the token.
        await this._web.runJavaScript(
          originGuarded(
            serverOrigin(server),
            seedScript(this.props.token, this._resumeTarget ?? undefined),
          ),
        );
      } catch (error) {
        this.deps.logger.error('shell.seed_script', { error: describeError(error) });
      }
      return;
    }
    if (safely(() => isWebPage(server, url))) {
      this._resumeTarget = null;
      this._cancelLoadTimer();
      if (!this.mounted) return;
      this.setState(() => {
        this._loaded = true;
      });
      if (!this._updateChecked) {
        this._updateChecked = true;
        void this._checkUpdate();
      }
    }
  }

  /** Once per shell: a banner when the server has a newer release. Silent otherwise. */
  async _checkUpdate(): Promise<void> {
    try {
      const release = await newerRelease(this.props.api, this.deps.updatePlatform());
      if (!this.mounted || release === null) return;
      this.setState(() => {
        this._banner = release.versionName;
      });
      this._emit({ event: 'release_banner', versionName: release.versionName });
    } catch (error) {
      this.deps.logger.info('shell.update_check', { error: describeError(error) });
    }
  }

  _dismissBanner(): void {
    this.setState(() => {
      this._banner = null;
    });
  }

  _openUpdate(): void {
    this._emit({ event: 'open_update' });
    this.deps.openUpdate();
  }

  _onResourceError(error: WebResourceError): void {
    if (error.isForMainFrame !== true) return;
    this._emit({ event: 'main_frame_error', description: error.description });
    this._fail();
  }

  _onRenderProcessGone(): void {
    this._emit({ event: 'render_process_gone' });
    this._webGone = true;
    this._fail();
  }

  /** A dead renderer leaves a web view nothing revives; only then is it replaced. */
  _replaceWebView(): void {
    const web = this.deps.webViews.createController();
    this._webGone = false;
    this._configure(web);
    if (this._userAgent !== null) {
      web.setUserAgent(this._userAgent).catch((error: unknown) => {
        this.deps.logger.error('shell.user_agent', { error: describeError(error) });
      });
    }
    this.setState(() => undefined);
  }

  _fail(): void {
    this._cancelLoadTimer();
    if (!this.mounted) return;
    this.setState(() => {
      this._failed = true;
    });
  }

  async _onBack(): Promise<void> {
    if (!this._failed) {
      try {
        if (await this._web.canGoBack()) {
          await this._web.goBack();
          return;
        }
      } catch (error) {
        this.deps.logger.error('shell.back', { error: describeError(error) });
      }
    }
    if (!this.mounted) return;
    await this._showMenu();
  }

  async _showMenu(): Promise<void> {
    this._emit({ event: 'menu' });
    const choice = await this.deps.showMenu(MENU_ENTRIES);
    this._emit({ event: 'menu_choice', choice });
    if (!this.mounted) return;
    switch (choice) {
      case 'update':
        this._openUpdate();
        break;
      case 'reload':
        await this._start();
        break;
      case 'relogin':
        await this._forgetLastPage();
        await this.props.onRelogin();
        break;
      case 'close':
        await this._forgetLastPage();
        this.deps.closeApp();
        break;
      case null:
        break;
    }
  }

  /** The user leaves on purpose: the next start opens "/web". */
  async _forgetLastPage(): Promise<void> {
    try {
      await this.deps.lastPage?.forget();
    } catch (error) {
      this.deps.logger.error('shell.forget_page', { error: describeError(error) });
    }
  }

  override setState(change: () => void): void {
    super.setState(change);
    const view = this.view;
    if (this.mounted && view !== this._lastView) {
      this._lastView = view;
      this._emit({ event: 'state', state: view });
    }
  }

  override dispose(): void {
    this._cancelLoadTimer();
    this._endLeave();
    this._endBridges();
    super.dispose();
  }

  _classify(url: string): NavKind {
    return safely(() => classifyNavigation(this.props.serverUrl, url), NavKind.blocked);
  }

  _cancelLoadTimer(): void {
    if (this._loadTimer !== null) clearTimeout(this._loadTimer);
    this._loadTimer = null;
  }

  _emit(event: ShellEvent): void {
    this.deps.onEvent?.(event);
  }

  /** The server's web origin; null for an address that does not parse (it loads nothing). */
  get _origin(): string | null {
    try {
      return serverOrigin(this.props.serverUrl);
    } catch {
      return null;
    }
  }

  /** Each web view gets its own shim, whose keys only its documents hold. */
  _setChannelShim(web: WebViewController): void {
    const origin = this._origin;
    if (origin !== null) web.setChannelShim(new PageChannels(origin, PAGE_CHANNELS));
  }

  /** A reply runs only in a web-app document of the server, whatever is current by then. */
  _runReply(script: string): void {
    const origin = this._origin;
    if (origin === null) return;
    this._web.runJavaScript(webPageGuarded(origin, script)).catch(() => undefined);
  }

  _onChannel(channel: string, message: ChannelMessage): void {
    const bridge = this._bridges.find((each) => each.channel === channel);
    if (bridge !== undefined) void this._toBridge(bridge, message);
  }

  // ---- Page bridges ----

  readonly _bridges: readonly PageBridge[];
  readonly _fileChooser: FileChooserBridge;

  /** What the shell lends its bridges: replies guarded to web-app pages, events, the logger. */
  _bridgeContext(): BridgeContext {
    const shell = this;
    return {
      runReply: (script) => shell._runReply(script),
      emit: (event) => shell._emit(event),
      logger: shell.deps.logger,
      get mounted() {
        return shell.mounted;
      },
    };
  }

  _bridge<T extends PageBridge>(kind: abstract new (...args: never[]) => T): T {
    const bridge = this._bridges.find((each): each is T => each instanceof kind);
    if (bridge === undefined) throw new Error(`no ${kind.name} in PAGE_BRIDGES`);
    return bridge;
  }

  get _pdf(): PdfBridge {
    return this._bridge(PdfBridge);
  }

  get _voice(): VoiceBridge {
    return this._bridge(VoiceBridge);
  }

  get _voiceReady(): boolean {
    return this._voice.ready;
  }

  get _pdfReceiver(): PdfReceiver {
    return this._pdf.receiver;
  }

  /**
   * Whether a channel message counts: posted by a frame of the server's origin
   * (any frame can reach the native bridge, the shim only the main frame's
   * page), from a document that started as a page of the web app (a page
   * outside it that moves its address into /web with history.pushState stays
   * outside), while the top page is a page of the web app.
   */
  async _fromHome(message: ChannelMessage): Promise<boolean> {
    const server = this.props.serverUrl;
    const fromServer = senderIsServer(server, message.sender);
    const document = message.documentUrl ?? null;
    const started = document !== null && safely(() => isWebPage(server, document));
    const home = await this._fromHomeWeb();
    if (fromServer && started && home) return true;
    this._emit({ event: 'bridge_dropped', sender: message.sender });
    return false;
  }

  async _fromHomeWeb(): Promise<boolean> {
    try {
      const url = await this._web.currentUrl();
      return url !== null && isWebPage(this.props.serverUrl, url);
    } catch {
      return false;
    }
  }

  /** Every bridge's messages pass the one sender check first. */
  async _toBridge(bridge: PageBridge, message: ChannelMessage): Promise<void> {
    if (!(await this._fromHome(message))) return;
    if (message.refused !== undefined) bridge.onRefused(message.refused);
    else await bridge.onMessage(message.text);
  }

  _onPdf(message: ChannelMessage): Promise<void> {
    return this._toBridge(this._pdf, message);
  }

  _pdfSend(reply: PdfReply): void {
    this._pdf.send(reply);
  }

  _onVoice(message: ChannelMessage): Promise<void> {
    return this._toBridge(this._voice, message);
  }

  _voiceSend(reply: VoiceReply): void {
    this._voice.send(reply);
  }

  /** Every file input of every page is served; no page check here. */
  _onFileSelector(params: FileSelectorParams): Promise<string[]> {
    return this._fileChooser.choose(params);
  }

  /** The top page is no longer a web-app page: what it asked for is not handed to the next. */
  _onLeftWebApp(): void {
    for (const bridge of this._bridges) bridge.onLeftWebApp();
  }

  /** The shell's removal ends what its bridges were doing. */
  _endBridges(): void {
    for (const bridge of this._bridges) bridge.dispose();
  }
}

/** A stored session address always parses; should one not, it matches nothing. */
function safely<T>(rule: () => T, fallback: T): T;
function safely(rule: () => boolean): boolean;
function safely<T>(rule: () => T, fallback?: T): T | boolean {
  try {
    return rule();
  } catch {
    return fallback ?? false;
  }
}
