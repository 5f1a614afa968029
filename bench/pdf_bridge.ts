/* eslint-disable no-console -- a benchmark prints its figures */
// The PDF bridge end to end in Chromium: the page makes an 80 MiB document and
// sends it in 512 KiB Base64 chunks through the channel shim and the native
// bridge binding to the real shell state, whose receiver checks each chunk and
// appends it to a file (Buffer decodes it), and whose store moves the file in.
// Against it: the same bytes written straight to disk in one write. Prints the
// time of each part, the ratio and the peak memory of this process.

import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { browserAvailable } from '../src/testing/browser';
import type { ChromiumWebViewController } from '../src/testing/chromium_web_view';
import { runShell } from '../src/testing/shell_harness';
import { startServer } from '../server/server';
import type { FileSystem } from '../src/platform/files';
import { nodeFileSystem } from '../src/testing/node_files';
import { noiseBytes } from '../src/testing/noise';
import { MAX_PDF_SIZE } from '../src/web/shell_logic';
import { goal, NO_GOAL } from './goals';

/**
 * Runs a real shell against a local server, lets the page post the document several times, and
 * times each stretch of the way until the file is saved. Three hooks collect the figures: a
 * wrapper around the receiver's take, a file system that times moves, and the pdf_saved event that
 * ends a round. They write to variables shared across rounds, so a round resets what it needs and
 * arms its promise before the page starts. A plain write of the same bytes gives the baseline and
 * the reference for the identity check.
 */
const MiB = 1024 * 1024;
const SIZE = MAX_PDF_SIZE;
const CHUNK = 512 * 1024;
const ROUNDS = 3;
const TOKEN = 'bench-token';

/**
 * Node has a global gc only when started with --expose-gc. Without it this does nothing, and a
 * round's memory baseline may still include garbage from the round before.
 */
const gc: () => void = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
const ms = (value: number) => `${value.toFixed(0).padStart(6)} ms`;

// The page's side: the document made in the page (so the 80 MiB never cross
// the DevTools socket), then begin, chunks and end as the web app sends them.
// Base64 encoding is timed apart from posting.
const PAGE_SCRIPT = `(function () {
  window.__bench = function (size, chunk, id) {
    var bytes = new Uint8Array(size);
    var x = 0x12345678;
    for (var i = 0; i < size; i++) { x ^= x << 13; x ^= x >>> 17; x ^= x << 5; bytes[i] = x & 0xff; }
    var head = '%PDF-1.7\\n';
    for (var h = 0; h < head.length; h++) bytes[h] = head.charCodeAt(h);
    var encodeMs = 0, postMs = 0, count = 0;
    var started = performance.now();
    window.TaveloPdf.postMessage(JSON.stringify({ cmd: 'begin', id: id, size: size, name: 'bench.pdf' }));
    for (var offset = 0; offset < size; offset += chunk) {
      var t0 = performance.now();
      var piece = bytes.subarray(offset, offset + chunk), text = '';
      for (var j = 0; j < piece.length; j += 0x8000) text += String.fromCharCode.apply(null, piece.subarray(j, j + 0x8000));
      var message = JSON.stringify({ cmd: 'chunk', id: id, seq: count, data: btoa(text) });
      var t1 = performance.now();
      window.TaveloPdf.postMessage(message);
      postMs += performance.now() - t1;
      encodeMs += t1 - t0;
      count += 1;
    }
    window.TaveloPdf.postMessage(JSON.stringify({ cmd: 'end', id: id, count: count }));
    return { encodeMs: encodeMs, postMs: postMs, loopMs: performance.now() - started };
  };
})();`;

/**
 * Must build the same bytes as the page script: same length, same seed 0x12345678, same nine-byte
 * header. Change one side alone and the identity check at the end reports NO.
 */
function documentBytes(): Buffer {
  const bytes = noiseBytes(SIZE, 0x12345678);
  bytes.write('%PDF-1.7\n', 0, 'latin1');
  return bytes;
}

/**
 * Times are in milliseconds, memory in bytes. The parts overlap, because the page goes on encoding
 * while earlier chunks are delivered, so they need not add up to totalMs.
 */
