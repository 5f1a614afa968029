/* eslint-disable no-console -- a command-line program talks on its console */
// npm start [-- --metro-port N] [server options: --port N --host ADDR --token T ...]
// The reference server and the Metro dev server (for development builds) as one
// process tree. Ctrl-C, SIGTERM or SIGHUP, the npm process going away, or either
// side ending ends both.

import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import readline from 'node:readline';

import { HELP as SERVER_HELP } from '../server/main';
import { settingProblems } from '../src/build_settings';
import { alive, descendants, onLauncherGone } from './process_end';

const root = path.join(__dirname, '..');
const DEFAULT_METRO_PORT = 8081;

export interface DevOptions {
  serverArgs: string[];
  metroPort: number;
  /** The host both sides listen on, as given to the server. */
  host: string;
}

export function parseDevArgs(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): DevOptions {
  const serverArgs: string[] = [];
  let metroPort = Number(env.RCT_METRO_PORT ?? DEFAULT_METRO_PORT);
  let host = env.TAVELO_HOST ?? '127.0.0.1';
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const [name, inline] = arg.startsWith('--') ? arg.split(/=(.*)/s, 2) : [arg, undefined];
    if (name === '--metro-port') {
      const value = inline ?? argv[++i];
      if (value === undefined || !/^\d+$/.test(value) || Number(value) < 1 || Number(value) > 65535)
        throw new Error(`--metro-port needs a port from 1 to 65535, not ${JSON.stringify(value)}`);
      metroPort = Number(value);
      continue;
    }
    serverArgs.push(arg);
    if (name === '--host') {
      const value = inline ?? argv[i + 1];
      if (value !== undefined) host = value;
    }
  }
  return { serverArgs, metroPort, host };
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1']);

export const HELP = `npm start [-- options]
The dev stack: the reference server and Metro for the development build, in one
process tree. Ctrl-C (or SIGINT, SIGTERM, SIGHUP) ends both.

  --metro-port N   Metro's port (RCT_METRO_PORT; default ${DEFAULT_METRO_PORT})
  --help           this text

Every other option goes to the server:

${SERVER_HELP.serve.split('\n').slice(4, -1).join('\n')}`;

/** Whether something already listens on the port, tried the way Metro will bind it. */
function portBusy(port: number, localOnly: boolean): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(true));
    probe.listen(port, localOnly ? '127.0.0.1' : undefined, () =>
      probe.close(() => resolve(false)),
    );
  });
}

/** What the server told about signing in, collected from its output. */
interface SignIn {
  token?: string[];
  addresses: string[];
  listening?: string;
}

function noteServerLine(line: string, facts: SignIn): void {
  const token = /^trial token \(([^)]*)\): (\S+)$/.exec(line);
  if (token) facts.token = [token[2]!, `(${token[1]!.split(';')[0]})`];
  const configured = /^accepting (\d+) configured token/.exec(line);
  if (configured) facts.token = [`one of the ${configured[1]} configured token(s)`];
  const typed = /^server address to type on the login screen: (.*)$/.exec(line);
  if (typed) facts.addresses = typed[1]!.split('; ');
  const listening = /^listening on (\S+)$/.exec(line);
  if (listening) facts.listening = listening[1];
}

/** The sign-in facts in a frame that fits an 80-column terminal. */
export function signInBlock(facts: SignIn, metro: string): string {
  const width = 76;
  const rows: string[] = [];
  const field = (label: string, values: readonly string[]) =>
    values.forEach((value, i) => {
      // Long values go on over the next rows, under the value column.
      let rest = value;
      let first = true;
      do {
        const head = first && i === 0 ? label.padEnd(8) : ' '.repeat(first ? 8 : 10);
        const room = width - head.length;
        rows.push(head + rest.slice(0, room));
        rest = rest.slice(room);
        first = false;
      } while (rest !== '');
    });
  field('token', facts.token ?? ['(not printed)']);
  field('address', facts.addresses.length > 0 ? facts.addresses : ['(not printed)']);
  field('server', [`listening on ${facts.listening ?? '?'}`]);
  field('Metro', [metro]);
  const title = ' sign in on the login screen ';
  return [
    `+--${title}${'-'.repeat(width - title.length)}+`,
    ...rows.map((row) => `| ${row.padEnd(width)} |`),
    `+${'-'.repeat(width + 2)}+`,
  ].join('\n');
}

export { alive, descendants };

