/*
 * Runs a real shell state against a fake web view and checks, from the outside, how it answers the
 * PDF channel, the voice channel and file inputs. Messages go in through `post` or `refuse`;
 * whatever the shell says to the page comes back as scripts, which `replies` parses into objects
 * again. `shell()` builds and starts one shell over a temporary directory and a scripted
 * recognizer, and module variables keep the directory and the shells for the teardown after each
 * test. The shell answers asynchronously, so tests wait with `waitFor` for what must happen and
 * with `settle` for what must not.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { ApiClient } from '../api/api_client';
import type { DocumentPicker, PickedFile } from '../platform/document_picker';
import type { FileSystem } from '../platform/files';
import { nodeFileSystem } from '../testing/node_files';
import { ONE_UTTERANCE_API_LEVEL, scriptedSpeechModule } from '../testing/speech_scripted';
import { ModuleSpeechRecognizer } from '../platform/speech_recognizer';
import type {
  ChannelMessage,
  ChannelShim,
  FileSelectorParams,
  NavigationDelegate,
  WebViewController,
} from '../platform/web_view';
import { waitFor } from '../testing/local_server';
import { quietShellDeps } from '../testing/shell_deps';
import { PDF_CHANNEL, VOICE_CHANNEL } from './channels';
import { PDF_DIR_NAME, PDF_PARTS_DIR_NAME } from './pdf_store';
import { _WebShellState, type WebShellDeps } from './web_shell_state';

const SERVER = 'http://127.0.0.1:8123';
const WEB = `${SERVER}/web/`;

/** A web view that records the scripts run in it and lets the test post messages. */
class FakeWeb implements WebViewController {
  /**
   * Filled when the shell registers its channels; a second registration under the same name would
   * replace the first handler.
   */
  channels = new Map<string, (message: ChannelMessage) => void>();
  /**
   * Null until the shell registers its handler; the file input tests then call it directly, in the
   * place of a page.
   */
  fileSelector: ((params: FileSelectorParams) => Promise<string[]>) | null = null;
  url: string | null = WEB;
  /**
   * Makes `currentUrl` reject, which is a different case from a `url` of null, where it resolves
   * but there is no page.
   */
  urlFails = false;
  /**
   * Holds every script in the order it was run, not only replies, so an assertion that it is empty
   * means nothing at all reached the page.
   */
  scripts: string[] = [];
  shim: ChannelShim | null = null;
  setJavaScriptEnabled() {}
  setBackgroundColor() {}
  enableZoom() {}
  addJavaScriptChannel(name: string, onMessage: (message: ChannelMessage) => void) {
    this.channels.set(name, onMessage);
  }
  setChannelShim(shim: ChannelShim) {
    this.shim = shim;
  }
  setNavigationDelegate(_delegate: NavigationDelegate) {}
  setOnShowFileSelector(handler: (params: FileSelectorParams) => Promise<string[]>) {
    this.fileSelector = handler;
  }
  getUserAgent = async () => 'Mozilla/5.0';
  setUserAgent = async () => undefined;
  loadRequest = async () => undefined;
  runJavaScript = async (script: string) => void this.scripts.push(script);
  canGoBack = async () => false;
  goBack = async () => undefined;
  stopLoading = async () => undefined;
  currentUrl = async () => {
    if (this.urlFails) throw new Error('web view gone');
    return this.url;
  };
  /** A channel message from a document that started at `documentUrl` (by default the current page). */
  post(channel: string, text: string, sender = SERVER, documentUrl = this.url) {
    // The default for `documentUrl` applies only to undefined, so a test can pass null on purpose
    // and it arrives as null. A channel the shell has not registered makes this throw instead of
    // losing the message silently.
    this.channels.get(channel)!({ text, sender, documentUrl });
  }
  /** What the shim posts in place of a message too long for the bridge. */
  refuse(channel: string, sender = SERVER, documentUrl = this.url) {
    // The text is empty, so the shell cannot learn from it which command or transfer the message
    // belonged to.
    this.channels.get(channel)!({ text: '', sender, documentUrl, refused: 'size' });
  }
  /** The replies' objects, as the page would receive them; each behind its page guard. */
  replies(fn: 'taveloPdf' | 'taveloVoice'): unknown[] {
    const call = `window.${fn}&&window.${fn}(`;
    // Keeps only scripts that call `fn` inside an `if(` guard, so an unguarded reply would count
    // as missing. The argument starts right after the call prefix, and the last three characters
    // close the call and the block: `if(x){window.taveloPdf&&window.taveloPdf({"id":"t"});}` gives
    // `{"id":"t"}`. A change to the ending of the script needs a change to the -3 here.
    return this.scripts
      .filter((s) => s.startsWith('if(') && s.includes(`){${call}`))
      .map((s) => JSON.parse(s.slice(s.indexOf(call) + call.length, -3)) as unknown);
  }
}

