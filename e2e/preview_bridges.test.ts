/*
 * Runs the preview script as a child process with a headless browser, attaches to that browser
 * over its debugging port, and drives the web page from outside. Results are read from two sides:
 * the page's DOM, and the JSON lines the child prints, which a stdout handler collects in one
 * shared array that waitLine polls. The tests share one child, one browser and that array, so a
 * line printed during one test is still there for the next.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { samplePdf } from '../server/sample_pdf';
import { refusedPort as freePort } from '../src/testing/local_server';
import { describeBrowser } from '../src/testing/browser';

jest.setTimeout(60_000);

const ROOT = path.join(__dirname, '..');

describeBrowser('npm run preview: the page bridges', () => {
  let child: ChildProcess;
  let browser: Browser;
  let picks: string;
  const lines: Record<string, unknown>[] = [];

  // Searches the whole array on each pass, so a line printed before the call counts too and
  // nothing is lost between a click and the wait. The first match wins, even an old one. The array
  // is checked before the exit code, so a matching line still resolves after the child has ended.
  // There is no time limit here; Jest's own limit bounds the wait.
  function waitLine(
    match: (line: Record<string, unknown>) => boolean,
  ): Promise<Record<string, unknown>> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const found = lines.find(match);
        if (found !== undefined) return resolve(found);
        if (child.exitCode !== null) return reject(new Error('preview ended early'));
        setTimeout(check, 20);
      };
      check();
    });
  }

  beforeAll(async () => {
    picks = await fs.mkdtemp(path.join(os.tmpdir(), 'preview-picks-'));
    await fs.writeFile(path.join(picks, 'a.pdf'), samplePdf());
    const port = await freePort();
    child = spawn(
      process.execPath,
      [
        path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'),
        'scripts/preview.ts',
        '--headless',
        '--cdp-port',
        String(port),
        '--pick',
        path.join(picks, 'a.pdf'),
        '--voice-text',
        '약관 보여줘',
      ],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    // A chunk can end in the middle of a line or hold several lines. With '{"a":1}\n{"b"' the loop
    // pushes one object and keeps '{"b"' until the next chunk completes it. A complete line that
    // is not JSON makes the parse throw.
    let buffered = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      let end: number;
      while ((end = buffered.indexOf('\n')) >= 0) {
        lines.push(JSON.parse(buffered.slice(0, end)) as Record<string, unknown>);
        buffered = buffered.slice(end + 1);
      }
    });
    await waitLine((line) => line.state === 'Showing');
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  });
  afterAll(async () => {
    // The optional call covers a setup that failed before the browser was connected.
    await browser?.close().catch(() => undefined);
    // The listener is attached before the signal is sent, so the exit cannot slip past it. The
    // directory goes last, because the child was given a file inside it.
    const exited = new Promise((resolve) => child.on('exit', resolve));
    child.kill('SIGINT');
    await exited;
    await fs.rm(picks, { recursive: true, force: true });
  });

  // Looks the page up by its path on each call, across the contexts of the connected browser, so
  // no test holds on to a page object from before a navigation.
  const webApp = (): Page => {
    const page = browser
      .contexts()
      .flatMap((context) => context.pages())
      .find((candidate) => new URL(candidate.url()).pathname.startsWith('/web'));
    if (page === undefined) throw new Error('no web-app page');
    return page;
  };

  test('the demo button sends the sample PDF; the preview saves it and prints the path', async () => {
    await webApp().click('#pdf-send');
    const saved = await waitLine((line) => line.event === 'pdf_saved');
    expect(saved.path).toEqual(expect.stringMatching(/tavelo_pdf\/견본 약관\.pdf$/));
    expect((await fs.readFile(String(saved.path))).equals(samplePdf())).toBe(true);
    await waitLine(
      (line) => line.event === 'pdf_reply' && (line.reply as { type: string }).type === 'opened',
    );
  });

  test('--pick answers the file input; --voice-text is heard', async () => {
    await webApp().click('#file-pdf');
    await waitLine((line) => line.event === 'files_picked');
    await webApp().waitForFunction('document.querySelectorAll("#file-log li").length >= 1');
    expect(await webApp().textContent('#file-log li')).toContain('file-pdf: a.pdf');

    await webApp().click('#voice-start');
    await waitLine(
      (line) => line.event === 'voice_reply' && (line.reply as { type: string }).type === 'end',
    );
    expect(await webApp().textContent('#voice-text')).toBe('약관 보여줘');
  });
});
