// The shell among real https sites: the hx origin (the build's own,
// https://hx.tavelo.example) and an ad site, both served by a TLS server of the
// test's own that Chromium reaches under those names.

import type http from 'node:http';

import type { Frame } from 'playwright-core';

import { describeBrowser } from '../src/testing/browser';
import type { ChromiumWebViewController } from '../src/testing/chromium_web_view';
import {
  selfSignedIdentity,
  startServer,
  waitFor,
  type LocalServer,
} from '../src/testing/local_server';
import { signedInShells, type ShellRun } from '../src/testing/shell_harness';
import { hxOrigins } from '../src/web/shell_logic';

jest.setTimeout(60_000);

/**
 * The non-null assertion counts on at least one configured origin; with an empty list, the URL
 * parsing of HX further down would throw.
 */
const HX = hxOrigins[0]!;
const AD = 'https://ads.example';
const TEL = 'tel:+8221234';

/**
 * Answers with status 200; the caller's headers are spread last, so they add to the content type
 * or replace it.
 */
const html = (res: http.ServerResponse, body: string, headers: http.OutgoingHttpHeaders = {}) =>
  res
    .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', ...headers })
    .end(`<!doctype html>${body}`);

describeBrowser('the shell among other https sites', () => {
  let home: LocalServer;
  let sites: LocalServer;
  // The options come from a function because home and sites are assigned in beforeAll; a plain
  // object would read them at describe time, while both are still undefined.
  const { shell, stopAll } = signedInShells(() => ({
    serverUrl: home.origin,
    token: 'sites-token',
    linkOrigins: [home.origin, HX],
    mapHosts: {
      [`${new URL(HX).hostname}:443`]: `127.0.0.1:${sites.port}`,
      [`${new URL(AD).hostname}:443`]: `127.0.0.1:${sites.port}`,
    },
  }));

  beforeAll(async () => {
    // One certificate names both hosts, since both names are mapped to the same port of one
    // server.
    const identity = selfSignedIdentity([new URL(HX).hostname, new URL(AD).hostname]);
    sites = await startServer(
      (req, res) => {
        const url = req.url ?? '';
        if (url === '/guide') {
          html(
            res,
            `<a id="tel" href="${TEL}">전화</a>` +
              '<button id="confirm" onclick="this.textContent=String(confirm(\'?\'))">c</button>',
          );
        } else if (url === '/set') {
          // Kept where a site's cookies are allowed in another site's frames.
          html(
            res,
            '<script>document.cookie="ad2=1; SameSite=None; Secure; path=/";' +
              'location.replace("/check")</script>',
            { 'Set-Cookie': 'ad=1; SameSite=None; Secure; Path=/' },
          );
        } else {
          // Echoes the request's Cookie header into the page, so an empty paragraph means that the
          // browser sent none.
          html(res, `<p id="sent">${req.headers.cookie ?? ''}</p>`);
        }
      },
      '127.0.0.1',
      identity,
    );
    // Started without an identity, unlike the sites server. Its fallback page holds the link that
    // onHxPage taps.
    home = await startServer((req, res) => {
      const url = req.url ?? '';
      if (url === '/v1/health') {
        res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true}');
      } else if (url === '/web/cookies') {
        // One frame is of another site and one of the server's own, in the same page, so that the
        // two cookie outcomes can be compared in a single run.
        html(
          res,
          `<iframe id="ad" src="${AD}/set"></iframe><iframe id="own" src="/web/set"></iframe>`,
        );
      } else if (url === '/web/set') {
        // The cookie comes with this response and the script then moves on to /web/check, whose
        // request shows whether the browser kept it.
        html(res, '<script>location.replace("/web/check")</script>', {
          'Set-Cookie': 'own=1; Path=/',
        });
      } else if (url === '/web/check') {
        html(res, `<p id="sent">${req.headers.cookie ?? ''}</p>`);
      } else {
        html(res, `<a id="hx" href="${HX}/guide">안내</a>`);
      }
    });
  });
  afterEach(() => stopAll());
  afterAll(async () => {
    await home.stop();
    await sites.stop();
  });

  const page = (run: ShellRun) => (run.state._web as ChromiumWebViewController).page!;
  const settle = (ms = 300) => new Promise((resolve) => setTimeout(resolve, ms));

  // Needs a shell whose page holds the #hx link. Waits for the address and then for the tel: link,
  // so a test can tap right after it.
  async function onHxPage(run: ShellRun): Promise<void> {
    await page(run).click('#hx');
    await page(run).waitForURL(`${HX}/guide`);
    await page(run).locator('#tel').waitFor();
  }

  test('a tapped tel: link on an hx page launches, as on the web app, and the page stays', async () => {
    const run = await shell();
    await onHxPage(run);
    await page(run).click('#tel');
    await waitFor(() => run.launched.length > 0, 'the launch');
    expect(run.launched).toEqual([TEL]);
    // Leaves time for a late navigation to show; checked at once, the address could still be right
    // by chance of timing.
    await settle();
    expect(page(run).url()).toBe(`${HX}/guide`);
  });

  test('the hx page is not the server: its dialogs are cancelled', async () => {
    // The harness would accept a dialog, so the 'false' below can't come from its answer: the
    // dialog was cancelled without asking it.
    const run = await shell({ answerDialog: () => ({ accept: true }) });
    await onHxPage(run);
    await page(run).click('#confirm');
    expect(await page(run).textContent('#confirm')).toBe('false');
    expect((run.state._web as ChromiumWebViewController).dialogs).toEqual([
      { type: 'confirm', message: '?', url: `${HX}/guide`, shown: false },
    ]);
  });

  test("a frame of another site keeps no cookie; the server's own frame keeps its own", async () => {
    const run = await shell();
    await page(run).goto(`${home.origin}/web/cookies`);
    // Finds a frame by the address it ends on, not by the /set page it starts at. The wait is for
    // 'attached' because an empty paragraph has no size, and Playwright would never count it as
    // visible.
    const sent = async (url: string) => {
      let frame: Frame | undefined;
      await waitFor(() => {
        frame = page(run)
          .frames()
          .find((each) => each.url() === url);
        return frame !== undefined;
      }, url);
      await frame!.locator('#sent').waitFor({ state: 'attached' });
      return frame!.textContent('#sent');
    };
    expect(await sent(`${home.origin}/web/check`)).toBe('own=1');
    // Empty means that neither cookie came back: not ad from the response header, nor ad2 from the
    // script.
    expect(await sent(`${AD}/check`)).toBe('');
    // What the site set never reached the browser's store either.
    const stored = await run.views.context.cookies([AD]);
    expect(stored).toEqual([]);
  });
});
