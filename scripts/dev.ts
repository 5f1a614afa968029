/* eslint-disable no-console -- a command-line program talks on its console */
// npm start: the reference server and the Metro dev server as one process tree.
// Ctrl-C (or either side ending) ends both.

import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const root = path.join(__dirname, '..');
const bin = (name: string) => path.join(root, 'node_modules', '.bin', name);
const serverArgs = process.argv.slice(2);

const children: ChildProcess[] = [
  spawn(bin('tsx'), [path.join(root, 'server', 'main.ts'), ...serverArgs], {
    cwd: root,
    stdio: 'inherit',
  }),
  spawn(bin('expo'), ['start'], { cwd: root, stdio: 'inherit' }),
];

let stopping = false;
function stopAll(code: number): void {
  if (stopping) return;
  stopping = true;
  process.exitCode = code;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
}

for (const child of children) {
  child.on('exit', (code, signal) => {
    if (!stopping) console.log(`${child.spawnfile} ended (${signal ?? code}); stopping the rest`);
    stopAll(code ?? 0);
    if (children.every((c) => c.exitCode !== null || c.signalCode !== null)) process.exit();
  });
}
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
