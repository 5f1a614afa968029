// The page bridges in real Chromium: the reference server's demo page and
// pages of the test's own drive the real shell state through the channel shim,
// the native bridge binding and the file chooser, as the phone's web view does.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { samplePdf } from '../server/sample_pdf';
import { scriptedDocumentPicker } from '../src/testing/document_picker_scripted';
import { nodeFileSystem } from '../src/testing/node_files';
import { noiseBytes } from '../src/testing/noise';
import { ModuleSpeechRecognizer } from '../src/platform/speech_recognizer';
import {
  ONE_UTTERANCE_API_LEVEL,
  scriptedSpeechModule,
  type ScriptedSpeechOptions,
} from '../src/testing/speech_scripted';
import { startServer, waitFor, type LocalServer } from '../src/testing/local_server';
import { PDF_TYPE_GROUP } from '../src/web/file_chooser_bridge';
import { pathToFileUri } from '../src/platform/file_uri';
import { PDF_DIR_NAME, PDF_PARTS_DIR_NAME } from '../src/web/pdf_store';
import { MAX_PDF_SIZE } from '../src/web/shell_logic';
import type { WebShellDeps } from '../src/web/web_shell_state';
import { startReference, type Reference } from '../src/testing/reference';
import { describeBrowser } from '../src/testing/browser';
import { envelope } from '../src/testing/envelopes';
import type { ChromiumWebViewController } from '../src/testing/chromium_web_view';
import { runShell, type ShellRun } from '../src/testing/shell_harness';

jest.setTimeout(60_000);

const TOKEN = 'bridge-token';

// Sends bytes given in Base64 over TaveloPdf as the web app does, and records
// the replies the page receives. A string: the page has no bundler helpers.
const SENDER = `(function () {
  var previous = window.taveloPdf;
  window.__pdfReplies = [];
  window.taveloPdf = function (reply) {
    window.__pdfReplies.push(reply);
    if (previous) previous(reply);
  };
  window.__post = function (message) { window.TaveloPdf.postMessage(JSON.stringify(message)); };
  window.__sendPdf = function (args) {
    var binary = atob(args.base64);
    var bytes = new Uint8Array(binary.length);
    for (var i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    window.__post({ cmd: 'begin', id: args.id, size: bytes.length, name: args.name });
    var count = 0;
    for (var offset = 0; offset < bytes.length; offset += args.chunk) {
      var piece = bytes.subarray(offset, offset + args.chunk);
      var text = '';
      for (var j = 0; j < piece.length; j += 0x8000) {
        text += String.fromCharCode.apply(null, piece.subarray(j, j + 0x8000));
      }
      window.__post({ cmd: 'chunk', id: args.id, seq: count, data: btoa(text) });
      count += 1;
    }
    window.__post({ cmd: 'end', id: args.id, count: count });
  };
})();`;

/** A valid PDF of about `size` bytes: the sample with a large unused stream object. */
function bigPdf(size: number): Buffer {
  const head = Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n', 'latin1');
  const filler = noiseBytes(size, 0x2468ace1);
  const objects: Buffer[] = [
    Buffer.from('<< /Type /Catalog /Pages 2 0 R >>'),
    Buffer.from('<< /Type /Pages /Kids [3 0 R] /Count 1 >>'),
    Buffer.from('<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] >>'),
    Buffer.concat([
      Buffer.from(`<< /Length ${size} >>\nstream\n`),
      filler,
      Buffer.from('\nendstream'),
    ]),
  ];
  const parts: Buffer[] = [head];
  const offsets: number[] = [];
  let length = head.length;
  objects.forEach((object, i) => {
    offsets.push(length);
    const part = Buffer.concat([
      Buffer.from(`${i + 1} 0 obj\n`),
      object,
      Buffer.from('\nendobj\n'),
    ]);
    parts.push(part);
    length += part.length;
  });
  let xref = `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) xref += `${String(offset).padStart(10, '0')} 00000 n \n`;
  xref += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${length}\n%%EOF\n`;
  parts.push(Buffer.from(xref));
  return Buffer.concat(parts);
}

