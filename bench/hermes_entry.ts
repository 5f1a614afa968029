// Runs inside the hermes command-line VM: no Node, no Buffer, no timers, no
// files. Bundled and lowered to what that VM parses by bench/hermes.ts.

import { atobDecoder, decodeTable, isStrictBase64, nativeFromBase64 } from '../src/web/base64';
import { channelShimScript, PageChannels, PDF_CHANNEL } from '../src/web/channels';
import { PdfReceiver, type PdfSink } from '../src/web/shell_logic';
import { goal } from './goals';
import { rate, timeEach, type Timing } from './timing';

declare const print: (...args: unknown[]) => void;
declare const gc: () => void;
declare const HERMES_DOC_BYTES: number;
declare const HERMES_GOAL_TAKE_VS_PARSE: number;
declare const HERMES_GOAL_FLAT: number;
declare const HERMES_GOAL_PATH_VS_PARSE: number;

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function encode(bytes: Uint8Array, from: number, to: number): string {
  const parts: string[] = [];
  let line = '';
  for (let i = from; i < to; i += 3) {
    const a = bytes[i]!;
    const b = i + 1 < to ? bytes[i + 1]! : 0;
    const c = i + 2 < to ? bytes[i + 2]! : 0;
    line += ALPHABET[a >> 2]! + ALPHABET[((a & 3) << 4) | (b >> 4)]!;
    line += i + 1 < to ? ALPHABET[((b & 15) << 2) | (c >> 6)]! : '=';
    line += i + 2 < to ? ALPHABET[c & 63]! : '=';
    if (line.length >= 4096) {
      parts.push(line);
      line = '';
    }
  }
  parts.push(line);
  return parts.join('');
}

/**
 * The native append's stand-in: the phone checks, decodes and writes in
 * Kotlin (the host module's strict append), off this VM's books. It keeps the
 * text's length and, for the magic check, the first bytes of the first chunk.
 * `validates` false stands for expo-file-system's lenient append instead, in a
 * build without the host module: the receiver then scans the alphabet here.
 */
function standInSink(validates: boolean): PdfSink & { texts: number } {
  let head: Uint8Array = new Uint8Array(0);
  return {
    texts: 0,
    start: () => 'stand-in',
    validatesBase64: () => validates,
    appendBase64(_path, text) {
      if (this.texts === 0) head = decodeTable(text.slice(0, 8))!;
      this.texts += text.length;
    },
    head: (_path, count) => head.subarray(0, count),
    discard: () => undefined,
  };
}

const size = HERMES_DOC_BYTES;
const doc = new Uint8Array(size);
let x = 0x12345678;
for (let i = 0; i < size; i++) {
  x ^= x << 13;
  x ^= x >>> 17;
  x ^= x << 5;
  doc[i] = x & 255;
}
doc.set([0x25, 0x50, 0x44, 0x46, 0x2d]);

const clock = { now: () => Date.now() };
const mbps = (bytes: number, t: Timing) => rate(bytes, t);
const msPerMB = (t: Timing) => t.median / (size / 1e6);

/** The page's messages for the document in chunks of `chunk` bytes, as the web app makes them. */
function pageMessages(chunk: number, id: string): { texts: string[]; messages: string[] } {
  const texts: string[] = [];
  for (let o = 0; o < size; o += chunk) texts.push(encode(doc, o, Math.min(size, o + chunk)));
  const messages = [
    JSON.stringify({ cmd: 'begin', id, size, name: 'bench.pdf' }),
    ...texts.map((data, seq) => JSON.stringify({ cmd: 'chunk', id, seq, data })),
    JSON.stringify({ cmd: 'end', id, count: texts.length }),
  ];
  return { texts, messages };
}

const ORIGIN = 'http://bench.invalid';
// The VM has no URL. The reader asks it only for the origin of a sender, which
// here is always the origin itself.
if (typeof (globalThis as { URL?: unknown }).URL === 'undefined') {
  (globalThis as { URL?: unknown }).URL = function URL(this: { origin: string }, address: string) {
    this.origin = address;
  };
}

/**
 * What the app's channel shim posts for `messages` on the PDF channel, run in
 * this VM in a stand-in top document of the server: its announcement first.
 */
function shimOutput(messages: string[], key: string): { hello: string; envelopes: string[] } {
  const posted: string[] = [];
  const page: Record<string, unknown> = {
    ReactNativeWebView: { postMessage: (text: string) => void posted.push(text) },
    location: { origin: ORIGIN, href: `${ORIGIN}/web/`, pathname: '/web/' },
    Event: function Event() {},
    dispatchEvent: () => true,
  };
  page.top = page;
  page.window = page;
  (globalThis as { window?: unknown }).window = page;
  // The shim is a script, as the web view runs it.
  (0, eval)(channelShimScript(ORIGIN, key));
  const channel = page[PDF_CHANNEL] as { postMessage(text: string): void };
  for (const message of messages) channel.postMessage(message);
  const [hello, ...envelopes] = posted;
  return { hello: hello!, envelopes };
}