let root: string;
const shells: _WebShellState[] = [];
beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'bridges-'));
});
afterEach(async () => {
  // `splice(0)` empties the list while handing out its shells, so none is carried into the next
  // test. They are disposed before the directory is removed, so that none still works in it. Some
  // tests have disposed their shell already, so `dispose` has to bear a second call.
  for (const state of shells.splice(0)) state.dispose();
  await fs.rm(root, { recursive: true, force: true });
});

/**
 * An override replaces a whole dependency and is not merged with the default, so a test that
 * changes one file operation has to spread the real file system itself. `views` stays empty if
 * `openPdfView` is overridden, unless the override fills it.
 */
function shell(overrides: Partial<WebShellDeps> = {}) {
  const web = new FakeWeb();
  const views: { path: string; title: string }[] = [];
  const deps: WebShellDeps = {
    ...quietShellDeps(web, root),
    speech: new ModuleSpeechRecognizer(
      scriptedSpeechModule({ text: '보험 약관 알려줘', step: 5 }),
      ONE_UTTERANCE_API_LEVEL,
    ),
    openPdfView: async (file, title) => void views.push({ path: file, title }),
    ...overrides,
  };
  const state = new _WebShellState(
    { serverUrl: SERVER, token: 'secret', api: {} as ApiClient, onRelogin: () => undefined },
    deps,
  );
  // Registered before `start`, so a shell whose start throws is still disposed.
  shells.push(state);
  state.start();
  return { web, state, views };
}

/** For what must not happen: time enough for it to have happened. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 100));
const voiceTypes = (web: FakeWeb) =>
  (web.replies('taveloVoice') as { type: string }[]).map((reply) => reply.type);
/**
 * Latin-1 turns each character up to U+00FF into one byte, which lets the tests use the length of
 * a string as its size in bytes.
 */
const b64 = (text: string) => Buffer.from(text, 'latin1').toString('base64');

/**
 * Posts a whole transfer in one go without waiting for any answer, so the shell has to keep the
 * messages in order itself. For '%PDF-1.4' that is a begin with size 8, one chunk with seq 0, and
 * an end with count 1. The content must stay within Latin-1, or the announced size would no longer
 * match the bytes.
 */
function sendPdf(web: FakeWeb, id: string, content: string, name = 'a.pdf') {
  const post = (m: object) => web.post(PDF_CHANNEL, JSON.stringify(m));
  post({ cmd: 'begin', id, size: content.length, name });
  post({ cmd: 'chunk', id, seq: 0, data: b64(content) });
  post({ cmd: 'end', id, count: 1 });
}