describeBrowser('page bridges in Chromium', () => {
  let reference: Reference;
  let foreign: LocalServer;
  let root: string;
  const runs: ShellRun[] = [];

  beforeAll(async () => {
    reference = await startReference([TOKEN]);
    // Another origin whose frame, put inside a web-app page, forges what it can.
    foreign = await startServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(
        '<!doctype html><script>' +
          'var bridge=window.ReactNativeWebView;' +
          `var forged=${JSON.stringify(envelope('', 'not json'))};` +
          'if(bridge){bridge.postMessage(forged);' +
          `bridge.postMessage(${JSON.stringify(envelope('', '{"cmd":"start"}', 'TaveloVoice'))});}` +
          'try{window.top.TaveloPdf.postMessage("not json")}catch(e){}' +
          'document.title=bridge?"posted":"no bridge";' +
          '</script>',
      );
    });
  });
  beforeEach(async () => {
    root = await fs.mkdtemp(path.join(os.tmpdir(), 'bridge-files-'));
  });
  afterEach(async () => {
    while (runs.length > 0) await runs.pop()!.stop();
    await fs.rm(root, { recursive: true, force: true });
  });
  afterAll(async () => {
    await foreign.stop();
    await reference.stop();
  });

  const opened: { path: string; title: string }[] = [];
  async function shell(deps: Partial<WebShellDeps> = {}): Promise<ShellRun> {
    opened.length = 0;
    const run = await runShell({
      serverUrl: reference.server.origin,
      token: TOKEN,
      deps: {
        files: nodeFileSystem(root),
        openPdfView: async (file, title) => void opened.push({ path: file, title }),
        ...deps,
      },
    });
    runs.push(run);
    await waitFor(() => run.state.view === 'Showing', 'the web app', 15_000);
    await page(run).evaluate(SENDER);
    return run;
  }

  const page = (run: ShellRun): Page => (run.state._web as ChromiumWebViewController).page!;
  const pdfDir = () => path.join(root, 'cache', PDF_DIR_NAME);
  const replies = (run: ShellRun) =>
    page(run).evaluate('window.__pdfReplies') as Promise<unknown[]>;
  const waitReplies = async (run: ShellRun, count: number) => {
    await page(run).waitForFunction(`window.__pdfReplies.length >= ${count}`, undefined, {
      timeout: 20_000,
    });
    return replies(run);
  };
  // Scripts go over as text, their argument as JSON inside it.
  const call = (run: ShellRun, fn: string, arg: unknown) =>
    page(run).evaluate(`window.${fn}(${JSON.stringify(arg)})`);
  const logLines = (run: ShellRun, list: string) =>
    page(run).$$eval(`#${list} li`, (items) => items.map((item) => item.textContent ?? ''));
  const sendPdf = (run: ShellRun, bytes: Buffer, id: string, chunk: number, name = '약관.pdf') =>
    call(run, '__sendPdf', { base64: bytes.toString('base64'), id, chunk, name });

  test('the demo page sends its sample PDF: saved byte for byte, "opened", then the view', async () => {
    const run = await shell();
    await page(run).click('#pdf-send');
    const [reply] = (await waitReplies(run, 1)) as { type: string; id: string }[];
    expect(reply).toEqual({ type: 'opened', id: expect.stringMatching(/^pdf-/) });
    const file = path.join(pdfDir(), '견본 약관.pdf');
    expect(opened).toEqual([{ path: file, title: '견본 약관.pdf' }]);
    expect((await fs.readFile(file)).equals(samplePdf())).toBe(true);
    expect((await logLines(run, 'pdf-log')).at(-1)).toContain('"opened"');
  });

  test.each([
    {
      encoder: "the engine's toBase64",
      init: `var real = Uint8Array.prototype.toBase64;
        Uint8Array.prototype.toBase64 = function () {
          window.__encoded = (window.__encoded || 0) + 1;
          return real.apply(this, arguments);
        };`,
      calls: 1,
    },
    {
      encoder: 'btoa, where the page has no toBase64',
      init: 'delete Uint8Array.prototype.toBase64;',
      calls: 0,
    },
  ])('the demo page encodes with $encoder: the same bytes arrive', async ({ init, calls }) => {
    const run = await shell();
    await page(run).addInitScript(init);
    await page(run).reload();
    await page(run).waitForFunction('window.TaveloPdf !== undefined');
    await page(run).evaluate(SENDER);
    await page(run).click('#pdf-send');
    expect(await waitReplies(run, 1)).toEqual([
      { type: 'opened', id: expect.stringMatching(/^pdf-/) as string },
    ]);
    // The sample is one chunk of the web app's.
    expect(await page(run).evaluate('window.__encoded || 0')).toBe(calls);
    expect((await fs.readFile(path.join(pdfDir(), '견본 약관.pdf'))).equals(samplePdf())).toBe(
      true,
    );
  });

  test('a multi-megabyte PDF in chunks arrives whole; two in a row leave only the second', async () => {
    const run = await shell();
    const first = bigPdf(6 * 1024 * 1024);
    await sendPdf(run, first, 'big', 256 * 1024, 'first.pdf');
    expect(await waitReplies(run, 1)).toEqual([{ type: 'opened', id: 'big' }]);
    expect((await fs.readFile(path.join(pdfDir(), 'first.pdf'))).equals(first)).toBe(true);

    const second = bigPdf(3 * 1024 * 1024 + 7);
    await sendPdf(run, second, 'next', 96 * 1024, 'second.pdf');
    expect((await waitReplies(run, 2))[1]).toEqual({ type: 'opened', id: 'next' });
    expect(await fs.readdir(pdfDir())).toEqual(['second.pdf']);
    expect((await fs.readFile(path.join(pdfDir(), 'second.pdf'))).equals(second)).toBe(true);
    // Each transfer's file was moved in, none copied.
    expect(await fs.readdir(path.join(root, 'cache', PDF_PARTS_DIR_NAME))).toEqual([]);
  });

  test('bad transfers get their error codes on the page', async () => {
    const run = await shell();
    const b64 = (text: string) => Buffer.from(text, 'latin1').toString('base64');
    const messages = [
      // not a PDF
      { cmd: 'begin', id: 'a', size: 6 },
      { cmd: 'chunk', id: 'a', seq: 0, data: b64('hello!') },
      { cmd: 'end', id: 'a', count: 1 },
      // too large, and a count that does not match
      { cmd: 'begin', id: 'b', size: 83_886_081 },
      { cmd: 'begin', id: 'c', size: 6 },
      { cmd: 'chunk', id: 'c', seq: 0, data: b64('%PDF-1') },
      { cmd: 'end', id: 'c', count: 2 },
      // out of order, and Base64 that is not
      { cmd: 'begin', id: 'd', size: 6 },
      { cmd: 'chunk', id: 'd', seq: 1, data: b64('%PDF-1') },
      { cmd: 'begin', id: 'e', size: 6 },
      { cmd: 'chunk', id: 'e', seq: 0, data: '@@@@' },
      // an unknown command
      { cmd: 'resume', id: 'f' },
      // pad bits set in a second chunk, after bytes were written
      { cmd: 'begin', id: 'g', size: 7 },
      { cmd: 'chunk', id: 'g', seq: 0, data: b64('%PDF-1') },
      { cmd: 'chunk', id: 'g', seq: 1, data: 'AB==' },
      // a chunk far past the size, not even Base64: refused from its length
      { cmd: 'begin', id: 'h', size: 6 },
      { cmd: 'chunk', id: 'h', seq: 0, data: '!!!!'.repeat(1 << 14) },
    ];
    for (const message of messages) {
      await call(run, '__post', message);
    }
    await page(run).evaluate('window.TaveloPdf.postMessage("{not json")');
    expect(await waitReplies(run, 9)).toEqual([
      { type: 'error', id: 'a', code: 'not_pdf' },
      { type: 'error', id: 'b', code: 'size' },
      { type: 'error', id: 'c', code: 'size' },
      { type: 'error', id: 'd', code: 'order' },
      { type: 'error', id: 'e', code: 'format' },
      { type: 'error', id: 'f', code: 'format' },
      { type: 'error', id: 'g', code: 'format' },
      { type: 'error', id: 'h', code: 'size' },
      { type: 'error', id: null, code: 'format' },
    ]);
    expect(opened).toEqual([]);
    // No refused transfer left a file, nor reached the documents' folder.
    expect(await fs.readdir(path.join(root, 'cache', PDF_PARTS_DIR_NAME))).toEqual([]);
    await expect(fs.readdir(pdfDir())).rejects.toThrow('ENOENT');
  });

  test('a chunk too long for the bridge is answered with "size" at once, and ends its transfer', async () => {
    const run = await shell();
    await call(run, '__post', { cmd: 'begin', id: 'wide', size: 2 * 1024 * 1024 });
    // 768 KiB in one chunk: its envelope is over the cap whatever the id.
    await page(run).evaluate(
      'window.__post({ cmd: "chunk", id: "wide", seq: 0, data: "A".repeat(1024 * 1024) })',
    );
    expect(await waitReplies(run, 1)).toEqual([{ type: 'error', id: null, code: 'size' }]);
    expect(run.state._pdfReceiver.id).toBeNull();
    // The page can send again at once, in chunks that pass.
    const pdf = bigPdf(1024 * 1024);
    await sendPdf(run, pdf, 'narrow', 48 * 1024, 'narrow.pdf');
    expect((await waitReplies(run, 2))[1]).toEqual({ type: 'opened', id: 'narrow' });
    expect((await fs.readFile(path.join(pdfDir(), 'narrow.pdf'))).equals(pdf)).toBe(true);
  });

  test("a PDF of the largest size taken, 80 MiB, arrives byte for byte in the web app's chunks", async () => {
    const run = await shell();
    const size = MAX_PDF_SIZE;
    const seed = 0x13572468;
    const expected = noiseBytes(size, seed);
    expected.write('%PDF-1.7\n', 0, 'latin1');
    // Made and encoded in the page, so the 80 MiB never cross the DevTools socket.
    await page(run).evaluate(`(function (size, seed, chunk) {
      var bytes = new Uint8Array(size), x = seed | 0;
      for (var i = 0; i < size; i++) { x ^= x << 13; x ^= x >>> 17; x ^= x << 5; bytes[i] = x & 0xff; }
      var head = '%PDF-1.7\\n';
      for (var h = 0; h < head.length; h++) bytes[h] = head.charCodeAt(h);
      window.__post({ cmd: 'begin', id: 'max', size: size, name: 'max.pdf' });
      var count = 0;
      for (var offset = 0; offset < size; offset += chunk) {
        var piece = bytes.subarray(offset, offset + chunk), text = '';
        for (var j = 0; j < piece.length; j += 0x8000) text += String.fromCharCode.apply(null, piece.subarray(j, j + 0x8000));
        window.__post({ cmd: 'chunk', id: 'max', seq: count, data: btoa(text) });
        count += 1;
      }
      window.__post({ cmd: 'end', id: 'max', count: count });
    })(${size}, ${seed}, ${48 * 1024})`);
    expect(await waitReplies(run, 1)).toEqual([{ type: 'opened', id: 'max' }]);
    const saved = await fs.readFile(path.join(pdfDir(), 'max.pdf'));
    expect(saved.length).toBe(size);
    expect(saved.equals(expected)).toBe(true);
  });

  test('a cross-origin frame inside "/web" gets no reply and changes nothing', async () => {
    const run = await shell();
    await call(run, '__post', {
      cmd: 'begin',
      id: 'kept',
      size: 8,
      name: 'kept.pdf',
    });
    await page(run).evaluate(
      `new Promise(function (done) {
        var frame = document.createElement('iframe');
        frame.src = ${JSON.stringify(`${foreign.origin}/frame.html`)};
        frame.onload = done;
        document.body.appendChild(frame);
      })`,
    );
    const frame = page(run)
      .frames()
      .find((candidate) => candidate.url().startsWith(foreign.origin));
    // The app's listener is not in frames of other origins.
    expect(await frame!.title()).toBe('no bridge');
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(run.events.filter((e) => e.event === 'bridge_dropped')).toEqual([]);
    const b64 = Buffer.from('%PDF-1.7', 'latin1').toString('base64');
    await call(run, '__post', {
      cmd: 'chunk',
      id: 'kept',
      seq: 0,
      data: b64,
    });
    await call(run, '__post', { cmd: 'end', id: 'kept', count: 1 });
    // The transfer begun before the frame posted completes; the frame got nothing.
    expect(await waitReplies(run, 1)).toEqual([{ type: 'opened', id: 'kept' }]);
    expect(run.events.filter((e) => e.event === 'voice_reply')).toEqual([]);
  });

  test.each([
    { where: 'the seed page', path: '/v1/health' },
    { where: 'a same-origin page outside "/web"', path: '/elsewhere' },
  ])('a message sent while the top page is $where gets no reply', async ({ path: at }) => {
    const run = await shell();
    await page(run).evaluate(`location.href = ${JSON.stringify(at)}`);
    await page(run).waitForURL(`**${at}`);
    await page(run).evaluate(SENDER);
    await page(run).evaluate('window.TaveloPdf.postMessage("not json")');
    await page(run).evaluate('window.TaveloVoice.postMessage(JSON.stringify({cmd:"start"}))');
    await waitFor(
      () => run.events.filter((e) => e.event === 'bridge_dropped').length >= 2,
      'both messages',
    );
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await replies(run)).toEqual([]);
    expect(run.events.filter((e) => e.event === 'pdf_reply' || e.event === 'voice_reply')).toEqual(
      [],
    );
  });

  test('file inputs: the PDF input asks for the PDF group, the multiple one for several files', async () => {
    const files = await fs.mkdtemp(path.join(os.tmpdir(), 'bridge-picks-'));
    try {
      const pdf = path.join(files, '내 약관 #1.pdf');
      const notes = path.join(files, 'notes.txt');
      await fs.writeFile(pdf, samplePdf());
      await fs.writeFile(notes, 'memo');
      const picker = scriptedDocumentPicker([pdf, notes]);
      const run = await shell({ documentPicker: picker });

      await page(run).click('#file-pdf');
      await waitFor(() => picker.requests.length === 1, 'the picker');
      await page(run).waitForFunction('document.querySelectorAll("#file-log li").length >= 1');
      await page(run).click('#file-many');
      await page(run).waitForFunction('document.querySelectorAll("#file-log li").length >= 3');

      expect(picker.requests).toEqual([
        {
          multiple: false,
          typeGroups: [{ label: 'PDF', mimeTypes: ['application/pdf'], extensions: ['pdf'] }],
        },
        { multiple: true, typeGroups: null },
      ]);
      const size = samplePdf().length;
      expect(await logLines(run, 'file-log')).toEqual([
        `file-pdf: 내 약관 #1.pdf (${size}바이트, application/pdf)`,
        `file-many: 내 약관 #1.pdf (${size}바이트, application/pdf)`,
        'file-many: notes.txt (4바이트, text/plain)',
      ]);
    } finally {
      await fs.rm(files, { recursive: true, force: true });
    }
  });

  test("the web app's file input reaches the shell's chooser as on the phone: a request answered once by id, never the camera", async () => {
    const files = await fs.mkdtemp(path.join(os.tmpdir(), 'bridge-picks-'));
    try {
      const pdf = path.join(files, '약관 사본.pdf');
      await fs.writeFile(pdf, samplePdf());
      const picker = scriptedDocumentPicker([pdf]);
      const run = await shell({ documentPicker: picker });
      const web = run.state._web as ChromiumWebViewController;
      // An input that asks for the camera gets the shell's document picker all the same.
      await page(run).evaluate(
        'document.getElementById("file-pdf").setAttribute("capture","environment")',
      );
      await page(run).click('#file-pdf');
      await page(run).waitForFunction('document.querySelectorAll("#file-log li").length >= 1');
      expect(picker.requests).toEqual([{ multiple: false, typeGroups: [PDF_TYPE_GROUP] }]);
      // Answered through the adapter's path, as the patched view's command takes it.
      expect(web.fileChooserAnswers).toEqual([{ requestId: 1, uris: [pathToFileUri(pdf)] }]);
      expect(run.events.filter((event) => event.event === 'files_picked')).toEqual([
        { event: 'files_picked', pdfOnly: true, multiple: false, uris: [pathToFileUri(pdf)] },
      ]);
      expect(await logLines(run, 'file-log')).toEqual([
        `file-pdf: 약관 사본.pdf (${samplePdf().length}바이트, application/pdf)`,
      ]);
    } finally {
      await fs.rm(files, { recursive: true, force: true });
    }
  });

  async function voiceShell(options: ScriptedSpeechOptions) {
    const module = scriptedSpeechModule({ step: 30, ...options });
    const run = await shell({
      speech: new ModuleSpeechRecognizer(module, ONE_UTTERANCE_API_LEVEL),
    });
    return { run, module };
  }

  test('the voice buttons receive partial, final and end from the recognizer', async () => {
    const { run } = await voiceShell({ text: '보험금 청구 방법' });
    await page(run).click('#voice-start');
    await page(run).waitForFunction('document.querySelectorAll("#voice-log li").length >= 5');
    expect((await logLines(run, 'voice-log')).map((line) => JSON.parse(line) as unknown)).toEqual([
      { type: 'partial', text: '보험금' },
      { type: 'partial', text: '보험금 청구' },
      { type: 'partial', text: '보험금 청구 방법' },
      { type: 'final', text: '보험금 청구 방법' },
      { type: 'end' },
    ]);
    expect(await page(run).textContent('#voice-text')).toBe('보험금 청구 방법');
  });

  test('stop while listening ends with the last partial as the final result', async () => {
    const { run } = await voiceShell({ text: '하나 둘 셋 넷 다섯', step: 200, withoutFinal: true });
    await page(run).click('#voice-start');
    await page(run).waitForFunction('document.querySelectorAll("#voice-log li").length >= 2');
    await page(run).click('#voice-stop');
    await page(run).waitForFunction(
      '[...document.querySelectorAll("#voice-log li")].some((li) => li.textContent.includes(\'"end"\'))',
      undefined,
      {
        timeout: 10_000,
      },
    );
    const lines = (await logLines(run, 'voice-log')).map(
      (line) => JSON.parse(line) as { type: string; text?: string },
    );
    // Whichever partial came last before the stop (a loaded machine may let a
    // third one through) becomes the final result, and the rest is never heard.
    const last = lines.at(-3);
    expect(last?.type).toBe('partial');
    expect(lines.slice(-2)).toEqual([{ type: 'final', text: last?.text }, { type: 'end' }]);
    expect(last?.text).not.toBe('하나 둘 셋 넷 다섯');
  });

  test.each([
    { permission: true, code: 'unavailable' },
    { permission: false, code: 'permission' },
  ])('a recognizer that cannot start: "$code"', async ({ permission, code }) => {
    const { run } = await voiceShell({ text: null, permission });
    await page(run).click('#voice-start');
    await page(run).waitForFunction('document.querySelectorAll("#voice-log li").length >= 1');
    expect(await logLines(run, 'voice-log')).toEqual([JSON.stringify({ type: 'error', code })]);
  });
});
