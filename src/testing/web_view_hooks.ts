// One suite of the hooks the shell sets on a web view, run against both web
// views: the phone's adapter on react-native-webview, driven as the library's
// native side drives it, and the Chromium one, driven by real pages. A hook a
// web view keeps but never calls (the file chooser once was) fails here.
//
// The hooks are the fields of WebViewWiring, which both web views extend, and
// the methods of NavigationDelegate; the tables below are typed against them,
// so a field or a method added there does not compile until a case reaches it.

import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { pathToFileUri } from '../platform/file_uri';
import {
  WebViewWiring,
  type ChannelMessage,
  type FileSelectorParams,
  type NavigationDelegate,
  type NavigationInfo,
  type WebResourceError,
  type WebViewController,
} from '../platform/web_view';
import { PAGE_CHANNELS, PageChannels, PDF_CHANNEL } from '../web/channels';
import { waitFor } from './local_server';

/** What the page's events must reach: each delegate method, a channel, the file selector. */
export type HookName = keyof NavigationDelegate | 'channelMessage' | 'fileSelector';

const DELEGATE_HOOKS = {
  onNavigationRequest: true,
  onPageCommitted: true,
  onPageFinished: true,
  onWebResourceError: true,
  onRenderProcessGone: true,
} satisfies Record<keyof NavigationDelegate, true>;

/** The fields of WebViewWiring: what the shell leaves with a web view (its methods set them). */
type WiringField = {
  [K in keyof WebViewWiring]-?: WebViewWiring[K] extends (...args: never[]) => unknown ? never : K;
}[keyof WebViewWiring];

/** Each field the shell sets, and the hooks through which the web view must use it. */
export const WIRING_HOOKS = {
  delegate: Object.keys(DELEGATE_HOOKS) as (keyof NavigationDelegate)[],
  channels: ['channelMessage'],
  // The shim reads every bridge message before a channel gets it.
  shim: ['channelMessage'],
  fileSelector: ['fileSelector'],
} satisfies Record<WiringField, readonly HookName[]>;

/** Whether a method takes something to call back: a function, or an object (a delegate). */
type TakesCallback<F> = F extends (...args: infer A) => unknown
  ? [Extract<A[number], object>] extends [never]
    ? false
    : true
  : false;

/** The controller's methods through which the shell hands a web view its hooks. */
type HookSetter = {
  [K in keyof WebViewController]-?: TakesCallback<WebViewController[K]> extends true ? K : never;
}[keyof WebViewController];

/** Where each of them leaves what it is given. */
export const SETTER_FIELDS = {
  addJavaScriptChannel: 'channels',
  setChannelShim: 'shim',
  setNavigationDelegate: 'delegate',
  setOnShowFileSelector: 'fileSelector',
} satisfies Record<HookSetter, WiringField>;

class Probe extends WebViewWiring {}

/** The fields a web view's wiring has at run time, for the check that the table has them all. */
export function wiringFields(): string[] {
  return Object.keys(new Probe()).sort();
}

/** For each setter, whether it fills the field the table names (and that one alone). */
export function settersFillTheirFields(): Record<string, string[]> {
  const filled: Record<string, string[]> = {};
  const given: Record<HookSetter, (probe: Probe) => void> = {
    addJavaScriptChannel: (probe) => probe.addJavaScriptChannel('X', () => undefined),
    setChannelShim: (probe) => probe.setChannelShim(new PageChannels('https://a.example')),
    setNavigationDelegate: (probe) => probe.setNavigationDelegate({} as NavigationDelegate),
    setOnShowFileSelector: (probe) => probe.setOnShowFileSelector(async () => []),
  };
  for (const setter of Object.keys(given) as HookSetter[]) {
    const probe = new Probe();
    const before = new Probe();
    given[setter](probe);
    filled[setter] = wiringFields().filter((field) => {
      const now = probe[field as WiringField];
      const then = before[field as WiringField];
      return now instanceof Map && then instanceof Map ? now.size !== then.size : now !== then;
    });
  }
  return filled;
}

