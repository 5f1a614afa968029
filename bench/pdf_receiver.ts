/* eslint-disable no-console -- a benchmark prints its figures */
// Feeds an 80 MiB PDF through PdfReceiver.take at several chunk sizes, with
// the file store the browser tests use (Node's Buffer decodes each chunk
// natively and appends it to a file), and compares its throughput with
// JSON.parse of the same messages and with a straight append of the same
// chunks. Measures the memory the receiver keeps while chunks arrive.

import { createHash } from 'node:crypto';
import { appendFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { AppendFiles } from '../src/platform/files';
import { Base64FormatError } from '../src/platform/files_native';
import { nodeAppendFiles } from '../src/testing/node_files';
import { noiseBytes } from '../src/testing/noise';
import { atobDecoder, decodeTable, nativeFromBase64 } from '../src/web/base64';
import { PdfParts } from '../src/web/pdf_store';
import { MAX_PDF_SIZE, PdfReceiver, type PdfIncoming } from '../src/web/shell_logic';
import { goal, NO_GOAL } from './goals';
import { MIN_SAMPLE_MS, rate, SAMPLES, timeEach, type Timing } from './timing';

const MiB = 1024 * 1024;
const SIZE = MAX_PDF_SIZE; // 80 MiB, the largest transfer the bridge takes
const CHUNKS = [64 * 1024, 512 * 1024, 4 * MiB];
// Memory samples per transfer; each is taken after a full collection.
const MEMORY_SAMPLES = 40;

const gc: () => void = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
const digest = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');

/**
 * The header overwrites the first nine bytes, so the length stays SIZE, which transfer checks at
 * the end.
 */
function documentBytes(): Buffer {
  const bytes = noiseBytes(SIZE, 0x12345678);
  bytes.write('%PDF-1.7\n', 0, 'latin1');
  return bytes;
}

/**
 * Each chunk is encoded on its own and carries its own padding: 65,536 bytes become 87,384
 * characters ending in two equals signs. The texts must therefore be decoded one by one, not
 * joined.
 */
function chunkTexts(bytes: Buffer, chunk: number): string[] {
  const texts: string[] = [];
  for (let offset = 0; offset < bytes.length; offset += chunk) {
    texts.push(bytes.subarray(offset, offset + chunk).toString('base64'));
  }
  return texts;
}

/**
 * Messages must be in order: begin, chunks, end. Only the last take's result matters; null or a
 * wrong length there throws. The caller owns the file at the returned path. When given, sample
 * runs after every take with the message's index.
 */
function transfer(
  files: AppendFiles,
  messages: string[],
  sample?: (i: number) => void,
): PdfIncoming {
  const receiver = new PdfReceiver(new PdfParts(files));
  let result = null;
  for (let i = 0; i < messages.length; i++) {
    result = receiver.take(messages[i]!);
    sample?.(i);
  }
  if (result === null || result.length !== SIZE) throw new Error('transfer did not complete');
  return result;
}

/** Node's store, but decoding with the engine's Uint8Array.fromBase64 and appending the bytes. */
function fromBase64Files(dir: string): AppendFiles | null {
  const decode = nativeFromBase64();
  if (decode === null) return null;
  return {
    ...nodeAppendFiles(dir),
    appendBase64(file, text) {
      const bytes = decode(text);
      // Text the decoder refuses raises the error before anything is appended.
      if (bytes === null) throw new Base64FormatError();
      appendFileSync(file, bytes);
    },
  };
}

export function benchPdfReceiver(): void {
  const bytes = documentBytes();
  const expected = digest(bytes);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'bench-receiver-'));
  const files = nodeAppendFiles(dir);
  const viaFromBase64 = fromBase64Files(dir);
  try {
    console.log(
      `PdfReceiver.take, ${SIZE / MiB} MiB document, each figure the median of ${SAMPLES} samples of at least ${MIN_SAMPLE_MS} ms (Node ${process.version});` +
        ' each chunk decoded by Buffer and appended to a file in the temporary directory',
    );
    console.log(
      `  Uint8Array.fromBase64 in Node ${process.version}: ${viaFromBase64 === null ? 'absent, so every chunk takes the native append' : 'present, measured against the native append below'}`,
    );
    console.log(`  the speeds ${NO_GOAL.slice(1, -1)}; the memory figures have goals`);
    for (const chunk of CHUNKS) {
      const texts = chunkTexts(bytes, chunk);
      const messages = [
        JSON.stringify({ cmd: 'begin', id: 'bench', size: SIZE, name: 'bench.pdf' }),
        ...texts.map((data, seq) => JSON.stringify({ cmd: 'chunk', id: 'bench', seq, data })),
        JSON.stringify({ cmd: 'end', id: 'bench', count: texts.length }),
      ];
      // Memory: what stays reachable while chunks arrive, after a collection,
      // against what was there once the begin had been taken. Measured before
      // the timings, whose garbage (array buffers are freed lazily) would blur it.
      let base = 0;
      let held = 0;
      const every = Math.max(1, Math.floor(texts.length / MEMORY_SAMPLES));
      const done = transfer(files, messages, (i) => {
        if (i % every !== 0 && i !== messages.length - 1) return;
        // The second collection first finishes freeing what the first found:
        // array buffers are swept in the background.
        gc();
        gc();
        const now = process.memoryUsage().arrayBuffers;
        if (i === 0) base = now;
        held = Math.max(held, now - base);
      });
      const same = digest(readFileSync(done.path)) === expected;
      rmSync(done.path);
      const atob = atobDecoder();
      const t = timeEach(
        {
          take: () => rmSync(transfer(files, messages).path),
          parse: () => {
            for (const message of messages) JSON.parse(message);
          },
          append: () => {
            const file = path.join(dir, 'straight');
            files.create(file);
            for (const text of texts) files.appendBase64(file, text);
            rmSync(file);
          },
          fromBase64: () => {
            if (viaFromBase64 !== null) rmSync(transfer(viaFromBase64, messages).path);
          },
          table: () => texts.forEach((text) => decodeTable(text)),
          atob: () => {
            if (atob !== null) texts.forEach((text) => atob(text));
          },
        },
        { now: () => performance.now(), settle: gc },
      );
      const ratio = (a: Timing, b: Timing) => (a.median / b.median).toFixed(2);

      console.log(
        `  ${`${chunk / 1024} KiB`.padEnd(8)} take ${rate(SIZE, t.take)}` +
          `, JSON.parse alone ${rate(SIZE, t.parse)} (take / JSON.parse ${ratio(t.take, t.parse)})` +
          `, straight append of the chunks ${rate(SIZE, t.append)} (take / append ${ratio(t.take, t.append)}) ${NO_GOAL}`,
      );
      console.log(
        `           file identical to the document: ${same ? 'yes' : 'NO'} ${goal('identical', same)}`,
      );
      console.log(
        `           held while chunks arrive and at the end: ${(held / MiB).toFixed(2)} MiB beyond the bytes written ${goal(`<= 1 chunk = ${(chunk / MiB).toFixed(2)} MiB`, held <= chunk)}`,
      );
      if (viaFromBase64 !== null) {
        console.log(
          `           with Uint8Array.fromBase64 and a byte append instead: ${rate(SIZE, t.fromBase64)} ${NO_GOAL}`,
        );
      }
      const decoders = [`table ${rate(SIZE, t.table)}`];
      if (atob !== null) decoders.push(`atob + copy ${rate(SIZE, t.atob)}`);
      console.log(`           decoding in JavaScript instead: ${decoders.join(', ')} ${NO_GOAL}`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