async function metroReady(port: number, stillRunning: () => boolean): Promise<boolean> {
  while (stillRunning()) {
    try {
      const reply = await fetch(`http://127.0.0.1:${port}/status`);
      if ((await reply.text()).includes('packager-status:running')) return true;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
  return false;
}

async function main(): Promise<void> {
  if (process.argv.includes('--help') || process.argv.includes('-h')) {
    console.log(HELP);
    return;
  }
  let options: DevOptions;
  try {
    options = parseDevArgs(process.argv.slice(2), process.env);
  } catch (failure) {
    console.error(`error: ${(failure as Error).message}`);
    process.exit(2);
  }
  // Metro's bundle carries them; a malformed one would end Metro with a stack trace.
  const problems = settingProblems(process.env);
  if (problems.length > 0) {
    for (const problem of problems) console.error(`error: ${problem}`);
    process.exit(2);
  }
  const localOnly = LOOPBACK.has(options.host);
  if (await portBusy(options.metroPort, localOnly)) {
    console.error(
      `error: Metro's port ${options.metroPort} is already in use (another Metro?). ` +
        'Pick another with --metro-port N.',
    );
    process.exit(2);
  }

  const facts: SignIn = { addresses: [] };
  let serverFailure: string | undefined;
  const server = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'server', 'main.ts'), ...options.serverArgs],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let listening = () => undefined as void;
  readline.createInterface({ input: server.stdout }).on('line', (line) => {
    console.log(line);
    noteServerLine(line, facts);
    if (facts.listening !== undefined) listening();
  });
  readline.createInterface({ input: server.stderr }).on('line', (line) => {
    console.error(line);
    if (/already in use/.test(line)) serverFailure = 'port in use';
    else if (/^error: /.test(line)) serverFailure ??= line.slice('error: '.length);
  });
  // The server starts first, so that a mistake in its options or a busy port is its one
  // error line, with no Metro start around it.
  const serverUp = await new Promise<boolean>((resolve) => {
    listening = () => resolve(true);
    // 'close' comes once its last lines are read and printed.
    server.once('close', () => resolve(false));
  });
  if (!serverUp) process.exit(server.exitCode ?? 1);

  const metro = spawn(
    process.execPath,
    [
      '--require',
      path.join(__dirname, 'metro_menu.cjs'),
      require.resolve('expo/bin/cli'),
      'start',
      '--dev-client',
      '--port',
      String(options.metroPort),
      '--host',
      localOnly ? 'localhost' : 'lan',
    ],
    {
      cwd: root,
      stdio: 'inherit',
      env: {
        // Expo's offline switch: no tool downloads or version checks at start (the
        // preload holds back the one download Expo does not: React Native DevTools' shell).
        EXPO_OFFLINE: '1',
        ...process.env,
      },
    },
  );

  const parts = new Map<ChildProcess, string>([
    [server, 'server'],
    [metro, 'Metro'],
  ]);
  const running = (child: ChildProcess) => child.exitCode === null && child.signalCode === null;
  let stopping = false;
  // Whatever the parts started (tools Metro spawns) must not outlive them.
  const started = new Set<number>();
  const stopAll = (code: number) => {
    if (stopping) return;
    stopping = true;
    process.exitCode = code;
    for (const child of parts.keys()) {
      if (child.pid !== undefined) for (const pid of descendants(child.pid)) started.add(pid);
      if (running(child)) child.kill('SIGTERM');
    }
    // Expo takes a few seconds to wind down; a part that hangs must not keep its port.
    setTimeout(() => {
      for (const child of parts.keys()) if (running(child)) child.kill('SIGKILL');
    }, 10_000).unref();
  };
  const finish = () => {
    for (const pid of started) if (alive(pid)) process.kill(pid, 'SIGTERM');
    console.log('npm start: the server and Metro have ended');
    process.exit();
  };
  for (const [child, name] of parts) {
    child.on('exit', (code, signal) => {
      if (!stopping && name === 'Metro' && code === 0) {
        // Metro reads the keys itself, so Ctrl-C in its terminal reaches it as a key, not
        // as a signal to this process; it then stops and ends with 0.
        console.log('Ctrl-C: Metro stopped; stopping the server');
      } else if (!stopping) {
        const why =
          name === 'server' && serverFailure !== undefined
            ? serverFailure
            : (signal ?? `exit code ${code}`);
        console.log(
          `${name} ended (${why}); stopping ${name === 'server' ? 'Metro' : 'the server'}`,
        );
      }
      stopAll(code ?? 0);
      if ([...parts.keys()].every((c) => !running(c))) finish();
    });
  }
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => {
      if (!stopping) console.log(`${signal} received: stopping the server and Metro`);
      stopAll(0);
    });
  }
  // npm passes SIGINT and SIGTERM on but dies of SIGHUP (and of SIGKILL) alone.
  onLauncherGone(() => {
    if (!stopping)
      console.log(
        'npm start was ended (SIGHUP, its terminal closed, or killed): stopping the server and Metro',
      );
    stopAll(0);
  });

  if (await metroReady(options.metroPort, () => running(metro) && !stopping)) {
    // Metro prints its banner and key menu right after it starts listening.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    if (!stopping) {
      const where = `http://${localOnly ? 'localhost' : 'this machine'}:${options.metroPort}`;
      console.log('\n' + signInBlock(facts, `${where} (development build)`) + '\n');
    }
  }
}

if (require.main === module) void main();
