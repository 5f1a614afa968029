// The covers of the preview's window, Node side: builds the cover page with
// the gallery's bundling, injects it into every top document of the web view
// (in an isolated world), tells it what the shell state shows and turns what
// the user does there (buttons, Esc, F2) into the shell's own operations.

import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { CDPSession, Page } from 'playwright-core';

import type { ChromiumWebViewController } from '../src/testing/chromium_web_view';
import type { ShellRun } from '../src/testing/shell_harness';
import {
  HINT_DELAY,
  type MenuChoice,
  type MenuEntry,
  type ShellView,
} from '../src/web/web_shell_state';
import { buildGallery } from './gallery';

/** What the covers show; the page draws exactly this. */
export interface CoverState {
  view: ShellView;
  /** Milliseconds until the loading view's hint, counted from the start of this loading. */
  hintIn: number;
  banner: string | null;
  menu: readonly MenuEntry[] | null;
}

export type CoverAction =
  | { action: 'ready' }
  | { action: 'retry' }
  | { action: 'menu' }
  | { action: 'back' }
  | { action: 'dismiss' }
  | { action: 'update' }
  | { action: 'choice'; choice: MenuChoice | null };

const WORLD = 'tavelo-covers';
const BINDING = '__taveloCovers';

/** Builds the cover page's script into `dir`. */
export async function buildCoverScript(dir: string): Promise<string> {
  await buildGallery(dir, path.join(__dirname, 'preview_covers_page.tsx'));
  const bundle = await fs.readFile(path.join(dir, 'gallery.js'), 'utf8');
  // Top documents only, once their body exists.
  return (
    'if(window===window.top&&!document.getElementById("tavelo-covers")){var __run=function(){\n' +
    bundle +
    '\n};if(document.readyState==="loading")' +
    'document.addEventListener("DOMContentLoaded",__run,{once:true});else __run();}'
  );
}

export class PreviewCovers {
  private run: ShellRun | null = null;
  private menu: readonly MenuEntry[] | null = null;
  private answer: ((choice: MenuChoice | null) => void) | null = null;
  private loadingSince: number | null = null;
  private readonly sessions = new Map<ChromiumWebViewController, CoverSession>();

  constructor(private readonly script: string) {}

  /** The shell's showMenu: the sheet is drawn in the window and answers when a choice is made. */
  readonly showMenu = (entries: readonly MenuEntry[]): Promise<MenuChoice | null> =>
    new Promise((resolve) => {
      this.answer?.(null);
      this.menu = entries;
      this.answer = resolve;
      this.push();
    });

  attach(run: ShellRun): void {
    this.run = run;
    run.state.subscribe(() => this.push());
    this.push();
  }

  /** The state as the covers draw it. */
  current(): CoverState | null {
    const state = this.run?.state;
    if (state === undefined) return null;
    const view = state.view;
    // One loading view from a start to its end, across documents and restarts.
    if (view !== 'Loading') this.loadingSince = null;
    else this.loadingSince ??= Date.now();
    const hintIn =
      this.loadingSince === null ? HINT_DELAY : HINT_DELAY - (Date.now() - this.loadingSince);
    return { view, hintIn: Math.max(0, hintIn), banner: state._banner, menu: this.menu };
  }

  private push(): void {
    const run = this.run;
    const cover = this.current();
    if (run === null || cover === null) return;
    // A web view replaced after its renderer died gets covers of its own.
    const web = run.state._web as ChromiumWebViewController;
    let session = this.sessions.get(web);
    if (session === undefined) {
      session = new CoverSession(web, this.script, (action) => this.act(action));
      this.sessions.set(web, session);
    }
    session.show(cover);
  }

  private act(action: CoverAction): void {
    const state = this.run?.state;
    if (state === undefined) return;
    switch (action.action) {
      case 'ready':
        this.push();
        break;
      case 'retry':
        void state._start();
        break;
      case 'menu':
        if (this.menu === null) void state._showMenu();
        break;
      case 'back':
        if (this.menu === null) void state._onBack();
        else this.choose(null);
        break;
      case 'dismiss':
        state._dismissBanner();
        break;
      case 'update':
        state._dismissBanner();
        state._openUpdate();
        break;
      case 'choice':
        this.choose(action.choice);
        break;
    }
  }

  /** The sheet closes first, then the entry acts. */
  private choose(choice: MenuChoice | null): void {
    const answer = this.answer;
    this.menu = null;
    this.answer = null;
    this.push();
    answer?.(choice);
  }
}

/** The covers in one web view's page: its isolated world's current context. */
class CoverSession {
  private cdp: CDPSession | null = null;
  private context: number | null = null;
  private last: CoverState | null = null;

  constructor(
    web: ChromiumWebViewController,
    script: string,
    private readonly onAction: (action: CoverAction) => void,
  ) {
    // A page closed under it (the preview ending) leaves nothing to cover.
    web
      .whenReady()
      .then((page) => this.open(page, script))
      .catch(() => undefined);
  }

  private async open(page: Page, script: string): Promise<void> {
    const cdp = await page.context().newCDPSession(page);
    cdp.on('Runtime.bindingCalled', (event) => {
      if (event.name !== BINDING) return;
      let action: CoverAction;
      try {
        action = JSON.parse(event.payload) as CoverAction;
      } catch {
        return;
      }
      if (action.action === 'ready') this.context = event.executionContextId;
      this.onAction(action);
    });
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: BINDING, executionContextName: WORLD });
    // The scripts for new documents run only while the page domain is on.
    await cdp.send('Page.enable');
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: script, worldName: WORLD });
    this.cdp = cdp;
    // And into the document there now, which may stay a while (a seed page that is slow).
    const tree = (await cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
    const world = (await cdp.send('Page.createIsolatedWorld', {
      frameId: tree.frameTree.frame.id,
      worldName: WORLD,
    })) as { executionContextId: number };
    await cdp.send('Runtime.evaluate', { contextId: world.executionContextId, expression: script });
    if (this.last !== null) this.show(this.last);
  }

  show(state: CoverState): void {
    this.last = state;
    if (this.cdp === null || this.context === null) return;
    this.cdp
      .send('Runtime.evaluate', {
        contextId: this.context,
        expression: `window.taveloCoversShow(${JSON.stringify(state)})`,
      })
      // The document went; its successor asks again when it is ready.
      .catch(() => undefined);
  }
}