describe('sender and page check', () => {
  // `url` is the address the view shows now, `started` the one the document began at; a case
  // without `started` uses `url` for both. An answer takes the server's origin as sender and both
  // addresses at or under /web. The path is matched by segment: `/web` and `/web/` pass, `/webby`
  // does not.
  test.each([
    { what: 'a web-app page of the server', sender: SERVER, url: WEB, answered: true },
    {
      what: 'the sender given as a URL',
      sender: `${SERVER}/web/x`,
      url: `${SERVER}/web`,
      answered: true,
    },
    { what: 'a cross-origin frame', sender: 'http://127.0.0.1:9999', url: WEB, answered: false },
    { what: 'an opaque-origin frame', sender: 'null', url: WEB, answered: false },
    { what: 'the seed page on top', sender: SERVER, url: `${SERVER}/v1/health`, answered: false },
    { what: 'a server page outside /web', sender: SERVER, url: `${SERVER}/webby`, answered: false },
    {
      what: 'another origin on top',
      sender: SERVER,
      url: 'https://example.com/web/',
      answered: false,
    },
    { what: 'no page', sender: SERVER, url: null, answered: false },
    {
      what: 'a server page outside /web that moved its address into /web',
      sender: SERVER,
      url: WEB,
      started: `${SERVER}/files/page.html`,
      answered: false,
    },
    {
      what: 'a web-app page that moved its address out of /web',
      sender: SERVER,
      url: `${SERVER}/elsewhere`,
      started: WEB,
      answered: false,
    },
    {
      what: 'a document its shim never announced',
      sender: SERVER,
      url: WEB,
      started: null,
      answered: false,
    },
  ])('$what: answered $answered', async ({ sender, url, started, answered }) => {
    const { web } = shell();
    web.url = url;
    // Compares with undefined and does not use `??`, because a null `started` is a case of its own
    // that must reach the shell as null.
    const document = started === undefined ? url : started;
    // Text that is not JSON is the cheapest probe: an accepted message is answered with "format"
    // and no transfer has to be set up.
    web.post(PDF_CHANNEL, 'not json', sender, document);
    web.post(VOICE_CHANNEL, '{"cmd":"start"}', sender, document);
    // Waits for the voice reply only; the PDF message was posted first, and its reply is expected
    // to be there by then.
    if (answered) await waitFor(() => web.replies('taveloVoice').length > 0, 'the replies');
    else await settle();
    expect(web.replies('taveloPdf')).toEqual(
      answered ? [{ type: 'error', id: null, code: 'format' }] : [],
    );
    expect(web.replies('taveloVoice').length > 0).toBe(answered);
  });

  test('a dropped message leaves the transfer in progress untouched', async () => {
    const { web, views } = shell();
    web.post(PDF_CHANNEL, JSON.stringify({ cmd: 'begin', id: 't', size: 8 }));
    // If this begin were accepted it would replace transfer `t`, and the chunk and end that follow
    // for `t` could no longer complete it. The eight bytes of '%PDF-1.7' match the size announced
    // for `t`, so its opening shows that the transfer survived.
    web.post(
      PDF_CHANNEL,
      JSON.stringify({ cmd: 'begin', id: 'evil', size: 6 }),
      'http://evil.test',
    );
    web.post(PDF_CHANNEL, JSON.stringify({ cmd: 'chunk', id: 't', seq: 0, data: b64('%PDF-1.7') }));
    web.post(PDF_CHANNEL, JSON.stringify({ cmd: 'end', id: 't', count: 1 }));
    await waitFor(() => views.length > 0, 'the view');
    expect(web.replies('taveloPdf')).toEqual([{ type: 'opened', id: 't' }]);
    expect(views).toHaveLength(1);
  });

  test.each([
    { what: 'the web app', sender: SERVER, answered: true },
    { what: 'a cross-origin frame', sender: 'http://127.0.0.1:9999', answered: false },
  ])('a message too long to post, from $what: "size" at once $answered', async (c) => {
    const { web, state } = shell();
    web.post(PDF_CHANNEL, JSON.stringify({ cmd: 'begin', id: 't', size: 8 }));
    // Without this wait the id could still be null from before the begin, and the check for null
    // at the end would prove nothing.
    await waitFor(() => state._pdfReceiver.id === 't', 'the begin');
    // The voice channel goes first, so that once the PDF reply is there a voice reply would have
    // had its chance too; none is expected in either case.
    web.refuse(VOICE_CHANNEL, c.sender);
    web.refuse(PDF_CHANNEL, c.sender);
    if (c.answered) await waitFor(() => web.replies('taveloPdf').length > 0, 'the reply');
    else await settle();
    // The id is null although `t` was in progress, because the refused message carries no text to
    // read an id from.
    expect(web.replies('taveloPdf')).toEqual(
      c.answered ? [{ type: 'error', id: null, code: 'size' }] : [],
    );
    // The transfer it belonged to cannot complete without it.
    expect(state._pdfReceiver.id).toBe(c.answered ? null : 't');
    expect(web.replies('taveloVoice')).toEqual([]);
  });

  test('a web view that cannot say its URL counts as not the web app', async () => {
    const { web } = shell();
    web.urlFails = true;
    // From an accepted page this text would be answered with "format", so silence here comes from
    // the failed address lookup.
    web.post(PDF_CHANNEL, 'not json');
    await settle();
    expect(web.scripts).toEqual([]);
  });
});

