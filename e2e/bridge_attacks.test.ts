// Attacks on the page bridges in real Chromium, against a hostile server of
// the test's own on two loopback origins: what a page, a frame of it, a later
// document or another origin can learn of the channels' key, use it for, or
// receive of the shell's replies.

import type { Frame, Page } from 'playwright-core';

import { waitFor } from '../src/testing/local_server';
import { describeBrowser } from '../src/testing/browser';
import type { ChromiumWebViewController } from '../src/testing/chromium_web_view';
import { envelope, keyOfEnvelope } from '../src/testing/envelopes';
import { startHostile, type Hostile } from '../src/testing/hostile_server';
import { signedInShells, type ShellRun } from '../src/testing/shell_harness';

jest.setTimeout(60_000);

const TOKEN = 'attack-token';
const CARD = '4111 1111 1111 1111';
/** The page's answer to a "not json" message. */
const FORMAT = { type: 'error', id: null, code: 'format' };

describeBrowser('page bridges under attack', () => {
  let hostile: Hostile;
  const { shell, stopAll } = signedInShells(() => ({
    serverUrl: hostile.home.origin,
    token: TOKEN,
    recordBridge: true,
  }));

  beforeAll(async () => {
    hostile = await startHostile();
  });
  afterEach(stopAll);
  afterAll(() => hostile.stop());

  const web = (run: ShellRun) => run.state._web as ChromiumWebViewController;
  const page = (run: ShellRun): Page => web(run).page!;
  const got = (at: Page | Frame) => at.evaluate('window.got') as Promise<unknown[] | undefined>;
  const replies = (run: ShellRun) =>
    run.events.filter((e) => e.event === 'pdf_reply' || e.event === 'voice_reply');
  /** For what must not happen: time enough for it to have happened. */
  const settle = () => new Promise((resolve) => setTimeout(resolve, 400));

  async function open(run: ShellRun, path: string): Promise<void> {
    await page(run).evaluate(`location.href = ${JSON.stringify(path)}`);
    await page(run).waitForURL(`**${path}`);
    await page(run).waitForFunction('Array.isArray(window.got)');
  }

  /** The uploaded page, which is at /web/evil by the time it has loaded. */
  async function openEvil(run: ShellRun): Promise<void> {
    await page(run).evaluate('location.href = "/upload/evil.html"');
    await page(run).waitForURL('**/web/evil');
    await page(run).waitForFunction('Array.isArray(window.got)');
  }

  /** A "not json" message on the page's own channel, answered; and its envelope's key. */
  async function ownKey(run: ShellRun): Promise<string> {
    const before = (await got(page(run)))!.length;
    const posted = web(run).bridgeLog.length;
    await page(run).evaluate('TaveloPdf.postMessage("not json")');
    await page(run).waitForFunction(`window.got.length > ${before}`);
    const envelope = web(run)
      .bridgeLog.slice(posted)
      .find((raw) => raw.includes('not json'));
    return keyOfEnvelope(envelope!)!;
  }

  /** The shell's leaving of foreign pages held off, so such a page stays on top. */
  function stayOnForeignPages(run: ShellRun): void {
    const real = web(run).delegate!;
    web(run).delegate = { ...real, onPageCommitted: () => undefined };
  }

  const forged = (key: string) => envelope(key, 'not json');
  const postRaw = (at: Page | Frame, raw: string) =>
    at.evaluate(`window.ReactNativeWebView.postMessage(${JSON.stringify(raw)})`);

  test("the key is in no function's text, and no trap of the page sees it", async () => {
    const run = await shell();
    await page(run).evaluate(`
      window.seen = [String(TaveloPdf.postMessage), String(TaveloVoice.postMessage)];
      var stringify = JSON.stringify;
      JSON.stringify = function (value) { seen.push(stringify(value)); return stringify(value); };
      Object.defineProperty(Object.prototype, 'toJSON', {
        configurable: true,
        get: function () { if (typeof this.key === 'string') seen.push(this.key); return undefined; },
      });
      var join = Array.prototype.join;
      Array.prototype.join = function () { seen.push(join.call(this, ',')); return join.apply(this, arguments); };
    `);
    const key = await ownKey(run);
    expect(await got(page(run))).toEqual([FORMAT]);
    expect(JSON.stringify(await page(run).evaluate('window.seen'))).not.toContain(key);
  });

  test('a key from an earlier document opens nothing in a later one', async () => {
    const run = await shell();
    const earlier = await ownKey(run);
    // A document that starts while the next key is still being registered shares
    // its predecessor's key, here as on the phone; the claim is about one that
    // has a key of its own.
    let later = earlier;
    for (let tries = 0; later === earlier && tries < 6; tries += 1) {
      await open(run, tries % 2 === 0 ? '/web/second' : '/web');
      later = await ownKey(run);
    }
    expect(later).not.toBe(earlier);
    const answered = replies(run).length;
    await postRaw(page(run), forged(earlier));
    await settle();
    expect(replies(run)).toHaveLength(answered);
    // The later document's own channel works: its one message was answered.
    expect(await got(page(run))).toEqual([FORMAT]);
  });

  test.each([
    { what: 'a sandboxed frame of the server (origin "null")', sandbox: true, foreign: false },
    { what: 'a frame of another origin', sandbox: false, foreign: true },
  ])('$what has no bridge at all', async ({ sandbox, foreign }) => {
    const run = await shell();
    const src = foreign ? `${hostile.foreign.origin}/page` : '/plain';
    await page(run).evaluate(`new Promise(function (done) {
      var frame = document.createElement('iframe');
      if (${sandbox}) frame.sandbox = 'allow-scripts';
      frame.src = ${JSON.stringify(src)};
      frame.onload = done;
      document.body.appendChild(frame);
    })`);
    const frame = page(run)
      .frames()
      .find((f) => f.url().endsWith(foreign ? '/page' : '/plain'))!;
    expect(await frame.evaluate('typeof window.ReactNativeWebView')).toBe('undefined');
    expect(
      await frame.evaluate(
        'Object.getOwnPropertyNames(window).filter(function (k) { return /ReactNative|Native/.test(k); })',
      ),
    ).toEqual([]);
  });

  test("a flood of oversized messages, even on the document's own key, is dropped unread", async () => {
    const run = await shell();
    const key = await ownKey(run);
    const size = 4 * 1024 * 1024;
    // The head of an envelope true to its length; its text is made in the page.
    const head = envelope(key, 'A'.repeat(size)).slice(0, -size);
    const parse = jest.spyOn(JSON, 'parse');
    try {
      const posted = web(run).bridgeLog.length;
      await page(run).evaluate(
        `var big = ${JSON.stringify(head)} + "A".repeat(${size});` +
          'for (var i = 0; i < 6; i++) ReactNativeWebView.postMessage(big);',
      );
      await waitFor(() => web(run).bridgeLog.length >= posted + 6, 'the flood');
      // Opened, its text would have gone to the receiver's parse. (The CDP
      // messages that carried it are parsed too, whole.)
      expect(parse.mock.calls.filter(([text]) => text.startsWith('AAAA'))).toEqual([]);
    } finally {
      parse.mockRestore();
    }
    await settle();
    expect(await got(page(run))).toEqual([FORMAT]);
    // The page's own channel still works.
    await ownKey(run);
    expect(await got(page(run))).toEqual([FORMAT, FORMAT]);
  });

  test('a server page outside /web that pushes a /web address is still outside', async () => {
    const run = await shell();
    await open(run, '/elsewhere');
    await page(run).waitForURL('**/web/moved');
    await page(run).evaluate(
      'TaveloPdf.postMessage("not json");TaveloVoice.postMessage(JSON.stringify({cmd:"start"}))',
    );
    await waitFor(
      () => run.events.filter((e) => e.event === 'bridge_dropped').length >= 2,
      'both messages dropped',
    );
    // Replies meant for the web app do not reach it either.
    run.state._voiceSend({ type: 'final', text: CARD });
    await settle();
    expect(replies(run).filter((e) => e.event === 'pdf_reply')).toEqual([]);
    expect(await got(page(run))).toEqual([]);
  });

  test.each([
    { where: 'a page of another origin', url: () => `${hostile.foreign.origin}/page` },
    { where: 'a server page outside /web', url: () => `${hostile.home.origin}/elsewhere` },
  ])('replies made for the web app never reach $where on top', async ({ url }) => {
    const run = await shell();
    // The web app on top receives them.
    run.state._voiceSend({ type: 'final', text: CARD });
    await page(run).waitForFunction('window.got.length === 1');

    // Only the reply's own guard stands between that page and the text.
    stayOnForeignPages(run);
    await web(run).loadRequest(url());
    await page(run).waitForURL(`${url().split('/').slice(0, 3).join('/')}/**`);
    await page(run).waitForFunction('Array.isArray(window.got)');
    run.state._voiceSend({ type: 'final', text: CARD });
    run.state._pdfSend({ type: 'opened', id: 'doc' });
    await settle();
    expect(await got(page(run))).toEqual([]);
  });

  test('the shim is only in top-level documents of the server', async () => {
    const run = await shell();
    await page(run).evaluate(`Promise.all([${JSON.stringify([
      `${hostile.home.origin}/plain`,
      `${hostile.foreign.origin}/page`,
    ])}.map(function (src) {
      return new Promise(function (done) {
        var frame = document.createElement('iframe');
        frame.src = src;
        frame.onload = done;
        document.body.appendChild(frame);
      });
    })])`);
    const frames = page(run)
      .frames()
      .filter((f) => f !== page(run).mainFrame());
    expect(frames).toHaveLength(2);
    for (const frame of frames) {
      expect(await frame.evaluate('typeof window.TaveloPdf')).toBe('undefined');
    }
    expect(await page(run).evaluate('typeof window.TaveloPdf')).toBe('object');

    stayOnForeignPages(run);
    await web(run).loadRequest(`${hostile.foreign.origin}/page`);
    await page(run).waitForURL(`${hostile.foreign.origin}/page`);
    expect(await page(run).evaluate('typeof window.TaveloPdf + typeof window.TaveloVoice')).toBe(
      'undefinedundefined',
    );
  });

  test("without document-start scripts no document gets channels: a web app's first script finds none, and waits in vain", async () => {
    const run = await shell({ lateShim: true });
    for (const path of ['/web/early', '/web/early-waits']) {
      await open(run, path);
      expect(await page(run).evaluate('window.early')).toBe('undefined');
    }
    await settle();
    expect(await page(run).evaluate('typeof window.TaveloPdf + typeof window.TaveloVoice')).toBe(
      'undefinedundefined',
    );
    expect(await got(page(run))).toEqual([]);
    expect(replies(run)).toEqual([]);
  });

  test('without document-start scripts an uploaded page that moved its address into /web gets no bridge', async () => {
    const run = await shell({ lateShim: true });
    await openEvil(run);
    expect(page(run).url()).toBe(`${hostile.home.origin}/web/evil`);
    await settle();
    expect(await page(run).evaluate('typeof window.TaveloPdf')).toBe('undefined');
    expect(replies(run)).toEqual([]);
    expect(await got(page(run))).toEqual([]);
  });

  test('with document-start scripts the uploaded page is known for what it is', async () => {
    const run = await shell();
    await openEvil(run);
    await waitFor(
      () => run.events.filter((e) => e.event === 'bridge_dropped').length >= 2,
      'both messages dropped',
    );
    await settle();
    expect(replies(run)).toEqual([]);
    expect(await got(page(run))).toEqual([]);
  });
});
