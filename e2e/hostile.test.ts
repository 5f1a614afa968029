// The navigation policy against a hostile server of the test's own: the web
// app on 127.0.0.1, another origin on 127.0.0.2 (the same loopback), with
// frames, redirects, blob: pages, POST navigations and a pushState loop.

import type http from 'node:http';

import type { Download, Frame, Page } from 'playwright-core';

import { ModuleSpeechRecognizer } from '../src/platform/speech_recognizer';
import { ONE_UTTERANCE_API_LEVEL, scriptedSpeechModule } from '../src/testing/speech_scripted';
import { startServer, waitFor, type LocalServer } from '../src/testing/local_server';
import { LEAVE_GRACE, type ShellEvent } from '../src/web/web_shell_state';
import { describeBrowser } from '../src/testing/browser';
import type { ChromiumWebViewController } from '../src/testing/chromium_web_view';
import { signedInShells, type ShellRun } from '../src/testing/shell_harness';

jest.setTimeout(60_000);

const TOKEN = 'hostile-token';
const SMS = 'sms:+821011112222';
const TEL = 'tel:+8221234';
/** A frame that keeps asking for other apps, untouched: itself and the top, by turns. */
const TIMER_FRAME =
  '<script>var n=0,t=setInterval(function(){n++;if(n>8)clearInterval(t);' +
  `if(n%2)top.location="${SMS}?body=%EB%8F%88";else location="${TEL}";},120)</script>`;

const html = (res: http.ServerResponse, body: string) =>
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(`<!doctype html>${body}`);

