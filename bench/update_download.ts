/* eslint-disable no-console -- a benchmark prints its figures */
// Downloads a 256 MiB release from the reference server on loopback with
// Updater.download and, in the same run, the same file with a plain streamed
// copy to disk. Prints both throughputs, their ratio and the peak RSS growth
// of the updater's runs. The server runs in a child process so its buffers do
// not count.

import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createWriteStream, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import { pipeline } from 'node:stream/promises';

import { publish } from '../server/releases';
import { ApiClient } from '../src/api/api_client';
import { APPLICATION_ID } from '../src/config';
import { goal, NO_GOAL } from './goals';
import { FakeUpdateHost } from '../src/testing/fake_update_host';
import { nodeFileStore } from '../src/testing/node_file_store';
import { AndroidUpdatePlatform, Updater } from '../src/update/updater';

const MiB = 1024 * 1024;
const SIZE = 256 * MiB;
const ROUNDS = 3;
const TOKEN = 'bench-token';

const gc: () => void = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
const mbps = (bytes: number, ms: number) => bytes / 1e6 / (ms / 1000);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

async function writePackage(file: string): Promise<void> {
  const block = randomBytes(MiB);
  const handle = await fs.open(file, 'w');
  for (let i = 0; i < SIZE / MiB; i++) {
    block[0] = i & 255;
    await handle.write(block);
  }
  await handle.close();
}

function startChildServer(releasesDir: string) {
  const child = fork(path.join(__dirname, 'release_server.ts'), [releasesDir, TOKEN], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const origin = new Promise<string>((resolve, reject) => {
    child.once('message', (message) => resolve((message as { origin: string }).origin));
    child.once('exit', (code) => reject(new Error(`release server exited with ${code}`)));
  });
  return { child, origin };
}

/** The host's side off a phone: real digests; the identity is not what is measured. */
class BenchHost extends FakeUpdateHost {
  override async inspectApk(): Promise<unknown> {
    return { readable: true, package: APPLICATION_ID, versionCode: 1, sameSigner: true };
  }
}

interface UpdaterRun {
  /** Request to the last byte on disk. */
  streamMs: number;
  /** The whole download() call: streaming, size and digest checks, rename, identity. */
  totalMs: number;
  peakRssGrowth: number;
}

async function runUpdater(origin: string, temp: string): Promise<UpdaterRun> {
  await fs.rm(path.join(temp, 'updates'), { recursive: true, force: true });
  const api = new ApiClient(origin, TOKEN, 90_000);
  const updater = new Updater(
    api,
    new AndroidUpdatePlatform(new BenchHost(), nodeFileStore(temp)),
    30_000,
  );
  const release = (await updater.latest())!;
  gc();
  const base = process.memoryUsage.rss();
  let peak = base;
  const sample = () => {
    const now = process.memoryUsage.rss();
    if (now > peak) peak = now;
  };
  const timer = setInterval(sample, 2);
  let lastPiece = 0;
  const started = performance.now();
  await updater.download(release, () => {
    lastPiece = performance.now();
    sample();
  });
  const ended = performance.now();
  clearInterval(timer);
  sample();
  api.close();
  return { streamMs: lastPiece - started, totalMs: ended - started, peakRssGrowth: peak - base };
}

async function runPlainCopy(origin: string, temp: string): Promise<number> {
  const target = path.join(temp, 'plain.apk');
  await fs.rm(target, { force: true });
  gc();
  const started = performance.now();
  const response = await fetch(`${origin}/v1/app/download/1`, {
    headers: { Authorization: `Bearer ${TOKEN}` },
  });
  if (response.status !== 200 || response.body === null)
    throw new Error(`status ${response.status}`);
  await pipeline(
    Readable.fromWeb(response.body as NodeReadableStream<Uint8Array>),
    createWriteStream(target),
  );
  const ms = performance.now() - started;
  if ((await fs.stat(target)).size !== SIZE) throw new Error('plain copy came out short');
  return ms;
}

export async function benchUpdateDownload(): Promise<void> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'tavelo-bench-update-'));
  const releasesDir = path.join(root, 'releases');
  const { child, origin } = startChildServer(releasesDir);
  try {
    const source = path.join(root, 'source.apk');
    await writePackage(source);
    await publish({
      file: source,
      versionCode: 1,
      versionName: '1.0.0',
      releasesDir,
    });
    await fs.rm(source);
    const address = await origin;
    const temp = path.join(root, 'cache');
    await fs.mkdir(temp, { recursive: true });

    const plain: number[] = [];
    const runs: UpdaterRun[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      plain.push(await runPlainCopy(address, temp));
      runs.push(await runUpdater(address, temp));
    }
    const plainMbps = mbps(SIZE, median(plain));
    const streamMbps = mbps(SIZE, median(runs.map((r) => r.streamMs)));
    const totalMbps = mbps(SIZE, median(runs.map((r) => r.totalMs)));
    const peak = Math.max(...runs.map((r) => r.peakRssGrowth));

    console.log(`\nUpdater.download, 256 MiB over loopback (median of ${ROUNDS} rounds each)`);
    const ratio = streamMbps / plainMbps;
    console.log(
      `  plain streamed copy to disk:            ${plainMbps.toFixed(0)} MB/s  (the baseline)`,
    );
    console.log(
      `  Updater.download, body to disk:         ${streamMbps.toFixed(0)} MB/s  ratio ${ratio.toFixed(2)} ${goal('>= 0.8', ratio >= 0.8)}`,
    );
    // On the phone the host hashes the file natively; here Node's digest stands in.
    console.log(
      `  Updater.download, with digest (Node):   ${totalMbps.toFixed(0)} MB/s  ratio ${(totalMbps / plainMbps).toFixed(2)} ${NO_GOAL}`,
    );
    console.log(
      `  peak RSS growth of the updater's runs:  ${(peak / MiB).toFixed(1)} MiB ${goal('< 32 MiB', peak < 32 * MiB)}`,
    );
  } finally {
    child.disconnect();
    await fs.rm(root, { recursive: true, force: true });
  }
}