describe('PDF saves', () => {
  test('saved under the safe name, "opened" before the view opens with path and title', async () => {
    let repliesWhenShown: unknown[] = [];
    const { web, views } = shell({
      // The replies are copied at the moment the view opens; looking at them after the test has
      // waited could not tell which came first.
      openPdfView: async (file, title) => {
        repliesWhenShown = web.replies('taveloPdf');
        views.push({ path: file, title });
      },
    });
    // The name `../약관.PDF` comes out as `_약관.pdf`: the step to the parent directory is gone and
    // the extension is in lower case, so the file lies directly in the PDF directory.
    sendPdf(web, 'p1', '%PDF-1.4 body', '../약관.PDF');
    await waitFor(() => views.length > 0, 'the view');
    const file = path.join(root, 'cache', PDF_DIR_NAME, '_약관.pdf');
    expect(views).toEqual([{ path: file, title: '_약관.pdf' }]);
    expect(repliesWhenShown).toEqual([{ type: 'opened', id: 'p1' }]);
    expect(await fs.readFile(file, 'latin1')).toBe('%PDF-1.4 body');
  });

  test.each([
    { what: 'the write fails', fail: 'write' },
    { what: 'the view cannot open', fail: 'view' },
  ])('"save" when $what', async ({ fail }) => {
    // Only the move fails, so the bytes are received and written as usual and the error comes at
    // the last step, when the finished file should get its place.
    const files: FileSystem = {
      ...nodeFileSystem(root),
      moveFile:
        fail === 'write'
          ? () => Promise.reject(new Error('disk full'))
          : nodeFileSystem(root).moveFile,
    };
    const { web } = shell({
      files,
      openPdfView:
        fail === 'view' ? () => Promise.reject(new Error('no navigator')) : async () => undefined,
    });
    sendPdf(web, 'p2', '%PDF-1.4');
    // Waits for the code and not for the first reply, because in the view case "opened" arrives
    // before the error.
    await waitFor(
      () => web.replies('taveloPdf').some((r) => (r as { code?: string }).code === 'save'),
      'the reply',
    );
    // A view that fails to open comes after "opened" was sent, so the page gets a second message
    // with the same id. A failed write must not be preceded by "opened".
    expect(web.replies('taveloPdf')).toEqual(
      fail === 'view'
        ? [
            { type: 'opened', id: 'p2' },
            { type: 'error', id: 'p2', code: 'save' },
          ]
        : [{ type: 'error', id: 'p2', code: 'save' }],
    );
  });

  test('a shell removed during the save: the file stays, nothing is replied or shown', async () => {
    // The placeholder satisfies the compiler; the promise executor below runs synchronously, so
    // `release` is the real resolver before anything can call it.
    let release: () => void = () => undefined;
    let writing = false;
    const held = new Promise<void>((resolve) => (release = resolve));
    const real = nodeFileSystem(root);
    const { web, state, views } = shell({
      files: {
        ...real,
        // Moves the file first and then holds the promise, which stops the shell between the
        // finished file and its reply. That is the gap in which the test disposes it.
        moveFile: async (from, to) => {
          await real.moveFile(from, to);
          writing = true;
          await held;
        },
      },
    });
    sendPdf(web, 'p3', '%PDF-1.4');
    await waitFor(() => writing, 'the write');
    // The order matters: the shell has to be disposed while the save is still pending, and only
    // then may the save finish.
    state.dispose();
    release();
    await settle();
    expect(web.scripts).toEqual([]);
    expect(views).toEqual([]);
    // Disposal removes unfinished transfers, but a document that has reached its final place is
    // kept.
    expect(await fs.readdir(path.join(root, 'cache', PDF_DIR_NAME))).toEqual(['a.pdf']);
  });

  const partsDir = () => path.join(root, 'cache', PDF_PARTS_DIR_NAME);
  // A directory that does not exist counts as empty, since a test may look before any partial file
  // was ever created.
  const listed = (dir: string) => fs.readdir(dir).catch(() => [] as string[]);

  // Each bad chunk breaks one rule, after 6 of the 10 announced bytes have arrived. `-` is not in
  // the standard Base64 alphabet. The eight bytes of '%PDF-1.7' would make 14, more than 10.
  // 'AAAA' is only three bytes and would fit with 9, so the seq of 5 where 1 is due is what gets
  // it refused.
  test.each([
    { what: 'a chunk that is not Base64', bad: { seq: 1, data: 'AA-A' }, code: 'format' },
    { what: 'a chunk past the size', bad: { seq: 1, data: b64('%PDF-1.7') }, code: 'size' },
    { what: 'a chunk out of order', bad: { seq: 5, data: 'AAAA' }, code: 'order' },
  ])(
    '$what: refused with $code, the saved document stays, no partial file',
    async ({ bad, code }) => {
      const { web, views } = shell();
      sendPdf(web, 'p0', '%PDF-1.4');
      // The first document has to be saved completely before the bad transfer begins, so that the
      // listing at the end can show it was left alone.
      await waitFor(() => views.length > 0, 'the first document');
      const post = (m: object) => web.post(PDF_CHANNEL, JSON.stringify(m));
      post({ cmd: 'begin', id: 't', size: 10, name: 'b.pdf' });
      post({ cmd: 'chunk', id: 't', seq: 0, data: b64('%PDF-1') });
      post({ cmd: 'chunk', id: 't', ...bad });
      // More than one, because the "opened" of the first document is already among the replies.
      await waitFor(() => web.replies('taveloPdf').length > 1, 'the refusal');
      expect(web.replies('taveloPdf')).toEqual([
        { type: 'opened', id: 'p0' },
        { type: 'error', id: 't', code },
      ]);
      expect(await listed(partsDir())).toEqual([]);
      expect(await fs.readdir(path.join(root, 'cache', PDF_DIR_NAME))).toEqual(['a.pdf']);
    },
  );

  test('a transfer cut off by a new begin or by the end of the shell leaves no file', async () => {
    const { web, state } = shell();
    const post = (m: object) => web.post(PDF_CHANNEL, JSON.stringify(m));
    post({ cmd: 'begin', id: 'a', size: 10 });
    post({ cmd: 'chunk', id: 'a', seq: 0, data: b64('%PDF-1') });
    // '%PDF-1' is 6 bytes. Neither transfer here reaches its size of 10 or sends an end, so both
    // are still open when they are cut off.
    await waitFor(() => state._pdfReceiver.received === 6, 'the first chunk');
    expect(await listed(partsDir())).toHaveLength(1);
    post({ cmd: 'begin', id: 'b', size: 10 });
    post({ cmd: 'chunk', id: 'b', seq: 0, data: b64('%PDF-2') });
    // Both conditions are needed: `received` was already 6 for transfer `a`, and the id changes to
    // `b` before the chunk of `b` is counted.
    await waitFor(() => state._pdfReceiver.id === 'b' && state._pdfReceiver.received === 6, 'b');
    const [only] = await listed(partsDir());
    // Both chunks have the same length, so the content is what shows that the remaining file
    // belongs to `b`.
    expect(await fs.readFile(path.join(partsDir(), only!), 'latin1')).toBe('%PDF-2');
    state.dispose();
    // There is no wait after `dispose`, so the partial file has to be gone by the time this
    // listing reads the directory.
    expect(await listed(partsDir())).toEqual([]);
  });

  test('a chunk that cannot be written is answered with save and logged', async () => {
    const real = nodeFileSystem(root);
    const errors: string[] = [];
    const { web } = shell({
      logger: {
        info: () => undefined,
        error: (event, context) => void errors.push(`${event} ${JSON.stringify(context)}`),
      },
      files: {
        ...real,
        appends: {
          ...real.appends,
          // Throws directly instead of returning a rejected promise, so the shell has to catch a
          // synchronous failure. The other append operations stay real, which lets the cleanup of
          // the partial file be checked below.
          appendBase64: () => {
            throw new Error('ENOSPC');
          },
        },
      },
    });
    sendPdf(web, 'p', '%PDF-1.4');
    await waitFor(() => web.replies('taveloPdf').length > 0, 'the reply');
    // The end that `sendPdf` posts after the failed chunk must not add a second error.
    expect(web.replies('taveloPdf')).toEqual([{ type: 'error', id: 'p', code: 'save' }]);
    // The dot does not match a line break, so the event name and the cause have to stand in the
    // same log entry.
    expect(errors.join('\n')).toMatch(/shell\.pdf_save.*ENOSPC/);
    expect(await listed(partsDir())).toEqual([]);
  });
});