interface Round {
  totalMs: number;
  encodeMs: number;
  postMs: number;
  /** First chunk handed to the receiver until the last: transport and takes overlap. */
  deliveryMs: number;
  takeMs: number;
  saveMs: number;
  /** Growth of this process's resident set and array buffers over the round. */
  rssPeak: number;
  bufferPeak: number;
}

/**
 * Copies the given file system and replaces moveFile alone. The time is reported after the move
 * succeeds; a failing move passes its error on and reports nothing.
 */
function timedFiles(files: FileSystem, onMove: (ms: number) => void): FileSystem {
  return {
    ...files,
    async moveFile(from, to) {
      const started = performance.now();
      await files.moveFile(from, to);
      onMove(performance.now() - started);
    },
  };
}

export async function benchPdfBridge(): Promise<void> {
  console.log(`\nPDF bridge in Chromium: ${SIZE / MiB} MiB in ${CHUNK / 1024} KiB chunks`);
  // Leaves before any directory or server exists, so there is nothing to clean up on this path.
  if (!browserAvailable()) {
    console.log('  skipped: no Chromium at /usr/bin/chromium');
    return;
  }
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-bridge-'));
  const releases = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-bridge-releases-'));
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    tokens: [TOKEN],
    releasesDir: releases,
  });
  // Holds the latest move's time, since each move overwrites it rather than adding to it.
  let moveMs = 0;
  // Does nothing until a round puts its promise's resolve function here. The event handler looks
  // the variable up on each event, so it reaches the current round.
  let saved: () => void = () => undefined;
  const files = timedFiles(nodeFileSystem(root), (spent) => (moveMs = spent));
  const run = await runShell({
    serverUrl: server.origin,
    token: TOKEN,
    deps: { files, openPdfView: () => Promise.resolve() },
    onEvent: (event) => {
      if (event.event === 'pdf_saved') saved();
    },
  });
  try {
    const started = Date.now();
    // The page and its bridge can be used only once the shell shows the web app. The state is
    // polled every 20 ms, and after 20 seconds the benchmark gives up with an error.
    while (run.state.view !== 'Showing') {
      if (Date.now() - started > 20_000) throw new Error('the web app did not load');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const page = (run.state._web as ChromiumWebViewController).page!;
    // Defines window.__bench once for all rounds. It lives in this page's global scope, so a
    // reload would lose it.
    await page.evaluate(PAGE_SCRIPT);

    const receiver = run.state._pdfReceiver;
    // Bound to the receiver because the wrapper below calls it as a plain function, which would
    // otherwise lose its this.
    const take = receiver.take.bind(receiver);
    let takeMs = 0;
    let firstChunk = 0;
    let lastChunk = 0;
    receiver.take = (text: string) => {
      const t0 = performance.now();
      // Zero means no take has run yet in this round, so only the first call sets the start.
      if (firstChunk === 0) firstChunk = t0;
      try {
        return take(text);
      } finally {
        // In finally, so a take that throws is still counted.
        lastChunk = performance.now();
        takeMs += lastChunk - t0;
      }
    };

    const rounds: Round[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      gc();
      // lastChunk needs no reset: every take overwrites it.
      takeMs = 0;
      firstChunk = 0;
      const base = process.memoryUsage();
      let rssPeak = 0;
      let bufferPeak = 0;
      // The timer fires only when the event loop is free, so a peak inside one synchronous take
      // can go unseen. Growth is measured from the round's own baseline and starts at 0, so a
      // shrinking process reads as 0.
      const sampler = setInterval(() => {
        const now = process.memoryUsage();
        rssPeak = Math.max(rssPeak, now.rss - base.rss);
        bufferPeak = Math.max(bufferPeak, now.arrayBuffers - base.arrayBuffers);
      }, 5);
      // Armed before the page starts, because the saved event may come before evaluate returns.
      // Set later, the round could wait forever.
      const done = new Promise<void>((resolve) => (saved = resolve));
      const t0 = performance.now();
      // Each round has its own transfer id: r0, r1, r2. The call returns once the page has posted
      // everything, which can be before the file is saved, hence the wait on done. The clock also
      // covers the page making its document.
      const pageFigures = (await page.evaluate(
        `window.__bench(${SIZE}, ${CHUNK}, "r${round}")`,
      )) as { encodeMs: number; postMs: number };
      await done;
      const totalMs = performance.now() - t0;
      clearInterval(sampler);
      rounds.push({
        totalMs,
        encodeMs: pageFigures.encodeMs,
        postMs: pageFigures.postMs,
        deliveryMs: lastChunk - firstChunk,
        takeMs,
        saveMs: moveMs,
        rssPeak,
        bufferPeak,
      });
    }

    // The same bytes straight to disk in one write.
    const bytes = documentBytes();
    const direct = path.join(root, 'direct.pdf');
    const directMs: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const t0 = performance.now();
      // By default Node does not force the data out to the device here, so the baseline can be
      // largely the speed of the system's file cache.
      await fs.writeFile(direct, bytes);
      directMs.push(performance.now() - t0);
    }

    // Every round sends the name bench.pdf, and the check reads what lies at this path after the
    // last round.
    const savedFile = path.join(root, 'cache', 'tavelo_pdf', 'bench.pdf');
    const digest = (data: Buffer) => createHash('sha256').update(data).digest('hex');
    const same = digest(await fs.readFile(savedFile)) === digest(bytes);

    // Picks one whole round, so the parts printed below belong to the same run instead of mixing
    // the best of several.
    const best = rounds.reduce((a, b) => (b.totalMs < a.totalMs ? b : a));
    const bestDirect = Math.min(...directMs);
    console.log(
      `  saved file identical to the page's bytes: ${same ? 'yes' : 'NO'} ${goal('identical', same)}`,
    );
    console.log(`  page → saved file (best of ${ROUNDS}): ${ms(best.totalMs)} ${NO_GOAL}`);
    console.log(`    page: Base64 encoding         ${ms(best.encodeMs)}`);
    console.log(`    page: postMessage calls       ${ms(best.postMs)}`);
    console.log(
      `    bridge: first to last chunk   ${ms(best.deliveryMs)}  (transport and takes overlap)`,
    );
    console.log(`    receiver: take (check, append)  ${ms(best.takeMs)}`);
    console.log(`    store: move into its folder   ${ms(best.saveMs)}`);
    console.log(`  straight to disk (best of ${ROUNDS}):     ${ms(bestDirect)}  (the baseline)`);
    console.log(
      `  ratio bridge / straight write: ${(best.totalMs / bestDirect).toFixed(1)}× ${NO_GOAL}`,
    );
    // Peaks are the worst of all rounds, unlike the times, which come from the fastest.
    const peakRss = Math.max(...rounds.map((r) => r.rssPeak));
    const peakBuffers = Math.max(...rounds.map((r) => r.bufferPeak));
    console.log(
      `  peak growth of this process: RSS ${(peakRss / MiB).toFixed(0)} MiB, ` +
        `array buffers ${(peakBuffers / MiB).toFixed(0)} MiB (document ${SIZE / MiB} MiB) ${NO_GOAL}`,
    );
    // Takes run inside the delivery span, so what is left of it counts as transport: 500 ms of
    // delivery with 300 ms of takes gives 200 ms. The lower bound keeps rounding from making it
    // negative. Page encoding between posts falls into that rest too.
    const parts: [string, number][] = [
      ['page-side Base64 encoding', best.encodeMs],
      ['transport over the bridge', Math.max(0, best.deliveryMs - best.takeMs)],
      ['receiver take', best.takeMs],
      ['file move', best.saveMs],
    ];
    // On a tie the part listed first wins.
    const [name] = parts.reduce((a, b) => (b[1] > a[1] ? b : a));
    console.log(`  dominant part: ${name}`);
  } finally {
    // The shell stops first, as it still uses the server and the files under root; the directories
    // go last.
    await run.stop();
    await server.close();
    await fs.rm(root, { recursive: true, force: true });
    await fs.rm(releases, { recursive: true, force: true });
  }
}