/** What a test can make a page, or the platform, do to the web view under test. */
export interface HookHarness {
  /** The server's origin: the shell's shim is of it, and so are the pages below. */
  readonly origin: string;
  /** Shows a new web view; `wire` sets the shell's hooks on it before anything loads. */
  open(wire: (web: WebViewController) => void): Promise<void>;
  /** The app loads a page of the server; its commit and finish are reported. */
  load(pathname: string): Promise<void>;
  /** The user taps a link to `url` on the top page, or in a frame of another origin inside it. */
  tap(url: string, where: 'top' | 'frame'): Promise<void>;
  /** The top page fails to load (no connection). */
  failLoad(): Promise<void>;
  /** The renderer dies. */
  killRenderer(): Promise<void>;
  /** The top page, a page of the web app, posts `text` on `channel`. */
  post(channel: string, text: string): Promise<void>;
  /**
   * The top page's file input with these attributes is used (`capture` asks for
   * the camera); resolves with the names of the files the page got.
   */
  useFileInput(input: { accept: string; multiple: boolean; capture?: boolean }): Promise<string[]>;
  close(): Promise<void>;
}

interface Call {
  hook: HookName;
  args: unknown[];
}

/** A shell that records what reaches it: links of the server load, anything else stays. */
class RecordingShell {
  readonly calls: Call[] = [];
  picks: string[] = [];
  selectorFails = false;

  constructor(readonly origin: string) {}

  private record(hook: HookName, ...args: unknown[]): void {
    this.calls.push({ hook, args });
  }

  of(hook: HookName): unknown[][] {
    return this.calls.filter((call) => call.hook === hook).map((call) => call.args);
  }

  wire(web: WebViewController): void {
    const delegate: NavigationDelegate = {
      onNavigationRequest: (url: string, info: NavigationInfo) => {
        this.record('onNavigationRequest', url, info);
        return url.startsWith(`${this.origin}/`) ? 'allow' : 'refuse';
      },
      onPageCommitted: (url: string) => this.record('onPageCommitted', url),
      onPageFinished: (url: string) => this.record('onPageFinished', url),
      onWebResourceError: (error: WebResourceError) => this.record('onWebResourceError', error),
      onRenderProcessGone: () => this.record('onRenderProcessGone'),
    };
    for (const channel of PAGE_CHANNELS) {
      web.addJavaScriptChannel(channel, (message: ChannelMessage) =>
        this.record('channelMessage', channel, message),
      );
    }
    web.setChannelShim(new PageChannels(this.origin, PAGE_CHANNELS));
    web.setNavigationDelegate(delegate);
    web.setOnShowFileSelector(async (params: FileSelectorParams) => {
      this.record('fileSelector', params);
      if (this.selectorFails) throw new Error('the picker failed');
      return this.picks.map(pathToFileUri);
    });
  }

  async saw(hook: HookName, what: string = hook, count = 1): Promise<void> {
    await waitFor(() => this.of(hook).length >= count, what, 10_000);
  }
}

type Case = (shell: RecordingShell, harness: HookHarness, files: string) => Promise<void>;

const NAVIGATION_CASES: Record<keyof NavigationDelegate, Case> = {
  async onNavigationRequest(shell, harness) {
    await harness.load('/web');
    await shell.saw('onPageFinished');
    // Refused: the page and its frame stay.
    await harness.tap('sms:+821011112222', 'frame');
    await shell.saw('onNavigationRequest', 'the tap in the frame');
    await harness.tap(`${harness.origin}/web/next`, 'top');
    await shell.saw('onNavigationRequest', 'the tap on the top page', 2);
    expect(shell.of('onNavigationRequest')).toEqual([
      ['sms:+821011112222', { isTopFrame: false, hasGesture: true }],
      [`${harness.origin}/web/next`, { isTopFrame: true, hasGesture: true }],
    ]);
  },
  async onPageCommitted(shell, harness) {
    await harness.load('/web');
    await shell.saw('onPageCommitted');
    expect(shell.of('onPageCommitted')[0]).toEqual([`${harness.origin}/web`]);
  },
  async onPageFinished(shell, harness) {
    await harness.load('/web');
    await shell.saw('onPageFinished');
    expect(shell.of('onPageFinished')).toEqual([[`${harness.origin}/web`]]);
  },
  async onWebResourceError(shell, harness) {
    await harness.failLoad();
    await shell.saw('onWebResourceError');
    expect(shell.of('onWebResourceError')).toEqual([
      [{ description: expect.any(String), isForMainFrame: true }],
    ]);
  },
  async onRenderProcessGone(shell, harness) {
    await harness.load('/web');
    await shell.saw('onPageFinished');
    await harness.killRenderer();
    await shell.saw('onRenderProcessGone');
    expect(shell.of('onRenderProcessGone')).toEqual([[]]);
  },
};

