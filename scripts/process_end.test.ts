// A folder that goes after its process, however the process ends: the bench runs
// long synchronous stretches through which no signal handler runs.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { alive, descendants } from './process_end';

const repo = path.join(__dirname, '..');

let tmp: string;
beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'process-end-'));
});
afterEach(() => {
  fs.rmSync(tmp, { recursive: true, force: true });
});

async function until(check: () => boolean, what: string, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** What the run left in its TMPDIR, tsx's own cache aside. */
const left = () => fs.readdirSync(tmp).filter((name) => !name.startsWith('tsx-'));

function run(args: string[]): { child: ChildProcess; exited: Promise<string | number | null> } {
  const child = spawn(process.execPath, args, {
    cwd: repo,
    env: { ...process.env, TMPDIR: tmp },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<string | number | null>((resolve) =>
    child.on('exit', (code, signal) => resolve(signal ?? code)),
  );
  return { child, exited };
}

// The folder with a file in it, then work that never yields, or an exit.
const SCRIPT = (end: string) =>
  [
    "const fs = require('node:fs');",
    "const dir = require('./scripts/process_end').folderRemovedAfter('held-');",
    "fs.writeFileSync(dir + '/file', 'x');",
    "process.stdout.write('ready\\n');",
    end,
  ].join('\n');

test.each([
  ['SIGTERM in the middle of synchronous work', 'for (;;) {}', 'SIGTERM'],
  ['SIGKILL', 'for (;;) {}', 'SIGKILL'],
  ['a plain exit', 'setTimeout(() => process.exit(3), 200);', null],
] as const)(
  'a folder made by folderRemovedAfter goes after %s',
  async (_what, end, signal) => {
    const { child, exited } = run(['--import', 'tsx', '-e', SCRIPT(end)]);
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    await until(() => out.includes('ready'), 'the folder', 20_000);
    expect(left()).toEqual([expect.stringMatching(/^held-/)]);
    if (signal !== null) child.kill(signal);
    // The process ends at once, not once its work yields.
    expect(await exited).toBe(signal ?? 3);
    await until(() => left().length === 0, 'the folder to go', 5_000);
  },
  30_000,
);

test('a child run with spawnSync ends with the process that waited on it', async () => {
  const { child, exited } = run([
    '--import',
    'tsx',
    '-e',
    SCRIPT("require('node:child_process').spawnSync('sleep', ['60']);"),
  ]);
  let below: number[] = [];
  await until(() => (below = descendants(child.pid!)).length > 0, 'the child', 20_000);
  // Time for the watcher to have seen it.
  await new Promise((resolve) => setTimeout(resolve, 700));
  child.kill('SIGTERM');
  expect(await exited).toBe('SIGTERM');
  await until(() => !below.some(alive) && left().length === 0, 'the child and the folder', 5_000);
}, 30_000);

test('npm run bench ended by SIGTERM leaves none of its files', async () => {
  const { child, exited } = run(['--expose-gc', '--import', 'tsx', 'bench/run.ts']);
  // The update benchmark writes its package first.
  const holds = () =>
    left().some((name) => {
      const dir = path.join(tmp, name);
      return fs.statSync(dir).isDirectory() && fs.readdirSync(dir).length > 0;
    });
  await until(holds, "the bench's files", 30_000);
  child.kill('SIGTERM');
  expect(await exited).toBe('SIGTERM');
  await until(() => left().length === 0, 'the folder to go', 5_000);
}, 60_000);
