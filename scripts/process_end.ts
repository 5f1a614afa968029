// How the project's commands end: temporary folders that go however the
// process ends, and the npm process above them watched, since npm dies of
// SIGHUP without passing it on (and a script shell that is not exec'd passes
// on neither SIGINT nor SIGTERM).

import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** Whether a process of that id is still there. */
export const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** Every process below `pid` now, from the kernel's process table. */
export function descendants(pid: number): number[] {
  let table: [number, number][];
  try {
    table = execFileSync('ps', ['-e', '-o', 'pid=,ppid='], { encoding: 'utf8' })
      .trim()
      .split('\n')
      .map((line) => line.trim().split(/\s+/).map(Number) as [number, number]);
  } catch {
    return []; // no ps
  }
  const found: number[] = [];
  const walk = (parent: number) => {
    for (const [child, ppid] of table) {
      if (ppid === parent) {
        found.push(child);
        walk(child);
      }
    }
  };
  walk(pid);
  return found;
}

const SHELLS = new Set(['sh', 'dash', 'bash', 'zsh', 'ksh', 'ash']);

/**
 * The parent, and npm above it where npm's script shell is the parent (a script that
 * does not `exec` its command): the shell outlives npm.
 */
function launchers(): number[] {
  const found = [process.ppid];
  if (process.env.npm_lifecycle_event === undefined) return found;
  try {
    const [grand, ...command] = execFileSync(
      'ps',
      ['-o', 'ppid=,comm=', '-p', String(process.ppid)],
      { encoding: 'utf8' },
    )
      .trim()
      .split(/\s+/);
    const pid = Number(grand);
    if (SHELLS.has(command.join(' ')) && Number.isInteger(pid) && pid > 1) found.push(pid);
  } catch {
    // no ps: the parent alone
  }
  return found;
}

/** Calls `gone` (every half second until this process ends) once its parent or npm has gone. */
export function onLauncherGone(gone: () => void): void {
  const watched = launchers();
  setInterval(() => {
    if (process.ppid === watched[0] && watched.every(alive)) return;
    gone();
  }, 500).unref();
}

const SIGNALS = { SIGHUP: 1, SIGINT: 2, SIGTERM: 15 } as const;
let endsOnSignals = false;

/**
 * Ctrl-C, SIGTERM and SIGHUP end the process through its exit handlers, which
 * Node skips when a signal kills it. A child run with spawnSync gets Ctrl-C
 * itself; after SIGTERM the process ends once that child has.
 */
export function endOnSignals(): void {
  if (endsOnSignals) return;
  endsOnSignals = true;
  for (const [signal, number] of Object.entries(SIGNALS)) {
    process.on(signal, () => process.exit(128 + number));
  }
}

/** Removes `dir` when the process exits; a browser may still be writing its last files. */
export function removeOnExit(dir: string): void {
  process.on('exit', () => {
    try {
      fs.rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    } catch {
      // An exit handler that throws would hide the exit code.
    }
  });
}

/**
 * A new folder under the system's temporary folder, removed however the process
 * ends (but SIGKILL), the npm process above it ending included.
 */
export function temporaryFolder(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  removeOnExit(dir);
  endOnSignals();
  // npm dies of SIGHUP without passing it on: its end is this command's too.
  onLauncherGone(() => process.kill(process.pid, 'SIGTERM'));
  return dir;
}

// Run detached, outside the process group, so that Ctrl-C leaves it to do its work. It notes
// the process's children as it goes (itself aside): one run with spawnSync would outlive a
// SIGTERM to it.
const WATCHER = `const [pid, dir] = process.argv.slice(1);
const { execFileSync } = require('node:child_process');
let children = [];
setInterval(() => {
  try {
    process.kill(Number(pid), 0);
  } catch {
    for (const child of children) {
      try {
        process.kill(child, 'SIGTERM');
      } catch {}
    }
    require('node:fs').rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    process.exit(0);
  }
  try {
    children = execFileSync('ps', ['-o', 'pid=', '--ppid', pid], { encoding: 'utf8' })
      .split(/\\s+/)
      .filter(Boolean)
      .map(Number)
      .filter((child) => child !== process.pid);
  } catch {
    children = []; // none
  }
}, 300);`;

/**
 * A new folder under the system's temporary folder, removed once this process has gone,
 * however it went: for a command that runs long stretches of synchronous work, through
 * which a signal handler would wait. The process keeps the default signal actions, so it
 * ends at once, and a small watcher outside it then ends the children it had and removes
 * the folder (SIGKILL included).
 */
export function folderRemovedAfter(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  removeOnExit(dir);
  spawn(process.execPath, ['-e', WATCHER, String(process.pid), dir], {
    detached: true,
    stdio: 'ignore',
  }).unref();
  return dir;
}
