// The way back to the page the user was on, across two "processes" of the
// app: two shells in two browsers, sharing only the preferences store, as two
// starts of the app share only what it stored.

import type { Page } from 'playwright-core';

import type { ProcessEnd } from '../src/platform/process_exit';
import { describeBrowser } from '../src/testing/browser';
import type { ChromiumWebViewController } from '../src/testing/chromium_web_view';
import { waitFor } from '../src/testing/local_server';
import { MemoryPreferences } from '../src/testing/memory_stores';
import { startReference, type Reference } from '../src/testing/reference';
import { runShell, type ShellRun } from '../src/testing/shell_harness';
import { LAST_PAGE_KEY, LastPageStore } from '../src/web/last_page';
import type { MenuChoice } from '../src/web/web_shell_state';

jest.setTimeout(60_000);

const TOKEN = 'trial-token-7';

describeBrowser('the last web-app page across a start', () => {
  let reference: Reference;
  const runs: ShellRun[] = [];

  beforeAll(async () => {
    reference = await startReference([TOKEN]);
  });
  afterEach(async () => {
    while (runs.length > 0) await runs.pop()!.stop();
  });
  afterAll(() => reference.stop());

  /** One start of the app: a new keeper (a new process) over the same preferences. */
  async function start(prefs: MemoryPreferences, end: ProcessEnd, menuChoices: MenuChoice[] = []) {
    const run = await runShell({
      serverUrl: reference.server.origin,
      token: TOKEN,
      menuChoices,
      deps: { lastPage: new LastPageStore(prefs, async () => end) },
    });
    runs.push(run);
    await waitFor(() => run.state.view === 'Showing', 'the web app', 15_000);
    return run;
  }
  const page = (run: ShellRun): Page => (run.state._web as ChromiumWebViewController).page!;
  const where = (run: ShellRun) => {
    const url = new URL(page(run).url());
    return url.pathname + url.search + url.hash;
  };
  const byAndroid = (): ProcessEnd => ({ endedBySystem: true, at: Date.now() });

  test('after Android ended the app: back on the page, signed in; after "앱 닫기": "/web"', async () => {
    const prefs = new MemoryPreferences();
    const first = await start(prefs, 'unknown');
    await page(first).click('#link-second');
    await page(first).waitForURL((url) => url.pathname === '/web/second.html');
    await page(first).evaluate('history.pushState(null, "", "/web/second.html?tab=2#part")');
    await waitFor(
      () => prefs.values.get(LAST_PAGE_KEY)?.includes('/web/second.html?tab=2#part') === true,
      'the page kept',
    );
    await runs.pop()!.stop();

    const second = await start(prefs, byAndroid(), ['close']);
    expect(where(second)).toBe('/web/second.html?tab=2#part');
    expect(await page(second).evaluate('sessionStorage.getItem("tok")')).toBe(TOKEN);
    // The seed page was replaced: back from the restored page opens the menu, whose
    // "앱 닫기" forgets the page.
    await second.state._onBack();
    expect(second.closed).toBe(1);
    await runs.pop()!.stop();

    const third = await start(prefs, byAndroid());
    expect(where(third)).toBe('/web');
  });

  test('after the user removed the app from the recent apps: "/web"', async () => {
    const prefs = new MemoryPreferences();
    const first = await start(prefs, 'unknown');
    await page(first).click('#link-second');
    await waitFor(
      () => prefs.values.get(LAST_PAGE_KEY)?.includes('/web/second.html') === true,
      'the page kept',
    );
    await runs.pop()!.stop();
    const second = await start(prefs, { endedBySystem: false, at: Date.now() });
    expect(where(second)).toBe('/web');
  });
});