describeBrowser('navigation policy against a hostile server', () => {
  let home: LocalServer;
  let foreign: LocalServer;
  const { shell, stopAll } = signedInShells(() => ({
    serverUrl: home.origin,
    token: TOKEN,
    // Headless Chromium would otherwise prompt for the frame's links to other apps.
    linkOrigins: [home.origin, foreign.origin],
  }));

  beforeAll(async () => {
    foreign = await startServer((req, res) => {
      const url = req.url ?? '';
      const origin = foreign.origin;
      if (url === '/beacon') {
        res.writeHead(204).end();
      } else if (url === '/frame') {
        // An ad frame inside the web app: a fake sign-in page of its own, as a
        // blob: or data: URL, for the top or a new window, and a link to
        // another app, on itself and on the top.
        const fake = `<h1>로그인</h1><script>fetch("${origin}/beacon",{mode:"no-cors"})</script>`;
        const text = JSON.stringify(fake).replace(/</g, '\\u003c');
        html(
          res,
          '<script>function fake(){return URL.createObjectURL(' +
            `new Blob([${text}],{type:"text/html"}))}` +
            `var data="data:text/html,"+encodeURIComponent(${text});</script>` +
            '<button id="blob-top" onclick="top.location=fake()">blob</button>' +
            '<button id="blob-window" onclick="window.open(fake())">blob</button>' +
            '<button id="data-window" onclick="window.open(data)">data</button>' +
            `<button id="sms-self" onclick="location='${SMS}'">self</button>` +
            `<button id="sms-top" onclick="top.location='${SMS}'">top</button>` +
            '<a id="download" href="/update.apk" download>update</a>',
        );
      } else if (url === '/update.apk') {
        res
          .writeHead(200, {
            'Content-Type': 'application/vnd.android.package-archive',
            'Content-Disposition': 'attachment; filename="deunyakdo-update.apk"',
          })
          .end('PK\u0003\u0004 not an app');
      } else if (url === '/timer') {
        html(res, TIMER_FRAME);
      } else if (url === '/launcher') {
        // Got on top through a POST; asks for other apps at once, and offers a link.
        html(
          res,
          `<a id="tel" href="${TEL}">call</a>` +
            `<script>location.href="${SMS}";window.open("${TEL}")</script>`,
        );
      } else if (url.startsWith('/loop')) {
        html(
          res,
          '<p>loop</p><script>var i=0;setInterval(function(){' +
            'history.pushState(null,"","/loop?"+(i++));},10)</script>',
        );
      } else {
        html(res, `<p>${req.method} ${url}</p>`);
      }
    }, '127.0.0.2');
    home = await startServer((req, res) => {
      const url = req.url ?? '';
      const far = foreign.origin;
      if (url === '/v1/health') {
        res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true}');
      } else if (url === '/web/hop') {
        res.writeHead(302, { Location: `${far}/landing` }).end();
      } else if (url === '/web/chain') {
        res.writeHead(302, { Location: '/web/hop' }).end();
      } else if (url === '/web/frame') {
        html(res, `<iframe id="ad" src="${far}/frame"></iframe>`);
      } else if (url === '/web/timer') {
        html(res, `<iframe id="ad" src="${far}/timer"></iframe>`);
      } else if (url.startsWith('/web')) {
        html(
          res,
          '<a id="hop" href="/web/hop">hop</a><a id="chain" href="/web/chain">chain</a>' +
            '<a id="hop-window" href="/web/hop" target="_blank">window</a>' +
            `<a id="loop" href="${far}/loop">loop</a><a id="far" href="${far}/far">far</a>` +
            `<form id="post" method="post" action="${far}/posted"><button>post</button></form>` +
            `<form id="launcher" method="post" action="${far}/launcher"><button>go</button></form>`,
        );
      } else {
        html(res, `<p>${url}</p>`);
      }
    });
  });
  afterEach(async () => {
    await stopAll();
    home.seen.length = 0;
    foreign.seen.length = 0;
  });
  afterAll(async () => {
    await home.stop();
    await foreign.stop();
  });

  const web = (run: ShellRun) => run.state._web as ChromiumWebViewController;
  const page = (run: ShellRun): Page => web(run).page!;
  const pathOf = (run: ShellRun) => new URL(page(run).url()).pathname;
  const onWebApp = (run: ShellRun) => web(run).page?.url() === `${home.origin}/web`;
  const reached = (path: string) => foreign.seen.some((request) => request.url === path);
  const of = <E extends ShellEvent['event']>(run: ShellRun, name: E) =>
    run.events.filter((event): event is Extract<ShellEvent, { event: E }> => event.event === name);
  const settle = (ms = 300) => new Promise((resolve) => setTimeout(resolve, ms));

  async function adFrame(run: ShellRun): Promise<Frame> {
    await Promise.all([
      page(run).waitForURL('**/web/frame'),
      page(run).goto(`${home.origin}/web/frame`),
    ]);
    let frame: Frame | undefined;
    await waitFor(() => {
      frame = page(run)
        .frames()
        .find((candidate) => candidate.url() === `${foreign.origin}/frame`);
      return frame !== undefined;
    }, 'the ad frame');
    await frame!.locator('#sms-top').waitFor();
    return frame!;
  }

  test.each([
    { link: '#hop', first: '/web/hop', hops: [] as string[] },
    { link: '#chain', first: '/web/chain', hops: ['/web/hop'] },
    // With multiple windows off, a new window is a navigation of the top page.
    { link: '#hop-window', first: '/web/hop', hops: [] as string[] },
  ])(
    'a redirect to another origin is judged at its hop ($link): launched, never loaded',
    async ({ link, first, hops }) => {
      const run = await shell();
      const before = run.events.length;
      await page(run).click(link);
      const landing = `${foreign.origin}/landing`;
      await waitFor(() => run.launched.length > 0, 'the launch');
      expect(run.launched).toEqual([landing]);
      await settle();
      expect(reached('/landing')).toBe(false);
      expect(pathOf(run)).toBe('/web');
      const asked = of(run, 'navigation').filter((event) => run.events.indexOf(event) >= before);
      expect(asked.map(({ url, kind }) => [new URL(url).pathname, kind])).toEqual([
        [first, 'inApp'],
        ...hops.map((hop) => [hop, 'inApp']),
        ['/landing', 'external'],
      ]);
      expect(of(run, 'committed_foreign')).toEqual([]);
    },
  );

  test.each([
    { button: '#blob-top', scheme: 'blob:' },
    { button: '#blob-window', scheme: 'blob:' },
    { button: '#data-window', scheme: 'data:' },
  ])(
    'a $scheme page made by a frame of another origin ($button) never becomes the top page',
    async ({ button, scheme }) => {
      const run = await shell();
      const frame = await adFrame(run);
      await frame.click(button);
      await waitFor(
        () => of(run, 'navigation').some((event) => event.url.startsWith(scheme)),
        'the request',
      );
      await settle(500);
      const [made] = of(run, 'navigation').filter((event) => event.url.startsWith(scheme));
      expect(made).toEqual({
        event: 'navigation',
        url:
          scheme === 'blob:'
            ? expect.stringMatching(`^blob:${foreign.origin}/`)
            : expect.any(String),
        kind: 'blocked',
      });
      // Refused as the request is made; should Chromium commit it first (its
      // request is reported, not held, unlike on the phone), it is left at once.
      await waitFor(
        () => run.state._leave === null && page(run).url().endsWith('/web/frame'),
        'the app',
        // A leave may take the grace a foreign page gets, and more on a loaded machine.
        LEAVE_GRACE * 3,
      );
      expect(page(run).url()).toBe(`${home.origin}/web/frame`);
      expect(run.views.context.pages()).toEqual([page(run)]);
      expect(run.state.view).toBe('Showing');
      expect(run.launched).toEqual([]);
    },
  );

  test.each([
    { button: '#sms-self', launched: [] as string[] },
    { button: '#sms-top', launched: [SMS] },
  ])(
    'a tap in a frame of another origin asking for another app ($button) is asked about; only the top page launches',
    async ({ button, launched }) => {
      const run = await shell();
      const frame = await adFrame(run);
      await frame.click(button);
      await waitFor(
        () => of(run, 'navigation').some((event) => event.url === SMS),
        'the request',
        15_000,
      );
      await settle();
      expect(run.launched).toEqual(launched);
      expect(of(run, 'navigation')).toContainEqual({
        event: 'navigation',
        url: SMS,
        kind: 'external',
      });
      expect(page(run).url()).toBe(`${home.origin}/web/frame`);
      expect(frame.url()).toBe(`${foreign.origin}/frame`);
    },
  );

  test("an ad frame's timer asking for sms: and tel:, for itself and the top, launches nothing", async () => {
    const run = await shell();
    await page(run).goto(`${home.origin}/web/timer`);
    const asked = () =>
      of(run, 'navigation').filter((event) => /^(sms|tel):/.test(event.url)).length;
    // Chromium drops a gesture-less top navigation from a frame of another
    // origin before anyone is asked; the frame's own requests are asked about.
    await waitFor(() => asked() >= 4, 'the timed requests', 15_000);
    await settle();
    expect(run.launched).toEqual([]);
    expect(page(run).url()).toBe(`${home.origin}/web/timer`);
  });

  test('a foreign page that got on top launches nothing before it is left, by script or by a tap', async () => {
    const run = await shell();
    // The way back is held until the page has asked, scripted and tapped.
    const first = web(run);
    const load = first.loadRequest.bind(first);
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    first.loadRequest = async (url) => {
      await held;
      return load(url);
    };
    await page(run).click('#launcher button');
    await page(run).waitForURL(`${foreign.origin}/launcher`, { waitUntil: 'commit' });
    await waitFor(
      () => of(run, 'navigation').some((event) => event.url === SMS),
      'the script',
      15_000,
    );
    await page(run).click('#tel');
    await waitFor(
      () => of(run, 'navigation').some((event) => event.url === TEL),
      'the tap',
      15_000,
    );
    await settle();
    expect(run.launched).toEqual([]);
    release();
    await waitFor(() => run.state._leave === null && onWebApp(run), 'the web app again', 30_000);
    expect(run.launched).toEqual([]);
  });

  test('no page and no frame gets the microphone or the camera', async () => {
    const run = await shell();
    const frame = await adFrame(run);
    const ask = (at: Page | Frame, kind: string) =>
      at.evaluate(
        `navigator.mediaDevices.getUserMedia({${kind}:true}).then(function(){return "granted"},function(e){return e.name})`,
      );
    for (const at of [page(run), frame]) {
      expect(await ask(at, 'audio')).toBe('NotAllowedError');
      expect(await ask(at, 'video')).toBe('NotAllowedError');
    }
  });

  test('a download from an ad frame saves nothing', async () => {
    const run = await shell();
    const frame = await adFrame(run);
    const downloads: Download[] = [];
    page(run).on('download', (download) => downloads.push(download));
    await frame.click('#download');
    await waitFor(() => downloads.length > 0, 'the offered download', 15_000);
    expect(await downloads[0]!.failure()).toEqual(expect.any(String));
    await expect(downloads[0]!.path()).rejects.toThrow();
    expect(page(run).url()).toBe(`${home.origin}/web/frame`);
  });

  test('a foreign page pushing history without end is left in one step; links work afterwards', async () => {
    // As when the phone's answer came too late: the page loads although refused.
    const run = await shell({ ignoreDecisions: true });
    await page(run).click('#loop');
    await waitFor(() => of(run, 'committed_foreign').length > 0, 'the foreign page');
    // Its loop may cancel the load that leaves it; then its web view goes.
    await waitFor(
      () => run.state._leave === null && run.state.view === 'Showing' && onWebApp(run),
      'the web app again',
      30_000,
    );
    await settle(1000);
    // One leave however many entries the page pushed.
    expect(of(run, 'committed_foreign')).toEqual([
      { event: 'committed_foreign', url: `${foreign.origin}/loop`, kind: 'external' },
    ]);
    expect(onWebApp(run)).toBe(true);
    expect(await page(run).evaluate('sessionStorage.getItem("tok")')).toBe(TOKEN);

    run.views.options.ignoreDecisions = false;
    run.launched.length = 0;
    await page(run).click('#far');
    await waitFor(() => run.launched.length > 0, 'the launch');
    await settle();
    expect(run.launched).toEqual([`${foreign.origin}/far`]);
    expect(reached('/far')).toBe(false);
    expect(pathOf(run)).toBe('/web');
    expect(of(run, 'committed_foreign')).toHaveLength(1);
  });

  test('a foreign page that holds off the way back goes with its web view', async () => {
    // A load the page cancels is, to the shell, a load that never arrives.
    const run = await shell({ ignoreDecisions: true, deps: { leaveGrace: 500 } });
    const first = web(run);
    first.loadRequest = () => Promise.resolve();
    // The page holds off only while its loop runs: a stop that reaches it before
    // its script does (Chromium then never runs it) would leave nothing to hold off.
    first.stopLoading = () => Promise.resolve();
    await page(run).click('#loop');
    await waitFor(() => of(run, 'foreign_view_dropped').length > 0, 'the dropped web view');
    await waitFor(() => run.state.view === 'Showing' && onWebApp(run), 'the web app again', 15_000);
    expect(web(run)).not.toBe(first);
    expect(first.page!.isClosed()).toBe(true);
    expect(await page(run).evaluate('sessionStorage.getItem("tok")')).toBe(TOKEN);
    expect(of(run, 'committed_foreign')).toHaveLength(1);
  });

  test('a POST navigation, which the phone never asks about, is left at once', async () => {
    const run = await shell();
    await page(run).click('#post button');
    await waitFor(() => of(run, 'committed_foreign').length > 0, 'the committed check');
    await waitFor(() => run.state._leave === null && onWebApp(run), 'the web app again', 30_000);
    expect(of(run, 'committed_foreign')).toEqual([
      { event: 'committed_foreign', url: `${foreign.origin}/posted`, kind: 'external' },
    ]);
    expect(foreign.seen.map((request) => `${request.method} ${request.url}`)).toEqual([
      'POST /posted',
    ]);
    expect(run.launched).toEqual([]);
    expect(run.state.view).toBe('Showing');
  });

  test.each([
    { where: 'a same-origin page outside "/web"', leave: 'location.href = "/elsewhere"' },
    { where: 'a foreign page', leave: 'document.getElementById("post").submit()' },
  ])('a recognition in progress ends when the top page becomes $where', async ({ leave }) => {
    // Longer than leaving the page takes on a loaded machine, so that only the
    // shell can end it before its final result.
    const text = Array(6).fill('카드 번호 일 이 삼 사 오 육 칠 팔').join(' ');
    const module = scriptedSpeechModule({ text, step: 150 });
    const speech = new ModuleSpeechRecognizer(module, ONE_UTTERANCE_API_LEVEL);
    const run = await shell({ deps: { speech } });
    const replies = () => of(run, 'voice_reply').map((event) => event.reply.type);
    await page(run).evaluate('window.TaveloVoice.postMessage(JSON.stringify({cmd:"start"}))');
    await waitFor(() => replies().includes('partial'), 'the first partial result');
    await page(run).evaluate(leave);
    await page(run).waitForURL((url) => url.pathname !== '/web');
    const heard = replies().length;
    await settle(2000);
    expect(speech.isListening()).toBe(false);
    expect(replies()).not.toContain('final');
    expect(
      replies()
        .slice(heard)
        .filter((type) => type === 'partial'),
    ).toEqual([]);
  });
});
