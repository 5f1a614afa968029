import { execFileSync, spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { alive, descendants, parseDevArgs, signInBlock } from './dev';

const root = path.join(__dirname, '..');

/** A port on 127.0.0.1 that is free now: never the ones a developer may be using. */
async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

async function portFree(port: number): Promise<boolean> {
  const probe = net.createServer();
  return new Promise((resolve) => {
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

let data: string;
beforeAll(async () => {
  data = await fs.mkdtemp(path.join(os.tmpdir(), 'tavelo-dev-'));
});
afterAll(() => fs.rm(data, { recursive: true, force: true }));

function npmStart(args: string[], extra: Record<string, string> = {}) {
  // The test runner's own settings would change how Expo builds.
  const env = { ...process.env, TAVELO_TOKENS: '', ...extra };
  for (const name of ['NODE_ENV', 'JEST_WORKER_ID']) delete (env as Record<string, unknown>)[name];
  const child = spawn('npm', ['start', '--', ...args], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, out: () => out, err: () => err, exited };
}

async function until(check: () => boolean, what: string, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`no ${what} within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

describe('npm start', () => {
  test.each(['SIGTERM', 'SIGHUP', 'SIGINT'] as const)(
    '%s to the npm process alone ends the server and Metro and frees both ports',
    async (signal) => {
      const [serverPort, metroPort] = [await freePort(), await freePort()];
      const run = npmStart([
        '--port',
        String(serverPort),
        '--metro-port',
        String(metroPort),
        '--data',
        data,
      ]);
      try {
        await until(() => /^\+-+\+$/m.test(run.out()), 'framed sign-in block', 120_000);
      } catch (failure) {
        run.child.kill('SIGKILL');
        throw new Error(`${String(failure)}\n${run.out()}\n${run.err()}`);
      }
      const block = run.out().slice(run.out().indexOf('+-- sign in'));
      const token = /^\| token {3}(\S+)/m.exec(block)?.[1];
      expect(token).toBeDefined();
      expect(block).toContain(`listening on http://127.0.0.1:${serverPort}`);
      expect(block).toContain(`http://localhost:${metroPort}`);
      const me = await fetch(`http://127.0.0.1:${serverPort}/v1/me`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      expect(me.status).toBe(200);
      const status = await fetch(`http://127.0.0.1:${metroPort}/status`);
      expect(await status.text()).toBe('packager-status:running');

      const below = descendants(run.child.pid!);
      expect(below.length).toBeGreaterThanOrEqual(2);
      run.child.kill(signal);
      await run.exited;
      // npm start gives a part 10 s after SIGTERM before it kills it; a busy machine is slow.
      await until(() => below.every((pid) => !alive(pid)), 'end of every process', 40_000);
      expect(await portFree(serverPort)).toBe(true);
      expect(await portFree(metroPort)).toBe(true);
      // npm passes SIGINT and SIGTERM on to the command it execs, and dies of SIGHUP
      // alone; the stack says which, then that it has ended.
      await until(() => /have ended\n$/.test(run.out()), 'closing line', 10_000);
      const why =
        signal === 'SIGHUP'
          ? 'npm start was ended (SIGHUP, its terminal closed, or killed)'
          : `${signal} received`;
      expect(run.out()).toContain(
        `\n${why}: stopping the server and Metro\nnpm start: the server and Metro have ended\n`,
      );
      expect(run.out()).not.toMatch(/^(Metro|server) ended/m);
    },
    180_000,
  );

  test('--help says what it takes, the server options too, and starts nothing', async () => {
    const run = npmStart(['--help']);
    expect(await run.exited).toBe(0);
    expect(run.out()).toMatch(/^npm start \[-- options\]$/m);
    expect(run.out()).toMatch(/^ {2}--metro-port N {3}Metro's port/m);
    expect(run.out()).toMatch(/^ {2}--releases DIR /m);
    expect(run.out()).not.toContain('listening on');
  }, 60_000);

  test('malformed build settings stop it before anything starts, one line each', async () => {
    const run = npmStart([], { EXPO_PUBLIC_VERSION_CODE: '12a', EXPO_PUBLIC_VERSION_NAME: '1"2' });
    expect(await run.exited).toBe(2);
    expect(run.err()).toBe(
      'error: EXPO_PUBLIC_VERSION_NAME="1\\"2": must not contain quotes, backslashes, $ or control characters\n' +
        'error: EXPO_PUBLIC_VERSION_CODE="12a": not a positive whole number\n',
    );
    expect(run.out()).not.toContain('listening on');
  }, 60_000);

  test.each<[string, () => Promise<{ args: string[]; stop?: () => void }>, RegExp]>([
    ['an unknown option', async () => ({ args: ['--bogus'] }), /^error: unknown option --bogus$/],
    [
      'a busy server port',
      async () => {
        const blocker = net.createServer();
        await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
        const { port } = blocker.address() as net.AddressInfo;
        return { args: ['--port', String(port)], stop: () => blocker.close() };
      },
      /^error: 127\.0\.0\.1:\d+ is already in use; is another server running\? Pick another with --port\.$/,
    ],
  ])(
    '%s is the one line it prints, and Metro does not start',
    async (_what, given, line) => {
      const { args, stop } = await given();
      try {
        const run = npmStart([...args, '--metro-port', String(await freePort()), '--data', data]);
        expect(await run.exited).toBe(2);
        expect(run.err()).toMatch(new RegExp(line.source.replace(/\$$/, '\n$')));
        // npm's own "> deunyakdo@1.0.0 start" header, and nothing of Metro or the server.
        expect(
          run
            .out()
            .split('\n')
            .filter((l) => l !== '' && !l.startsWith('> ')),
        ).toEqual([]);
      } finally {
        stop?.();
      }
    },
    60_000,
  );

  test('a busy Metro port is a clear error and starts no server', async () => {
    const [serverPort, metroPort] = [await freePort(), await freePort()];
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(metroPort, '127.0.0.1', resolve));
    try {
      const run = npmStart(['--port', String(serverPort), '--metro-port', String(metroPort)]);
      expect(await run.exited).toBe(2);
      expect(run.err()).toContain(`Metro's port ${metroPort} is already in use`);
      expect(run.err()).toContain('--metro-port');
      expect(run.out()).not.toContain('listening on');
    } finally {
      blocker.close();
    }
  }, 60_000);
});

describe('the sign-in block', () => {
  test('fits an 80-column terminal and keeps every fact whole', () => {
    const token = 'c8nYhDyYdiIS1K0orlTGhrq8';
    const longPath = '/home/someone/projects/deunyakdo/server/.data/token-with-a-long-name';
    const block = signInBlock(
      {
        token: [token, `(kept in ${longPath})`],
        addresses: [
          'emulator: http://10.0.2.2:8765',
          'USB (adb reverse tcp:8765 tcp:8765): http://127.0.0.1:8765',
        ],
        listening: 'http://127.0.0.1:8765',
      },
      'http://localhost:8081 (development build)',
    );
    const lines = block.split('\n');
    for (const line of lines) expect(line.length).toBe(80);
    expect(lines[1]).toBe(`| token   ${token}`.padEnd(79) + '|');
    // A value too long for one row goes on in the next, nothing cut.
    const joined = lines.map((line) => line.slice(2, -2).trim()).join('');
    expect(joined.replaceAll(' ', '')).toContain(`(keptin${longPath})`);
    expect(block).toContain('http://127.0.0.1:8765');
  });
});

describe('the options of npm start', () => {
  test.each<[string[], Partial<ReturnType<typeof parseDevArgs>>]>([
    [[], { metroPort: 8081, host: '127.0.0.1', serverArgs: [] }],
    [
      ['--metro-port', '9090', '--port', '9000'],
      { metroPort: 9090, serverArgs: ['--port', '9000'] },
    ],
    [['--metro-port=9091'], { metroPort: 9091, serverArgs: [] }],
    [['--host', '0.0.0.0'], { host: '0.0.0.0', serverArgs: ['--host', '0.0.0.0'] }],
    [['--host=::'], { host: '::', serverArgs: ['--host=::'] }],
  ])('%j', (argv, expected) => {
    expect(parseDevArgs(argv, {})).toMatchObject(expected);
  });

  test.each([
    [['--metro-port']],
    [['--metro-port', 'x']],
    [['--metro-port', '0']],
    [['--metro-port=70000']],
  ])('%j is refused', (argv) => {
    expect(() => parseDevArgs(argv, {})).toThrow(/--metro-port needs a port/);
  });
});

describe("Metro's menu and tools under npm start", () => {
  // What the preload makes of Expo CLI's own menu rows and switches, in a bare Node.
  const script = String.raw`
    const path = require('node:path');
    const cli = path.dirname(require.resolve('@expo/cli/package.json', { paths: [require.resolve('expo')] }));
    const mw = path.dirname(require.resolve('@react-native/dev-middleware/package.json', { paths: [cli] }));
    const { DevServerManager } = require(path.join(cli, 'build/src/start/server/DevServerManager'));
    const { WebSupportProjectPrerequisite } = require(path.join(cli, 'build/src/start/doctor/web/WebSupportProjectPrerequisite'));
    const launcher = require(path.join(mw, 'dist/utils/DefaultToolLauncher')).default;
    process.stdout.write('\u203a Press \u001b[1ms\u001b[22m \u2502 switch to Expo Go\n\n\u203a Press a \u2502 open Android\n');
    process.stdout.write('\u203a Press w \u2502 open web\n');
    process.stdout.write('\u203a Using development build (Press s to switch to Expo Go)\n');
    (async () => {
      console.log('toggle', await DevServerManager.prototype.toggleRuntimeMode.call({}));
      await WebSupportProjectPrerequisite.prototype.assertImplementation.call({}).catch((e) => console.log('web', e.message));
      console.log('shell', launcher.prepareDebuggerShell.toString().includes('not_implemented'));
    })();
  `;
  const run = (env: Record<string, string>) =>
    execFileSync(
      process.execPath,
      ['--require', path.join(__dirname, 'metro_menu.cjs'), '-e', script],
      { cwd: root, env: { ...process.env, ...env }, encoding: 'utf8' },
    );

  test('offers neither Expo Go nor the web, and keeps every other row', () => {
    expect(run({ EXPO_OFFLINE: '1' })).toBe(
      [
        '',
        '\u203a Press a \u2502 open Android',
        '\u203a Using development build',
        '\u203a This app has native modules of its own: Expo Go cannot run it.',
        'toggle false',
        'web This app runs only on Android: its native modules have no web version.',
        'shell true',
        '',
      ].join('\n'),
    );
  });

  test("offline only, React Native DevTools' shell is not fetched", () => {
    expect(run({ EXPO_OFFLINE: '' })).toMatch(/shell false\n$/);
    expect(run({ EXPO_OFFLINE: '0' })).toMatch(/shell false\n$/);
  });
});
