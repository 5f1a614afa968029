// The Chromium web view through the same suite of hooks as the phone's
// adapter: real pages of a server of the test's own, with a frame of another
// origin (127.0.0.2), real taps, a refused connection, a killed renderer.

import type http from 'node:http';

import type { Frame, Page } from 'playwright-core';

import type { WebViewController } from '../src/platform/web_view';
import { describeBrowser } from '../src/testing/browser';
import { ChromiumWebViews, type ChromiumWebViewController } from '../src/testing/chromium_web_view';
import { refusedPort, startServer, waitFor, type LocalServer } from '../src/testing/local_server';
import { describeWebViewHooks, type HookHarness } from '../src/testing/web_view_hooks';

jest.setTimeout(60_000);

const html = (res: http.ServerResponse, body: string) =>
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(`<!doctype html>${body}`);

class ChromiumHarness implements HookHarness {
  views: ChromiumWebViews | null = null;
  home: LocalServer | null = null;
  foreign: LocalServer | null = null;
  web: ChromiumWebViewController | null = null;
  refused = 0;

  get origin(): string {
    return this.home!.origin;
  }

  async start(): Promise<void> {
    this.foreign = await startServer((_req, res) => html(res, '<p>ad</p>'), '127.0.0.2');
    const far = this.foreign.origin;
    this.home = await startServer((req, res) => {
      if (req.url === '/web') {
        html(res, `<iframe id="ad" src="${far}/frame"></iframe><input type="file" id="file">`);
      } else {
        html(res, `<p>${req.url}</p>`);
      }
    });
    this.refused = await refusedPort();
    this.views = await ChromiumWebViews.launch({
      linkOrigins: [this.origin, far],
      logger: { info: () => undefined, error: () => undefined },
    });
  }

  async stop(): Promise<void> {
    await this.views?.close();
    await this.home?.stop();
    await this.foreign?.stop();
  }

  private page(): Page {
    return this.web!.page!;
  }

  async open(wire: (web: WebViewController) => void): Promise<void> {
    const web = this.views!.createController();
    wire(web);
    await web.whenReady();
    this.web = web;
  }

  async load(pathname: string): Promise<void> {
    await this.web!.loadRequest(`${this.origin}${pathname}`);
  }

  async tap(url: string, where: 'top' | 'frame'): Promise<void> {
    const page = this.page();
    let target: Page | Frame = page;
    if (where === 'frame') {
      const frame = page.frames().find((each) => each !== page.mainFrame());
      if (frame === undefined) throw new Error('the page has no frame');
      target = frame;
    }
    await target.evaluate(
      `(function(){var a=document.createElement("a");a.id="tap";a.href=${JSON.stringify(url)};` +
        'a.textContent="tap";document.body.prepend(a);})()',
    );
    await target.click('#tap');
  }

  async failLoad(): Promise<void> {
    await this.web!.loadRequest(`http://127.0.0.1:${this.refused}/`);
  }

  async killRenderer(): Promise<void> {
    await this.web!.crash();
  }

  async post(channel: string, text: string): Promise<void> {
    const page = this.page();
    await page.waitForFunction(`typeof window.${channel}?.postMessage === "function"`);
    await page.evaluate(`window.${channel}.postMessage(${JSON.stringify(text)})`);
  }

  async useFileInput(input: {
    accept: string;
    multiple: boolean;
    capture?: boolean;
  }): Promise<string[]> {
    const page = this.page();
    const web = this.web!;
    await page.evaluate(
      `(function(i){i.value="";i.accept=${JSON.stringify(input.accept)};` +
        `i.multiple=${input.multiple};` +
        `if(${input.capture === true})i.setAttribute("capture","environment");` +
        'else i.removeAttribute("capture");})(document.getElementById("file"))',
    );
    const answered = web.fileChooserAnswers.length;
    await page.click('#file');
    await waitFor(() => web.fileChooserAnswers.length > answered, 'the answer to the input');
    await web.fileChooserSettled;
    return (await page.evaluate(
      'Array.from(document.getElementById("file").files, function(f){return f.name})',
    )) as string[];
  }

  async close(): Promise<void> {
    this.web = null;
  }
}

describeBrowser('the Chromium web view', () => {
  const harness = new ChromiumHarness();
  beforeAll(() => harness.start());
  afterAll(() => harness.stop());
  describeWebViewHooks('the Chromium web view', () => harness);
});