print(
  `Uint8Array.fromBase64 in this VM: ${nativeFromBase64() === null ? 'absent' : 'present'}; atob: ${typeof (globalThis as { atob?: unknown }).atob}`,
);
const perByte: { chunk: number; msPerMB: number }[] = [];
for (const chunk of [64 * 1024, 512 * 1024, 4 * 1024 * 1024]) {
  const { texts, messages } = pageMessages(chunk, 'h');
  const textLength = texts.reduce((sum, text) => sum + text.length, 0);
  const transfer = (validates: boolean) => () => {
    const sink = standInSink(validates);
    const receiver = new PdfReceiver(sink);
    let result = null;
    for (const message of messages) result = receiver.take(message);
    if (result === null || result.length !== size || sink.texts !== textLength) {
      throw new Error('transfer did not complete');
    }
  };
  const atob = atobDecoder();
  const t = timeEach(
    {
      take: transfer(true),
      scanningTake: transfer(false),
      parse: () => {
        for (const message of messages) JSON.parse(message);
      },
      scan: () => {
        for (const text of texts) isStrictBase64(text);
      },
      table: () => texts.forEach((text) => decodeTable(text)),
      atob: () => {
        if (atob !== null) texts.forEach((text) => atob(text));
      },
    },
    clock,
  );
  const ratio = t.take.median / t.parse.median;
  perByte.push({ chunk, msPerMB: msPerMB(t.take) });
  print(
    `${chunk / 1024} KiB: take ${mbps(size, t.take)}, JSON.parse of the same messages ${mbps(size, t.parse)}, ` +
      `take / JSON.parse ${ratio.toFixed(2)} ${goal(`<= ${HERMES_GOAL_TAKE_VS_PARSE}x`, ratio <= HERMES_GOAL_TAKE_VS_PARSE)}`,
  );
  print(
    `  where the append is lenient (no host module) and take scans the alphabet in this VM: take ${mbps(size, t.scanningTake)}, ` +
      `${(t.scanningTake.median / t.parse.median).toFixed(2)}x JSON.parse; the scan (one anchored regex test per chunk) alone ${mbps(size, t.scan)}, ${(t.scan.median / t.parse.median).toFixed(2)}x JSON.parse`,
  );
  const oldPaths = [`table decoder ${mbps(size, t.table)}`];
  if (atob !== null) oldPaths.push(`atob + copy ${mbps(size, t.atob)}`);
  print(`  decoding in this VM instead, for comparison: ${oldPaths.join(', ')}`);
}

// The whole JavaScript path of a chunk on the phone: the envelope the shim
// posted is opened by the app's reader, and its text taken by the receiver.
for (const chunk of [48 * 1024, 512 * 1024]) {
  const { messages } = pageMessages(chunk, 'e');
  const keys = ['shim-key-0', 'shim-key-1'];
  const { hello, envelopes } = shimOutput(messages, keys[0]!);
  const channels = new PageChannels(ORIGIN, undefined, () => keys.shift() ?? 'no-more-keys');
  channels.open(hello, ORIGIN);
  const t = timeEach(
    {
      path: () => {
        const receiver = new PdfReceiver(standInSink(true));
        let result = null;
        for (const envelope of envelopes) {
          const opened = channels.open(envelope, ORIGIN);
          if (opened === null) throw new Error('the reader refused an envelope of the shim');
          result = receiver.take(opened.text);
        }
        if (result === null || result.length !== size) throw new Error('transfer did not complete');
      },
      parse: () => {
        for (const message of messages) JSON.parse(message);
      },
    },
    clock,
  );
  const ratio = t.path.median / t.parse.median;
  print(
    `${chunk / 1024} KiB, envelope + take: ${mbps(size, t.path)}, one JSON.parse of the page's messages ${mbps(size, t.parse)}, ` +
      `ratio ${ratio.toFixed(2)} ${goal(`<= ${HERMES_GOAL_PATH_VS_PARSE}x`, ratio <= HERMES_GOAL_PATH_VS_PARSE)}`,
  );
}
// Memory while chunks arrive: what stays reachable after a collection, against
// what was there once the begin had been taken.
declare const HermesInternal: {
  getInstrumentedStats?: () => { js_allocatedBytes: number; js_mallocSizeEstimate: number };
};
const stats = HermesInternal.getInstrumentedStats;
if (typeof gc === 'function' && stats !== undefined) {
  const chunk = 512 * 1024;
  const { messages } = pageMessages(chunk, 'm');
  const live = () => {
    gc();
    const now = stats();
    return now.js_allocatedBytes + now.js_mallocSizeEstimate;
  };
  const receiver = new PdfReceiver(standInSink(true));
  let base = 0;
  let held = 0;
  messages.forEach((message, i) => {
    receiver.take(message);
    if (i === 0) base = live();
    else held = Math.max(held, live() - base);
  });
  print(
    `held while ${chunk / 1024} KiB chunks arrive and at the end: ${(held / 1024).toFixed(1)} KiB ` +
      `${goal(`<= 1 chunk = ${chunk / 1024} KiB`, held <= chunk)}`,
  );
}

const costs = perByte.map((entry) => entry.msPerMB);
const flat = Math.max(...costs) / Math.min(...costs);
print(
  `take's cost per byte, 64 KiB to 4 MiB chunks: ${perByte
    .map((entry) => `${entry.chunk / 1024} KiB ${entry.msPerMB.toFixed(2)} ms/MB`)
    .join(
      ', ',
    )}; largest / smallest ${flat.toFixed(2)} ${goal(`<= ${HERMES_GOAL_FLAT}x (flat)`, flat <= HERMES_GOAL_FLAT)}`,
);
