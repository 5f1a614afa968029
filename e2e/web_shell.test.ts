/*
 * Drives the web shell in Chromium and checks its view, events, menus and launches together with
 * the requests that reached the server. By default a run talks to a reference server through a
 * recording proxy; tests that need silence, errors or another origin start servers of their own.
 * Each run is kept in a shared list until afterEach stops it and empties the proxy's record, so
 * request counts start from zero in each test. A start goes on in the background, so tests wait
 * for a view or an event before they act.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { publish } from '../server/releases';
import { refusedPort, startServer, waitFor, type LocalServer } from '../src/testing/local_server';
import { LEAVE_GRACE, type ShellView } from '../src/web/web_shell_state';
import { describeBrowser } from '../src/testing/browser';
import type { ChromiumWebViewController } from '../src/testing/chromium_web_view';
import { recordingProxy } from '../src/testing/recording_proxy';
import { startReference, type Reference } from '../src/testing/reference';
import { runShell, type ShellRun, type ShellRunOptions } from '../src/testing/shell_harness';

jest.setTimeout(60_000);

// The demo app sends it in a header, so it stays ASCII; the quote and the
// backslash show that the seed script keeps it one string.
const TOKEN = 'trial "tok\\en"';

describeBrowser('web shell in Chromium', () => {
  let reference: Reference;
  let proxy: LocalServer;
  let releases: string;
  // Runs started through shell() and not yet stopped.
  const runs: ShellRun[] = [];

  beforeAll(async () => {
    reference = await startReference([TOKEN]);
    releases = reference.releases;
    proxy = await recordingProxy(reference.server.origin);
  });
  afterEach(async () => {
    // Runs are stopped before the record is emptied, so a last request of theirs doesn't count in
    // the next test.
    while (runs.length > 0) await runs.pop()!.stop();
    proxy.seen.length = 0;
  });
  afterAll(async () => {
    // The proxy goes first, since it forwards to the reference server.
    await proxy.stop();
    await reference.stop();
  });

  // The options are spread last, so a test can replace the proxy's address, for example with that
  // of a server of its own.
  async function shell(options: Partial<ShellRunOptions> = {}): Promise<ShellRun> {
    const run = await runShell({ serverUrl: proxy.origin, token: TOKEN, ...options });
    runs.push(run);
    return run;
  }

  // Read from the state on each call and not kept, because a restart after a crash puts another
  // web view there.
  const web = (run: ShellRun) => run.state._web as ChromiumWebViewController;
  const page = (run: ShellRun): Page => web(run).page!;
  const showing = (run: ShellRun, limit = 15_000) =>
    waitFor(() => run.state.view === 'Showing', 'the web app', limit);
  const pathOf = (run: ShellRun) => new URL(page(run).url()).pathname;

  test('a start signs the web app in through the seed page, with the marker on every request', async () => {
    const run = await shell({ versionName: '1.4.2' });
    await showing(run);
    const p = page(run);
    // Showing says that the page is up; the web app's own sign-in may finish later.
    await p.locator('#user').filter({ hasText: '로그인했습니다' }).waitFor();

    expect(await p.evaluate('sessionStorage.getItem("tok")')).toBe(TOKEN);
    expect(pathOf(run)).toBe('/web');
    // /v1/health serves as the seed page: the first document loaded, where the token is put into
    // session storage.
    const seed = proxy.seen.find((request) => request.url === '/v1/health');
    // The marker must follow a non-empty agent after one space and stand at the very end.
    expect(seed?.headers['user-agent']).toMatch(/\S TaveloApp\/1\.4\.2$/);
    for (const request of proxy.seen) {
      // Decoded first, because the token's space, quotes and backslash would be percent-encoded in
      // an address and a plain search would miss them.
      expect(decodeURIComponent(request.url)).not.toContain(TOKEN);
      // The release check is the app's own client, not the web view.
      if (request.url !== '/v1/app/update') {
        expect(request.headers['user-agent']).toMatch(/ TaveloApp\/1\.4\.2$/);
      }
    }
    // The seed page replaced itself: back from /web has nowhere to go.
    expect(await web(run).historyUrls()).toEqual([expect.stringMatching(/\/web$/)]);
    expect(await web(run).canGoBack()).toBe(false);
    expect(run.views.debuggingEnabled).toBe(false);
    expect(web(run).javaScriptEnabled).toBe(true);
    expect(web(run).zoomEnabled).toBe(false);
    expect(web(run).backgroundColor).toBe(0xffffffff);
    expect(run.events.filter((event) => event.event === 'state')).toEqual([
      { event: 'state', state: 'Loading' },
      { event: 'state', state: 'Showing' },
    ]);
  });

  test('a failing update channel marks the agent with version 0', async () => {
    // The version lookup fails here, and the start must still go through to the web app.
    const run = await shell({ versionName: new Error('no channel') });
    await showing(run);
    expect(await page(run).evaluate('navigator.userAgent')).toMatch(/ TaveloApp\/0$/);
  });

  test('links to other apps go to the launcher, javascript: is refused, the page stays', async () => {
    // One tap after another, faster than launches are let through.
    const run = await shell({ deps: { launchInterval: 0 } });
    await showing(run);
    const p = page(run);
    // Tapped in the order of the expected launches. The javascript: link adds none, so with
    // #link-blank six taps give five launches, the last two for the same address.
    for (const id of ['#link-tel', '#link-mail', '#link-sms', '#link-external', '#link-js']) {
      await p.click(id);
    }
    await p.click('#link-blank');
    const expected = [
      'tel:+82-2-1234-5678',
      'mailto:help@tavelo.example?subject=%EB%AC%B8%EC%9D%98',
      'sms:+821012345678',
      'https://www.example.com/',
      'https://www.example.com/',
    ];
    await waitFor(() => run.launched.length >= expected.length, 'the launches');
    expect(run.launched).toEqual(expected);
    expect(pathOf(run)).toBe('/web');
    expect(await p.evaluate('sessionStorage.getItem("tok")')).toBe(TOKEN);
    expect(run.state.view).toBe('Showing');
  });

  test('a new window for an in-app address opens in the same web view', async () => {
    const run = await shell();
    await showing(run);
    const p = page(run);
    await Promise.all([
      p.waitForURL('**/web/second.html'),
      // Opened after the evaluation returns, which the navigation would cut short.
      p.evaluate('void setTimeout(() => window.open("/web/second.html", "_blank"))'),
    ]);
    // The new window may exist for a moment; once one page is left, it must be the original one.
    await waitFor(() => run.views.context.pages().length === 1, 'the new window closed');
    expect(run.views.context.pages()).toEqual([p]);
    expect(run.launched).toEqual([]);
  });

  test('a second web page loads in place; back returns, back again opens the menu', async () => {
    // The null answers the menu that the second back opens, leaving it without a choice.
    const run = await shell({ menuChoices: [null] });
    await showing(run);
    const p = page(run);
    // The wait is set up before the click, so that a fast navigation isn't missed.
    await Promise.all([p.waitForURL('**/web/second.html'), p.click('#link-second')]);
    await run.state._onBack();
    await p.waitForURL(/\/web$/);
    expect(run.menus).toHaveLength(0);
    // The web app is the first history entry, because the seed page replaced itself, so back has
    // no page to go to and opens the menu.
    await run.state._onBack();
    expect(run.menus).toHaveLength(1);
    expect(run.menus[0]!.map((entry) => entry.text)).toEqual([
      '업데이트 확인',
      '화면 새로 불러오기',
      '다시 로그인 (서버 주소·토큰)',
      '앱 닫기',
    ]);
  });

  test('a refused connection fails at once; retry starts again from the seed page', async () => {
    const port = await refusedPort();
    // The load time-out of 30 seconds is far beyond the 10 seconds waited below, so the failure
    // can't come from it.
    const run = await shell({ serverUrl: `http://127.0.0.1:${port}`, loadTimeout: 30_000 });
    await waitFor(() => run.state.view === 'Failed', 'the failure view', 10_000);

    const server = await startServer((_req, res) => res.writeHead(200).end('{"ok":true}'));
    await server.stop();
    const starts = run.events.filter((event) => event.event === 'start').length;
    // Not awaited: the view must turn to Loading before _start first yields, and the next line
    // checks just that.
    void run.state._start();
    expect(run.state.view).toBe('Loading');
    await waitFor(() => run.state.view === 'Failed', 'the second failure', 10_000);
    expect(run.events.filter((event) => event.event === 'start')).toHaveLength(starts + 1);
  });

  test('a server that never answers fails after the load time-out; retry loads the seed again', async () => {
    // The handler never answers, so the request stays open until the server stops.
    const silent = await startServer(() => undefined);
    try {
      const at: Partial<Record<ShellView, number>> = {};
      const run = await shell({
        serverUrl: silent.origin,
        loadTimeout: 1500,
        // Keeps the first time of each state, so the later retry doesn't overwrite the times
        // compared below.
        onEvent: (event) => {
          if (event.event === 'state') at[event.state] ??= Date.now();
        },
      });
      await waitFor(() => silent.seen.length === 1, 'the seed request');
      await waitFor(() => run.state.view === 'Failed', 'the time-out', 5000);
      // The time-out's failure, not an error's, and not before its time. (On a loaded
      // machine the request may reach the server only after it, so what the view
      // shows when the request arrives says nothing.) Node's timers may fire a millisecond
      // early by Date.now(), whose clock they do not use.
      expect(at.Failed! - at.Loading!).toBeGreaterThanOrEqual(1500 - 2);
      // No load error was reported, which leaves the time-out as the cause.
      expect(run.events.filter((event) => event.event === 'main_frame_error')).toEqual([]);
      void run.state._start();
      await waitFor(() => silent.seen.length === 2, 'the second seed request');
      expect(silent.seen.map((request) => request.url)).toEqual(['/v1/health', '/v1/health']);
    } finally {
      await silent.stop();
    }
  });

  test('reload from the menu restarts from the seed page in the same web view, history kept', async () => {
    const run = await shell({ menuChoices: ['reload'] });
    await showing(run);
    const p = page(run);
    await Promise.all([p.waitForURL('**/web/second.html'), p.click('#link-second')]);
    // Holds /web and /web/second.html at this point.
    const before = await web(run).historyUrls();
    const seeds = proxy.seen.filter((request) => request.url === '/v1/health').length;

    // The menu's scripted answer is reload, and the view is already Loading when the call returns.
    await run.state._showMenu();
    expect(run.state.view).toBe('Loading');
    await showing(run);
    expect(proxy.seen.filter((request) => request.url === '/v1/health')).toHaveLength(seeds + 1);
    // Still one controller: the restart made no new web view, which is what keeps the history.
    expect(run.views.controllers).toHaveLength(1);
    const after = await web(run).historyUrls();
    // The old entries stay as a prefix and exactly one is added, so two entries become three. The
    // seed page takes no entry, since it replaced itself again.
    expect(after.slice(0, before.length)).toEqual(before);
    expect(after).toHaveLength(before.length + 1);
    expect(after.some((url) => url.endsWith('/v1/health'))).toBe(false);
  });

  test('a document of another origin that becomes current before the seed script never gets the token', async () => {
    const other = await startServer((_req, res) =>
      res.writeHead(200, { 'Content-Type': 'text/html' }).end('<p>other</p>'),
    );
    try {
      const run = await shell();
      const controller = web(run);
      await waitFor(() => controller.delegate !== null, 'the delegate');
      // The shell's own callbacks, kept so that the wrapper below can pass calls on to them, late
      // or not at all.
      const real = controller.delegate!;
      let swapped = false;
      controller.delegate = {
        ...real,
        // Only the script's own guard stands between that document and the token.
        onPageCommitted: () => undefined,
        onPageFinished: (url) => {
          // Steps in once, at the first finish of the seed page. Later calls go straight through,
          // including the one for the other document that loads meanwhile.
          if (swapped || !url.endsWith('/v1/health')) return real.onPageFinished(url);
          swapped = true;
          void (async () => {
            await controller.loadRequest(`${other.origin}/`);
            await controller.page!.waitForURL(`${other.origin}/`);
            // Reported after the other document is current, so the shell runs its seed script
            // there, believing it to be the seed page.
            real.onPageFinished(url);
          })();
        },
      };
      // The script must have been sent; otherwise a missing token would prove nothing about its
      // guard.
      await waitFor(() => run.state._seeded, 'the seed script');
      // Gives a wrongly stored token time to appear before the check.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const p = page(run);
      expect(p.url()).toBe(`${other.origin}/`);
      expect(await p.evaluate('sessionStorage.getItem("tok")')).toBeNull();
      expect(run.state.view).toBe('Loading');
    } finally {
      await other.stop();
    }
  });

  test('a dead renderer shows the failure view; retry starts again in a new web view', async () => {
    const run = await shell();
    await showing(run);
    await web(run).crash();
    await waitFor(() => run.state.view === 'Failed', 'the failure view');
    const dead = web(run);

    void run.state._start();
    // The new web view is in place as soon as _start returns, before the page has loaded.
    expect(run.state._web).not.toBe(dead);
    await showing(run);
    // The token is back because the restart went through the seed page again.
    expect(await page(run).evaluate('sessionStorage.getItem("tok")')).toBe(TOKEN);
    expect(await page(run).evaluate('navigator.userAgent')).toMatch(/ TaveloApp\/1\.4\.2$/);
  });

  test('a page the policy refuses is left even when the platform let it through', async () => {
    const other = await startServer((_req, res) =>
      res.writeHead(200, { 'Content-Type': 'text/html' }).end('<p>other</p>'),
    );
    try {
      // The platform ignores the shell's refusals here, which leaves the check after the commit as
      // the one that has to act.
      const run = await shell({ ignoreDecisions: true });
      await showing(run);
      const p = page(run);
      // JSON.stringify turns the address into a quoted script literal.
      await p.evaluate(`location.href = ${JSON.stringify(`${other.origin}/elsewhere`)}`);
      await waitFor(
        () => run.events.some((event) => event.event === 'committed_foreign'),
        'the committed check',
      );
      // The way back arrives in the same web view: a page that lets it through
      // costs neither the grace nor a new web view.
      const first = web(run);
      // All three must hold together: no leaving under way, the view showing, and the address back
      // at the web app. The limit is a multiple of the grace, so even a slow way back fits.
      await waitFor(
        () => run.state._leave === null && run.state.view === 'Showing' && pathOf(run) === '/web',
        'the web app again',
        LEAVE_GRACE * 3,
      );
      expect(web(run)).toBe(first);
      expect(run.events.filter((event) => event.event === 'foreign_view_dropped')).toEqual([]);
      // The refused address still goes to the launcher, and just once.
      expect(run.launched).toEqual([`${other.origin}/elsewhere`]);
      expect(run.state.view).toBe('Showing');
    } finally {
      await other.stop();
    }
  });

  describe('the release banner', () => {
    async function release(versionCode: number): Promise<void> {
      // The process id in the name keeps test workers that run side by side from using the same
      // file.
      const file = path.join(os.tmpdir(), `shell-package-${process.pid}.apk`);
      await fs.writeFile(file, 'not really a package');
      await publish({ file, versionCode, versionName: '1.4.0', releasesDir: releases });
      await fs.rm(file);
    }
    afterEach(async () => {
      // The releases folder belongs to the shared reference server, so a release left here would
      // reach the next test.
      for (const name of await fs.readdir(releases)) await fs.rm(path.join(releases, name));
    });
    const checks = () => proxy.seen.filter((request) => request.url === '/v1/app/update');
    // Waits for the request and then a little longer for its answer to be handled; without that,
    // "no banner" would hold simply because nothing had been decided yet.
    async function checked(run: ShellRun): Promise<void> {
      await showing(run);
      await waitFor(() => checks().length === 1, 'the release check');
      await new Promise((resolve) => setTimeout(resolve, 200));
    }

    test('a newer release: the banner, once per shell, and the menu entry opens the update screen', async () => {
      await release(13);
      // 12 is below the published 13, so the banner is due. The menu choices are used in order,
      // reload first and then update.
      const run = await shell({ installedCode: 12, menuChoices: ['reload', 'update'] });
      await waitFor(() => run.state._banner !== null, 'the banner');
      expect(run.state._banner).toBe('1.4.0');
      run.state._dismissBanner();

      await run.state._showMenu();
      await showing(run);
      // Time for a second check to show, if the reload had caused one.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(checks()).toHaveLength(1);
      // The banner was dismissed before the reload, and the restart must not bring it back.
      expect(run.state._banner).toBeNull();

      await run.state._showMenu();
      expect(run.updatesOpened).toBe(1);
    });

    // Tests the boundary: an equal version and a newer one both give no banner, so the release
    // must be strictly above the installed code.
    test.each([13, 14])('installed %i against release 13: no banner', async (installed) => {
      await release(13);
      const run = await shell({ installedCode: installed });
      await checked(run);
      expect(run.state._banner).toBeNull();
    });

    test('no release at all: no banner', async () => {
      const run = await shell({ installedCode: 1 });
      await checked(run);
      expect(run.state._banner).toBeNull();
      expect(run.events.filter((event) => event.event === 'release_banner')).toEqual([]);
    });
  });

  describe('against a server of the test', () => {
    let custom: LocalServer;
    // Read by the handler at each /web request, so a test can set it before it starts its shell.
    let delayWebMs = 0;
    beforeAll(async () => {
      // Shows what session storage holds when the page runs; without a token that is the text
      // 'null'.
      const page =
        '<!doctype html><p id="tok"></p>' +
        '<script>document.getElementById("tok").textContent=String(sessionStorage.getItem("tok"))</script>';
      custom = await startServer((req, res) => {
        const url = req.url ?? '';
        if (url === '/v1/health') {
          res.writeHead(500, { 'Content-Type': 'application/json' }).end('{"code":"DOWN"}');
        } else if (url === '/redirect/v1/health') {
          // Reached when the server address ends in /redirect: the seed request is sent on to
          // /web, so no seed page ever finishes.
          res.writeHead(302, { Location: '/web' }).end();
        } else if (url.startsWith('/web')) {
          setTimeout(
            () => res.writeHead(200, { 'Content-Type': 'text/html' }).end(page),
            delayWebMs,
          );
        } else {
          res.writeHead(404).end();
        }
      });
    });
    afterEach(() => {
      delayWebMs = 0;
      // The tests here share this server and count its requests.
      custom.seen.length = 0;
    });
    afterAll(() => custom.stop());

    test('a seed page answered with an error status still seeds and moves on to /web', async () => {
      const run = await shell({ serverUrl: custom.origin });
      await showing(run);
      expect(await page(run).textContent('#tok')).toBe(TOKEN);
    });

    test('a first finished page of /web before any seed page ends loading without seeding', async () => {
      const run = await shell({ serverUrl: `${custom.origin}/redirect` });
      await showing(run);
      // Reaching the web app ends the loading, but the token script was never run.
      expect(run.state._seeded).toBe(false);
      expect(await page(run).textContent('#tok')).toBe('null');
    });

    test('a web page finishing after the time-out leaves the failure view up', async () => {
      // The page comes 1500 ms after its request and the time-out at 500 ms, so the failure view
      // is up first.
      delayWebMs = 1500;
      const run = await shell({ serverUrl: custom.origin, loadTimeout: 500 });
      await waitFor(() => run.state.view === 'Failed', 'the time-out');
      // Waits until the late page has been taken in; checked earlier, the view would be Failed
      // just because nothing had arrived.
      await waitFor(() => run.state._loaded, 'the late web page', 5000);
      expect(run.state.view).toBe('Failed');
    });

    test('an update channel that never answers: the time-out fails; retry loads the seed at once', async () => {
      // The version lookup returns a promise that never settles, so the start hangs before its
      // first request.
      const run = await shell({
        serverUrl: custom.origin,
        loadTimeout: 2000,
        deps: { appVersionName: () => new Promise<never>(() => undefined) },
      });
      await waitFor(() => run.state.view === 'Failed', 'the time-out');
      // The seed request waits for the agent step, so none was sent before the time-out.
      expect(custom.seen.filter((request) => request.url === '/v1/health')).toHaveLength(0);
      // The retry doesn't wait for the lookup again; otherwise it would hang the same way.
      void run.state._start();
      await showing(run);
      const seed = custom.seen.filter((request) => request.url === '/v1/health');
      expect(seed).toHaveLength(1);
      // The agent step ran once, and never finished: no marker.
      expect(seed[0]!.headers['user-agent']).not.toContain('TaveloApp/');
    });
  });
});
