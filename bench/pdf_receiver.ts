/* eslint-disable no-console -- a benchmark prints its figures */
// Feeds an 80 MiB PDF through PdfReceiver.take at several chunk sizes and
// compares its throughput with the runtime's native Base64 decoder on the same
// chunks, and its ArrayBuffer memory with the declared size.

import { atobDecoder, decodeTable, nativeFromBase64, type Base64Decoder } from '../src/web/base64';
import { MAX_PDF_SIZE, PdfReceiver } from '../src/web/shell_logic';
import { goal, NO_GOAL } from './goals';

const MiB = 1024 * 1024;
const SIZE = MAX_PDF_SIZE; // 80 MiB, the largest transfer the bridge takes
const CHUNKS = [64 * 1024, 512 * 1024, 4 * MiB];
const ROUNDS = 3;

const gc: () => void = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

function documentBytes(): Buffer {
  const bytes = Buffer.alloc(SIZE);
  let x = 0x12345678;
  for (let i = 0; i < SIZE; i += 4) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes.writeUInt32LE(x >>> 0, i);
  }
  bytes.write('%PDF-1.7\n', 0, 'latin1');
  return bytes;
}

function chunkTexts(bytes: Buffer, chunk: number): string[] {
  const texts: string[] = [];
  for (let offset = 0; offset < bytes.length; offset += chunk) {
    texts.push(bytes.subarray(offset, offset + chunk).toString('base64'));
  }
  return texts;
}

const mbps = (bytes: number, ms: number) => bytes / 1e6 / (ms / 1000);

interface Figures {
  takeMs: number;
  /** Peak while chunks arrive, before the end message. */
  chunkPeak: number;
  /** Peak over the whole transfer, the join at the end included. */
  peakGrowth: number;
}

function runTake(messages: string[]): Figures {
  gc();
  const base = process.memoryUsage().arrayBuffers;
  let peak = base;
  const receiver = new PdfReceiver();
  const started = performance.now();
  let result = null;
  let chunkPeak = 0;
  for (let i = 0; i < messages.length; i++) {
    if (i === messages.length - 1) chunkPeak = peak - base;
    result = receiver.take(messages[i]!);
    const now = process.memoryUsage().arrayBuffers;
    if (now > peak) peak = now;
  }
  const takeMs = performance.now() - started;
  if (result === null || result.bytes.length !== SIZE) throw new Error('transfer did not complete');
  return { takeMs, chunkPeak, peakGrowth: peak - base };
}

function runDecoder(decode: (text: string) => Uint8Array | null, texts: string[]): number {
  gc();
  const started = performance.now();
  let total = 0;
  for (const text of texts) total += decode(text)!.length;
  const ms = performance.now() - started;
  if (total !== SIZE) throw new Error('decoder lost bytes');
  return ms;
}

function best(run: () => number): number {
  let min = Infinity;
  for (let i = 0; i < ROUNDS; i++) min = Math.min(min, run());
  return min;
}

export function benchPdfReceiver(): void {
  const bytes = documentBytes();
  const candidates: [string, Base64Decoder | null][] = [
    ['table (one pass)', decodeTable],
    ['atob + copy', atobDecoder()],
    ['Uint8Array.fromBase64', nativeFromBase64()],
  ];
  console.log(
    `PdfReceiver.take, ${SIZE / MiB} MiB document, best of ${ROUNDS} rounds (Node ${process.version})`,
  );
  console.log(
    `the speeds and their ratio ${NO_GOAL.slice(1, -1)} (Buffer.from, Node's native decoder, is the ceiling); the memory figures have goals`,
  );
  console.log(
    'chunk    take MB/s  Buffer.from MB/s  ratio  peak arrayBuffers growth / declared size',
  );
  for (const chunk of CHUNKS) {
    const texts = chunkTexts(bytes, chunk);
    const messages = [
      JSON.stringify({ cmd: 'begin', id: 'bench', size: SIZE, name: 'bench.pdf' }),
      ...texts.map((data, seq) => JSON.stringify({ cmd: 'chunk', id: 'bench', seq, data })),
      JSON.stringify({ cmd: 'end', id: 'bench', count: texts.length }),
    ];
    let peakGrowth = 0;
    let chunkPeak = 0;
    const takeMs = best(() => {
      const figures = runTake(messages);
      peakGrowth = Math.max(peakGrowth, figures.peakGrowth);
      chunkPeak = Math.max(chunkPeak, figures.chunkPeak);
      return figures.takeMs;
    });
    const parseMs = best(() => {
      const started = performance.now();
      for (const message of messages) JSON.parse(message);
      return performance.now() - started;
    });
    const nativeMs = best(() => runDecoder((t) => Buffer.from(t, 'base64'), texts));
    const limit = 2 * SIZE + 2 * chunk;
    console.log(
      [
        `${chunk / 1024} KiB`.padEnd(8),
        mbps(SIZE, takeMs).toFixed(0).padStart(10),
        mbps(SIZE, nativeMs).toFixed(0).padStart(17),
        (nativeMs / takeMs).toFixed(2).padStart(6),
        `${(peakGrowth / MiB).toFixed(1)} MiB = ${(peakGrowth / SIZE).toFixed(2)}x`.padStart(29),
        goal('<= 2x + 2 chunks', peakGrowth <= limit),
      ].join('  '),
    );
    console.log(
      `         while chunks arrive: ${(chunkPeak / MiB).toFixed(1)} MiB ${goal(`<= size + 1 chunk = ${((SIZE + chunk) / MiB).toFixed(1)} MiB`, chunkPeak <= SIZE + chunk)}`,
    );
    console.log(
      `         JSON.parse of the messages alone: ${mbps(SIZE, parseMs).toFixed(0)} MB/s, ratio ceiling ${(nativeMs / parseMs).toFixed(2)} ${NO_GOAL}`,
    );
    const line = candidates
      .filter((entry): entry is [string, Base64Decoder] => entry[1] !== null)
      .map(
        ([name, decode]) =>
          `${name} ${mbps(
            SIZE,
            best(() => runDecoder(decode, texts)),
          ).toFixed(0)} MB/s`,
      );
    console.log(`         strict decoders alone: ${line.join(', ')} ${NO_GOAL}`);
  }
}