const HOOK_CASES: Record<HookName, Case> = {
  ...NAVIGATION_CASES,
  async channelMessage(shell, harness) {
    await harness.load('/web');
    await shell.saw('onPageFinished');
    await harness.post(PDF_CHANNEL, '{"cmd":"begin"}');
    await shell.saw('channelMessage');
    expect(shell.of('channelMessage')).toEqual([
      [
        PDF_CHANNEL,
        { text: '{"cmd":"begin"}', sender: harness.origin, documentUrl: `${harness.origin}/web` },
      ],
    ]);
  },
  async fileSelector(shell, harness, files) {
    await harness.load('/web');
    await shell.saw('onPageFinished');
    shell.picks = [path.join(files, '내 약관.pdf'), path.join(files, 'b c.pdf')];
    // The camera the input asks for is not offered: the shell's picker answers it.
    const many = { accept: 'application/pdf, .pdf,', multiple: true, capture: true };
    expect(await harness.useFileInput(many)).toEqual(['내 약관.pdf', 'b c.pdf']);
    shell.picks = shell.picks.slice(1);
    expect(await harness.useFileInput({ accept: '', multiple: false })).toEqual(['b c.pdf']);
    expect(shell.of('fileSelector')).toEqual([
      [{ acceptTypes: ['application/pdf', '.pdf'], mode: 'openMultiple' }],
      [{ acceptTypes: [], mode: 'open' }],
    ]);
    // A picker that fails answers the input with nothing, and the next input still works.
    shell.selectorFails = true;
    expect(await harness.useFileInput({ accept: '.pdf', multiple: false })).toEqual([]);
    shell.selectorFails = false;
    expect(await harness.useFileInput({ accept: '.pdf', multiple: false })).toEqual(['b c.pdf']);
  },
};

/** The suite: every hook the shell sets is reached by what a page or the platform does. */
export function describeWebViewHooks(name: string, harness: () => HookHarness): void {
  describe(`${name}: every hook the shell sets is reached`, () => {
    let files: string;
    beforeAll(async () => {
      files = await fs.mkdtemp(path.join(os.tmpdir(), 'web-view-hooks-'));
      await fs.writeFile(path.join(files, '내 약관.pdf'), '%PDF-1.4 a');
      await fs.writeFile(path.join(files, 'b c.pdf'), '%PDF-1.4 b');
    });
    afterAll(async () => {
      await fs.rm(files, { recursive: true, force: true });
    });
    afterEach(async () => {
      await harness().close();
    });

    test('the table of hooks has every field a web view keeps of the shell', () => {
      expect(Object.keys(WIRING_HOOKS).sort()).toEqual(wiringFields());
      const covered = new Set(Object.values(WIRING_HOOKS).flat());
      expect([...covered].sort()).toEqual(Object.keys(HOOK_CASES).sort());
      // Every setter of the controller fills the field the table follows.
      expect(settersFillTheirFields()).toEqual(
        Object.fromEntries(
          Object.entries(SETTER_FIELDS).map(([setter, field]) => [setter, [field]]),
        ),
      );
    });

    test.each(Object.keys(HOOK_CASES) as HookName[])('%s', async (hook) => {
      const shell = new RecordingShell(harness().origin);
      await harness().open((web) => shell.wire(web));
      await HOOK_CASES[hook](shell, harness(), files);
      expect(shell.of(hook).length).toBeGreaterThan(0);
    });
  });
}
