// The real web shell state on the Chromium web view: what the browser tests
// and the desktop preview run.

import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ApiClient } from '../api/api_client';
import type { Logger } from '../platform/logger';
import { FakeUpdateHost } from './fake_update_host';
import { waitFor } from './local_server';
import { nodeFileStore } from './node_file_store';
import { AndroidUpdatePlatform } from '../update/updater';
import {
  _WebShellState,
  type MenuChoice,
  type MenuEntry,
  type ShellEvent,
  type WebShellDeps,
} from '../web/web_shell_state';
import { defaultBridgeDeps } from './bridge_deps';
import { ChromiumWebViews, type ChromiumWebViewOptions } from './chromium_web_view';

export interface ShellRunOptions extends ChromiumWebViewOptions {
  serverUrl: string;
  token: string;
  /** The update channel's version name; an Error makes the channel fail. */
  versionName?: unknown;
  loadTimeout?: number;
  /** The installed version code the update channel reports. */
  installedCode?: number;
  /** What the menu sheet answers, in turn; null (dismissed) once they run out. */
  menuChoices?: (MenuChoice | null)[];
  onEvent?: (event: ShellEvent) => void;
  logger?: Logger;
  /** Extra dependencies, for the page bridges. */
  deps?: Partial<WebShellDeps>;
}

export interface ShellRun {
  state: _WebShellState;
  views: ChromiumWebViews;
  api: ApiClient;
  events: ShellEvent[];
  launched: string[];
  menus: (readonly MenuEntry[])[];
  relogins: number;
  closed: number;
  updatesOpened: number;
  host: FakeUpdateHost;
  stop(): Promise<void>;
}

const quiet: Logger = { info: () => undefined, error: () => undefined };

export async function runShell(options: ShellRunOptions): Promise<ShellRun> {
  const views = await ChromiumWebViews.launch({
    ...options,
    linkOrigins: options.linkOrigins ?? [new URL(options.serverUrl).origin],
  });
  const api = new ApiClient(options.serverUrl, options.token, 90_000);
  const choices = [...(options.menuChoices ?? [])];
  const temp = await fs.mkdtemp(path.join(os.tmpdir(), 'tavelo-shell-'));
  const host = new FakeUpdateHost();
  host.version = {
    versionCode: options.installedCode ?? 1,
    versionName: String(options.versionName ?? '1.4.2'),
  };
  const run: ShellRun = {
    views,
    api,
    events: [],
    launched: [],
    menus: [],
    relogins: 0,
    closed: 0,
    updatesOpened: 0,
    host,
    state: undefined as unknown as _WebShellState,
    async stop() {
      run.state.dispose();
      api.close();
      await views.close();
      await fs.rm(temp, { recursive: true, force: true });
    },
  };
  run.state = new _WebShellState(
    {
      serverUrl: options.serverUrl,
      token: options.token,
      api,
      onRelogin: () => {
        run.relogins += 1;
      },
    },
    {
      webViews: views,
      appVersionName: () =>
        options.versionName instanceof Error
          ? Promise.reject(options.versionName)
          : Promise.resolve(options.versionName ?? '1.4.2'),
      launchUrl: (url) => {
        run.launched.push(url);
        return Promise.resolve(true);
      },
      closeApp: () => {
        run.closed += 1;
      },
      showMenu: (entries) => {
        run.menus.push(entries);
        return Promise.resolve(choices.shift() ?? null);
      },
      updatePlatform: () => new AndroidUpdatePlatform(host, nodeFileStore(temp)),
      openUpdate: () => {
        run.updatesOpened += 1;
      },
      logger: options.logger ?? quiet,
      onEvent: (event) => {
        run.events.push(event);
        options.onEvent?.(event);
      },
      loadTimeout: options.loadTimeout,
      ...defaultBridgeDeps(),
      ...options.deps,
    },
  );
  run.state.start();
  return run;
}

/**
 * Shells of one suite, each signed in to the web app before it is handed out;
 * `stopAll` (after each test) stops every one of them.
 */
export function signedInShells(defaults: () => ShellRunOptions): {
  shell: (options?: Partial<ShellRunOptions>) => Promise<ShellRun>;
  stopAll: () => Promise<void>;
} {
  const runs: ShellRun[] = [];
  return {
    async shell(options = {}) {
      const run = await runShell({ ...defaults(), ...options });
      runs.push(run);
      await waitFor(() => run.state.view === 'Showing', 'the web app', 15_000);
      return run;
    },
    async stopAll() {
      while (runs.length > 0) await runs.pop()!.stop();
    },
  };
}