describe('voice', () => {
  test.each([
    { permission: true, code: 'unavailable' },
    { permission: false, code: 'permission' },
  ])(
    'no recognizer, permission $permission: "$code" on every start',
    async ({ permission, code }) => {
      const module = scriptedSpeechModule({ text: null, permission });
      const { web, state } = shell({
        speech: new ModuleSpeechRecognizer(module, ONE_UTTERANCE_API_LEVEL),
      });
      web.post(VOICE_CHANNEL, '{"cmd":"start"}');
      // A fixed wait instead of `waitFor`, so that a surplus reply to the first start would show
      // up in the exact list below.
      await settle();
      web.post(VOICE_CHANNEL, '{"cmd":"start"}');
      await settle();
      expect(web.replies('taveloVoice')).toEqual([
        { type: 'error', code },
        { type: 'error', code },
      ]);
      // A failed setup must not be remembered as ready, or the second start would skip the check
      // and go unanswered or fail differently.
      expect(state._voiceReady).toBe(false);
    },
  );

  test('a start that throws answers "start"', async () => {
    const module = scriptedSpeechModule({ text: '말' });
    // Replaced on the module before the recognizer is built around it, so the error passes through
    // the real `ModuleSpeechRecognizer` on its way to the shell.
    module.start = () => {
      throw new Error('recognizer busy');
    };
    const { web } = shell({ speech: new ModuleSpeechRecognizer(module, ONE_UTTERANCE_API_LEVEL) });
    web.post(VOICE_CHANNEL, '{"cmd":"start"}');
    await waitFor(() => voiceTypes(web).length > 0, 'the reply');
    expect(web.replies('taveloVoice')).toEqual([{ type: 'error', code: 'start' }]);
  });

  test('a second start cancels the first without a final result and listens again', async () => {
    const module = scriptedSpeechModule({ text: '하나 둘 셋 넷', step: 15 });
    const { web } = shell({ speech: new ModuleSpeechRecognizer(module, ONE_UTTERANCE_API_LEVEL) });
    web.post(VOICE_CHANNEL, '{"cmd":"start"}');
    // The second start has to come while the first recognition is under way; a partial result
    // proves that it is.
    await waitFor(() => voiceTypes(web).includes('partial'), 'a partial result');
    web.post(VOICE_CHANNEL, '{"cmd":"start"}');
    // One end belongs to the cancelled recognition and one to its successor, so the page can pair
    // each start with an end.
    await waitFor(() => voiceTypes(web).filter((t) => t === 'end').length === 2, 'two ends');
    const replies = web.replies('taveloVoice') as { type: string; text?: string }[];
    const firstEnd = replies.findIndex((r) => r.type === 'end');
    // The cancelled recognition: partial results only, its last one never made final.
    expect(new Set(replies.slice(0, firstEnd).map((r) => r.type))).toEqual(new Set(['partial']));
    // Everything after the first end belongs to the second recognition, which must close with the
    // full text as final and then an end.
    expect(replies.slice(firstEnd + 1).at(-2)).toEqual({ type: 'final', text: '하나 둘 셋 넷' });
    expect(replies.at(-1)).toEqual({ type: 'end' });
    expect(module.starts).toBe(2);
  });

  test('the removal of the shell cancels the recognition; nothing more reaches the page', async () => {
    const module = scriptedSpeechModule({ text: '하나 둘 셋 넷', step: 15 });
    const { web, state } = shell({
      speech: new ModuleSpeechRecognizer(module, ONE_UTTERANCE_API_LEVEL),
    });
    web.post(VOICE_CHANNEL, '{"cmd":"start"}');
    await waitFor(() => voiceTypes(web).includes('partial'), 'a partial result');
    state.dispose();
    // The baseline is taken after `dispose`, so what was sent up to then does not count; any
    // script that follows fails the test.
    const sent = web.scripts.length;
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(web.scripts).toHaveLength(sent);
  });
});

