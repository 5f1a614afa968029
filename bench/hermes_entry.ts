// Runs inside the hermes command-line VM: no Node, no Buffer, no timers.
// Bundled and lowered to what that VM parses by bench/hermes.ts.

import { atobDecoder, decodeTable } from '../src/web/base64';
import { PdfReceiver } from '../src/web/shell_logic';

declare const print: (...args: unknown[]) => void;
declare const HERMES_DOC_BYTES: number;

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
print(
  `atob in this VM: ${typeof (globalThis as { atob?: unknown }).atob}; decoders: table${atobDecoder() ? ', atob + copy' : ''}`,
);
for (const chunk of [64 * 1024, 512 * 1024, 4 * 1024 * 1024]) {
  const texts: string[] = [];
  for (let o = 0; o < size; o += chunk) texts.push(encode(doc, o, Math.min(size, o + chunk)));
  const messages = [
    JSON.stringify({ cmd: 'begin', id: 'h', size, name: 'bench.pdf' }),
    ...texts.map((data, seq) => JSON.stringify({ cmd: 'chunk', id: 'h', seq, data })),
    JSON.stringify({ cmd: 'end', id: 'h', count: texts.length }),
  ];
  const receiver = new PdfReceiver();
  let started = Date.now();
  let result = null;
  for (const message of messages) result = receiver.take(message);
  const takeMs = Math.max(1, Date.now() - started);
  if (result === null || result.bytes.length !== size) throw new Error('transfer did not complete');
  started = Date.now();
  for (const text of texts) decodeTable(text);
  const tableMs = Math.max(1, Date.now() - started);
  started = Date.now();
  for (const message of messages) JSON.parse(message);
  const parseMs = Math.max(1, Date.now() - started);
  print(
    `${chunk / 1024} KiB: take ${mbps(size, takeMs)} MB/s, table decoder alone ${mbps(size, tableMs)} MB/s, JSON.parse alone ${mbps(size, parseMs)} MB/s`,
  );
}
