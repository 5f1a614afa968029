// Runs inside the hermes command-line VM: no Node, no Buffer, no timers, no
// files. Bundled and lowered to what that VM parses by bench/hermes.ts.

import { atobDecoder, decodeTable, isStrictBase64, nativeFromBase64 } from '../src/web/base64';
import { PdfReceiver, type PdfSink } from '../src/web/shell_logic';

declare const print: (...args: unknown[]) => void;
declare const HERMES_DOC_BYTES: number;
declare const HERMES_GOAL_TAKE_VS_PARSE: number;
declare const HERMES_GOAL_FLAT: number;

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const ROUNDS = 5;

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

const goal = (text: string, met: boolean) => `(goal ${text}: ${met ? 'met' : 'NOT MET'})`;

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

const mbps = (bytes: number, ms: number) => (bytes / 1e6 / (ms / 1000)).toFixed(1);
const best = (run: () => number) => {
  let min = Infinity;
  for (let i = 0; i < ROUNDS; i++) min = Math.min(min, run());
  return Math.max(1, min);
};
const timed = (work: () => void) => {
  const started = Date.now();
  work();
  return Date.now() - started;
};
/**
 * The best time of each piece of work, the rounds taken in turn: measured one
 * after the other, the first would also pay for the heap's growth, and a ratio
 * of two would follow the order they ran in.
 */
function bestOfEach<K extends string>(works: Record<K, () => void>): Record<K, number> {
  const names = Object.keys(works) as K[];
  const out = {} as Record<K, number>;
  for (const name of names) out[name] = Infinity;
  for (let i = 0; i < ROUNDS; i++) {
    for (const name of names) out[name] = Math.min(out[name], timed(works[name]));
  }
  for (const name of names) out[name] = Math.max(1, out[name]);
  return out;
}

print(
  `Uint8Array.fromBase64 in this VM: ${nativeFromBase64() === null ? 'absent' : 'present'}; atob: ${typeof (globalThis as { atob?: unknown }).atob}`,
);
const perByte: { chunk: number; msPerMB: number }[] = [];
for (const chunk of [64 * 1024, 512 * 1024, 4 * 1024 * 1024]) {
  const texts: string[] = [];
  for (let o = 0; o < size; o += chunk) texts.push(encode(doc, o, Math.min(size, o + chunk)));
  const textLength = texts.reduce((sum, text) => sum + text.length, 0);
  const messages = [
    JSON.stringify({ cmd: 'begin', id: 'h', size, name: 'bench.pdf' }),
    ...texts.map((data, seq) => JSON.stringify({ cmd: 'chunk', id: 'h', seq, data })),
    JSON.stringify({ cmd: 'end', id: 'h', count: texts.length }),
  ];
  const transfer = (validates: boolean) => () => {
    const sink = standInSink(validates);
    const receiver = new PdfReceiver(sink);
    let result = null;
    for (const message of messages) result = receiver.take(message);
    if (result === null || result.length !== size || sink.texts !== textLength) {
      throw new Error('transfer did not complete');
    }
  };
  const {
    take: takeMs,
    scanningTake: scanningTakeMs,
    parse: parseMs,
    scan: scanMs,
  } = bestOfEach({
    take: transfer(true),
    scanningTake: transfer(false),
    parse: () => {
      for (const message of messages) JSON.parse(message);
    },
    scan: () => {
      for (const text of texts) isStrictBase64(text);
    },
  });
  const ratio = takeMs / parseMs;
  perByte.push({ chunk, msPerMB: takeMs / (size / 1e6) });
  print(
    `${chunk / 1024} KiB: take ${mbps(size, takeMs)} MB/s, JSON.parse of the same messages ${mbps(size, parseMs)} MB/s, ` +
      `take / JSON.parse ${ratio.toFixed(2)} ${goal(`<= ${HERMES_GOAL_TAKE_VS_PARSE}x`, ratio <= HERMES_GOAL_TAKE_VS_PARSE)}`,
  );
  print(
    `  where the append is lenient (no host module) and take scans the alphabet in this VM: take ${mbps(size, scanningTakeMs)} MB/s, ` +
      `${(scanningTakeMs / parseMs).toFixed(2)}x JSON.parse; the scan (one anchored regex test per chunk) alone ${mbps(size, scanMs)} MB/s, ${(scanMs / parseMs).toFixed(2)}x JSON.parse`,
  );
  const atob = atobDecoder();
  const oldPaths = [
    `table decoder ${mbps(
      size,
      best(() => timed(() => texts.forEach((t) => decodeTable(t)))),
    )} MB/s`,
  ];
  if (atob !== null) {
    oldPaths.push(
      `atob + copy ${mbps(
        size,
        best(() => timed(() => texts.forEach((t) => atob(t)))),
      )} MB/s`,
    );
  }
  print(`  decoding in this VM instead, for comparison: ${oldPaths.join(', ')}`);
}
// Memory while chunks arrive: what stays reachable after a collection, against
// what was there once the begin had been taken.
declare const gc: () => void;
declare const HermesInternal: {
  getInstrumentedStats?: () => { js_allocatedBytes: number; js_mallocSizeEstimate: number };
};
const stats = HermesInternal.getInstrumentedStats;
if (typeof gc === 'function' && stats !== undefined) {
  const chunk = 512 * 1024;
  const texts: string[] = [];
  for (let o = 0; o < size; o += chunk) texts.push(encode(doc, o, Math.min(size, o + chunk)));
  const messages = [
    JSON.stringify({ cmd: 'begin', id: 'm', size, name: 'bench.pdf' }),
    ...texts.map((data, seq) => JSON.stringify({ cmd: 'chunk', id: 'm', seq, data })),
    JSON.stringify({ cmd: 'end', id: 'm', count: texts.length }),
  ];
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
const spread = Math.max(...costs) / Math.min(...costs);
print(
  `take's cost per byte, 64 KiB to 4 MiB chunks: ${perByte
    .map((entry) => `${entry.chunk / 1024} KiB ${entry.msPerMB.toFixed(2)} ms/MB`)
    .join(
      ', ',
    )}; largest / smallest ${spread.toFixed(2)} ${goal(`<= ${HERMES_GOAL_FLAT}x (flat)`, spread <= HERMES_GOAL_FLAT)}`,
);