describe('file inputs', () => {
  // The second file has no local path and has to drop out of the answer. The third has a path that
  // differs from its name, which shows that the URI is built from the path; its `#` must become
  // `%23`, or the rest would be read as a fragment.
  const picked: PickedFile[] = [
    { name: 'b c.pdf', localPath: '/tmp/x/b c.pdf' },
    { name: 'remote.pdf', localPath: null },
    { name: 'd.pdf', localPath: '/tmp/x/d#1.pdf' },
  ];
  test.each([
    {
      accept: [],
      mode: 'open',
      pdfOnly: false,
      multiple: false,
      uris: ['file:///tmp/x/b%20c.pdf'],
    },
    {
      accept: ['application/pdf'],
      mode: 'open',
      pdfOnly: true,
      multiple: false,
      uris: ['file:///tmp/x/b%20c.pdf'],
    },
    {
      accept: [' APPLICATION/PDF ', '.pdf'],
      mode: 'openMultiple',
      pdfOnly: true,
      multiple: true,
      uris: ['file:///tmp/x/b%20c.pdf', 'file:///tmp/x/d%231.pdf'],
    },
    {
      accept: ['application/pdf', 'image/*'],
      mode: 'openMultiple',
      pdfOnly: false,
      multiple: true,
      uris: ['file:///tmp/x/b%20c.pdf', 'file:///tmp/x/d%231.pdf'],
    },
  ] as const)('accept $accept, $mode', async ({ accept, mode, pdfOnly, multiple, uris }) => {
    const requests: unknown[] = [];
    const documentPicker: DocumentPicker = {
      // The comma expression records the request and then returns the same three files, whatever
      // was asked for.
      pick: async (request) => (requests.push(request), picked),
    };
    const { web } = shell({ documentPicker });
    expect(await web.fileSelector!({ acceptTypes: accept, mode })).toEqual(uris);
    expect(requests).toEqual([
      {
        multiple,
        typeGroups: pdfOnly
          ? [{ label: 'PDF', mimeTypes: ['application/pdf'], extensions: ['pdf'] }]
          : null,
      },
    ]);
  });

  test('a failing picker and a cancelled one answer no file; no page check', async () => {
    // The rejection must not reach the caller: the handler resolves to an empty list, the same
    // answer as for a cancelled choice.
    const { web } = shell({
      documentPicker: { pick: () => Promise.reject(new Error('no activity')) },
    });
    web.url = null;
    expect(await web.fileSelector!({ acceptTypes: [], mode: 'open' })).toEqual([]);
    const cancelled = shell({ documentPicker: { pick: async () => [] } });
    expect(await cancelled.web.fileSelector!({ acceptTypes: [], mode: 'open' })).toEqual([]);
  });
});
