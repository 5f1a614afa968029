import { execFile, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { alive, descendants } from '../scripts/process_end';
import { ApiClient, ApiException } from '../src/api/api_client';
import { downloadAll } from '../src/testing/clients';
import { standInApk } from '../src/testing/zip';
import { latestRelease, publish } from './releases';
import {
  hxOriginSetting,
  SettingsError,
  startServer,
  tokenProblem,
  type RunningServer,
} from './server';

// The command-line tests start real server processes, slow on a busy machine.
jest.setTimeout(30_000);

const TOKEN = 'contract-token';
let dir: string;
let releases: string;
let server: RunningServer;
const logged: string[] = [];

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavelo-server-'));
  releases = path.join(dir, 'releases');
  server = await startServer({
    host: '127.0.0.1',
    port: 0,
    tokens: ['other-token', TOKEN],
    releasesDir: releases,
    hxOrigin: 'https://hx.test.example',
    log: (line) => logged.push(line),
  });
});
afterAll(async () => {
  await server.close();
  await fs.rm(dir, { recursive: true, force: true });
});

const client = (token = TOKEN) => new ApiClient(server.origin, token, 5000);

async function failure(promise: Promise<unknown>): Promise<ApiException> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiException) return error;
    throw error;
  }
  throw new Error('expected an ApiException');
}

async function packageFile(
  name: string,
  bytes: number,
): Promise<{ file: string; content: Buffer }> {
  const content = Buffer.alloc(bytes);
  for (let i = 0; i < bytes; i++) content[i] = (i * 31 + name.length) & 255;
  const file = path.join(dir, name);
  await fs.writeFile(file, content);
  return { file, content };
}

/** A stand-in Android package: a ZIP archive with the manifest entry. */
async function apkFile(name: string): Promise<{ file: string; content: Buffer }> {
  const content = standInApk(300);
  const file = path.join(dir, name);
  await fs.writeFile(file, content);
  return { file, content };
}

describe('REST contract through the app’s own client', () => {
  test('health needs no token', async () => {
    const api = client('');
    await expect(api.health()).resolves.toBe(true);
    api.close();
  });

  test('me with a good and a bad token', async () => {
    const good = client();
    await expect(good.me()).resolves.toMatchObject({
      id: expect.any(String),
      name: expect.any(String),
    });
    good.close();
    const bad = client('wrong');
    const error = await failure(bad.me());
    bad.close();
    expect(error.status).toBe(401);
    expect(error.code).toBe('UNAUTHORIZED');
    expect(error.message).toMatch(/[가-힣]/);
  });

  test('no release yet', async () => {
    const api = client();
    expect(await failure(api.appUpdate())).toMatchObject({ status: 404, code: 'NO_RELEASE' });
    expect(await failure(api.openAppDownload('/v1/app/download/1'))).toMatchObject({
      code: 'NO_RELEASE',
    });
    api.close();
  });

  test('publish, read back, download, then NOT_LATEST after a newer publish', async () => {
    const api = client();
    const first = await packageFile('app-1.apk', 150_000);
    const record = await publish({
      file: first.file,
      versionCode: 7,
      versionName: '1.0.7',
      notes: '첫 배포',
      releasesDir: releases,
    });
    const served = await api.appUpdate();
    expect(served).toEqual(record);
    expect(Object.keys(served).sort()).toEqual(
      [
        'download_path',
        'notes',
        'published',
        'sha256',
        'size',
        'version_code',
        'version_name',
      ].sort(),
    );
    expect(served).toMatchObject({
      version_code: 7,
      version_name: '1.0.7',
      size: 150_000,
      notes: '첫 배포',
    });
    expect(served.sha256).toBe(createHash('sha256').update(first.content).digest('hex'));

    const { length, bytes } = await downloadAll(api, String(served.download_path));
    expect(length).toBe(150_000);
    expect(bytes.equals(first.content)).toBe(true);
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(served.sha256);

    const second = await packageFile('app-2.apk', 1000);
    await publish({
      file: second.file,
      versionCode: 8,
      versionName: '1.0.8',
      releasesDir: releases,
    });
    await expect(api.appUpdate()).resolves.toMatchObject({ version_code: 8, notes: '' });
    expect(await failure(api.openAppDownload(String(served.download_path)))).toMatchObject({
      status: 409,
      code: 'NOT_LATEST',
    });

    const anonymous = client('');
    expect(await failure(anonymous.openAppDownload('/v1/app/download/8'))).toMatchObject({
      status: 401,
    });
    expect(await failure(anonymous.appUpdate())).toMatchObject({
      status: 401,
      code: 'UNAUTHORIZED',
    });
    anonymous.close();
    api.close();
  });

  test('a version code published twice is refused', async () => {
    const again = await packageFile('again.apk', 10);
    await publish({ file: again.file, versionCode: 20, versionName: '2.0', releasesDir: releases });
    await expect(
      publish({ file: again.file, versionCode: 20, versionName: '2.0', releasesDir: releases }),
    ).rejects.toThrow(/already published/);
    expect((await latestRelease(releases))?.version_code).toBe(20);
  });

  test('nothing else answers under /v1/ but a JSON 404', async () => {
    const api = new ApiClient(`${server.origin}/v1`, TOKEN, 5000);
    expect(await failure(api.me())).toMatchObject({ status: 404, code: 'NOT_FOUND' });
    api.close();
    const post = await fetch(`${server.origin}/v1/health`, { method: 'POST', body: '{}' });
    expect(post.status).toBe(404);
    expect(await post.json()).toMatchObject({ code: 'NOT_FOUND' });
  });

  test('tokens never reach the request log', () => {
    expect(logged.length).toBeGreaterThan(0);
    expect(logged.join('\n')).not.toContain(TOKEN);
  });
});

interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  type: string | undefined;
  body: string;
}

function raw(
  rawPath: string,
  options: { method?: string; headers?: http.OutgoingHttpHeaders; port?: number } = {},
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: options.port ?? server.port,
        path: rawPath,
        method: options.method ?? 'GET',
        headers: options.headers,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const type = res.headers['content-type'];
          // Bytes of a binary body stay one character each.
          const encoding = type?.includes('charset=utf-8') ? 'utf8' : 'latin1';
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            type,
            body: Buffer.concat(chunks).toString(encoding),
          });
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

const rawGet = (rawPath: string) => raw(rawPath);

describe('the web app', () => {
  test.each([
    ['/web', 'text/html; charset=utf-8'],
    ['/web/', 'text/html; charset=utf-8'],
    ['/web/index.html', 'text/html; charset=utf-8'],
    ['/web/second.html', 'text/html; charset=utf-8'],
    ['/web/app.js', 'text/javascript; charset=utf-8'],
    ['/web/style.css', 'text/css; charset=utf-8'],
    ['/web/sample.pdf', 'application/pdf'],
  ])('%s is served as %s', async (page, type) => {
    const reply = await rawGet(page);
    expect(reply.status).toBe(200);
    expect(reply.type).toBe(type);
  });

  test('the page links to the configured hx origin and every kind of address', async () => {
    const { body } = await rawGet('/web');
    expect(body).toContain('href="https://hx.test.example/"');
    for (const href of [
      'href="/web/second.html"',
      'href="tel:',
      'href="mailto:',
      'href="sms:',
      'href="javascript:',
      'target="_blank"',
    ]) {
      expect(body).toContain(href);
    }
    expect(body).toContain('accept="application/pdf"');
    expect(body).toMatch(/type="file" multiple/);
  });

  test('the sample PDF is a well-formed PDF whose cross-references point at its objects', async () => {
    const { body } = await rawGet('/web/sample.pdf');
    expect(body.startsWith('%PDF-1.')).toBe(true);
    expect(body.trimEnd().endsWith('%%EOF')).toBe(true);
    const startxref = Number(/startxref\n(\d+)\n%%EOF/.exec(body)?.[1]);
    expect(body.slice(startxref, startxref + 4)).toBe('xref');
    const offsets = [...body.slice(startxref).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) =>
      Number(m[1]),
    );
    expect(offsets.length).toBeGreaterThanOrEqual(5);
    offsets.forEach((offset, i) =>
      expect(body.slice(offset).startsWith(`${i + 1} 0 obj`)).toBe(true),
    );
  });

  test.each([
    '/web/../package.json',
    '/web/%2e%2e/package.json',
    '/web/..%2fpackage.json',
    '/web/%2e%2e%2fserver.ts',
    '/web/..%5cserver.ts',
    '/web//etc/passwd',
    '/web/%2fetc%2fpasswd',
    '/web/.hidden',
    '/web/app.js%00.html',
    '/web/%E0%A4%A',
    '/web/missing.html',
    '/webapp.js',
    '/server.ts',
  ])('%s is refused', async (rawPath) => {
    const reply = await rawGet(rawPath);
    expect(reply.status).toBe(404);
    expect(reply.body).not.toContain('startServer');
    expect(reply.body).not.toContain('"name"');
  });
});

describe('the command line', () => {
  const tsx = require.resolve('tsx/cli');
  const main = path.join(__dirname, 'main.ts');

  test('a port already taken is a clear error with its own exit code', async () => {
    const blocker = http.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const { port } = blocker.address() as AddressInfo;
    const outcome = await new Promise<{ code: number | null; stderr: string }>((resolve) => {
      execFile(
        process.execPath,
        [tsx, main, '--port', String(port), '--token', 't'],
        (error, _out, stderr) =>
          resolve({ code: error?.code === undefined ? 0 : Number(error.code), stderr }),
      );
    });
    blocker.close();
    expect(outcome.code).toBe(2);
    expect(outcome.stderr).toMatch(/already in use/);
  });

  test('publish writes the record the server then serves', async () => {
    const pkg = await apkFile('cli.apk');
    const run = (args: string[]) =>
      new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
        execFile(process.execPath, [tsx, main, ...args], (error, stdout, stderr) =>
          resolve({ code: error ? Number(error.code) : 0, stdout, stderr }),
        );
      });
    const ok = await run([
      'publish',
      pkg.file,
      '--version-code',
      '30',
      '--version-name',
      '3.0.0',
      '--notes',
      '고침',
      '--releases',
      releases,
    ]);
    expect(ok.code).toBe(0);
    expect(ok.stdout).toContain(
      `wrote ${path.join(releases, 'tavelo-30.apk')} (${pkg.content.length} bytes, sha256 `,
    );
    expect(ok.stdout).toMatch(/^published 3\.0\.0 \(30\): the latest release/m);
    const api = client();
    await expect(api.appUpdate()).resolves.toMatchObject({
      version_code: 30,
      version_name: '3.0.0',
    });
    api.close();
    const bad = await run([
      'publish',
      pkg.file,
      '--version-code',
      'x',
      '--version-name',
      'y',
      '--releases',
      releases,
    ]);
    expect(bad.code).toBe(2);
    expect(bad.stderr).toMatch(/--version-code must be an integer/);
  });

  function startMain(args: string[], env: Record<string, string> = {}) {
    const child = spawn(process.execPath, [tsx, main, '--port', '0', ...args], {
      env: { ...process.env, TAVELO_TOKENS: '', ...env },
    });
    let out = '';
    child.stdout.setEncoding('utf8');
    const listening = new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk: string) => {
        out += chunk;
        const match = /^listening on (http:\/\/\S+)$/m.exec(out);
        if (match) resolve(match[1]!);
      });
      child.on('exit', () => reject(new Error(`exited early: ${out}`)));
    });
    const stop = async () => {
      child.kill('SIGTERM');
      if (child.exitCode === null) await new Promise((resolve) => child.on('exit', resolve));
    };
    return { listening, output: () => out, stop };
  }

  test.each(['SIGTERM', 'SIGHUP', 'SIGINT'] as const)(
    'npm run server ends on %s to the npm process alone, its port free',
    async (signal) => {
      const npm = spawn(
        'npm',
        ['run', '--silent', 'server', '--', '--port', '0', '--token', 't', '--data', dir],
        { cwd: path.join(__dirname, '..'), stdio: ['ignore', 'pipe', 'pipe'] },
      );
      const exited = new Promise((resolve) => npm.on('exit', resolve));
      let out = '';
      const origin = await new Promise<string>((resolve, reject) => {
        npm.stdout.setEncoding('utf8').on('data', (chunk: string) => {
          out += chunk;
          const match = /^listening on (http:\/\/\S+)$/m.exec(out);
          if (match) resolve(match[1]!);
        });
        void exited.then(() => reject(new Error(`npm ended first: ${out}`)));
      });
      const below = descendants(npm.pid!);
      expect(below.length).toBeGreaterThanOrEqual(1);
      npm.kill(signal);
      const gone = () => alive(npm.pid!) || below.some(alive);
      for (let tries = 0; gone() && tries < 100; tries++) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      const left = [npm.pid!, ...below].filter(alive);
      for (const pid of left) process.kill(pid, 'SIGKILL');
      expect(left).toEqual([]);
      const port = Number(new URL(origin).port);
      const probe = http.createServer();
      await new Promise<void>((resolve, reject) => {
        probe.once('error', reject);
        probe.listen(port, '127.0.0.1', resolve);
      });
      await new Promise((resolve) => probe.close(resolve));
    },
  );

  test('without a token it makes one, keeps it owner-only, and serves it again after a restart', async () => {
    const data = path.join(dir, 'data-kept');
    const first = startMain(['--data', data]);
    const origin = await first.listening;
    await first.stop();
    const token = /trial token \(made now[^)]*\): (\S+)$/m.exec(first.output())?.[1];
    expect(token).toBeDefined();
    expect(first.output()).toContain('http://10.0.2.2:');
    expect(first.output()).toContain(
      `releases folder ${path.join(data, 'releases')}: missing, so no release is offered`,
    );
    const kept = await fs.stat(path.join(data, 'token'));
    expect(kept.mode & 0o777).toBe(0o600);
    expect(first.output().split(token!).length).toBe(2); // told once, on its own line
    expect(origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);

    const second = startMain(['--data', data]);
    const again = await second.listening;
    expect(second.output()).toMatch(new RegExp(`trial token \\(kept in [^)]*\\): ${token}$`, 'm'));
    const api = new ApiClient(again, token!, 5000);
    await expect(api.me()).resolves.toBeDefined();
    api.close();
    await second.stop();
  });

  test('a token given wins over the kept one', async () => {
    const data = path.join(dir, 'data-given');
    const given = startMain(['--data', data], { TAVELO_TOKENS: 'from-env,second' });
    const origin = await given.listening;
    expect(given.output()).toContain('accepting 2 configured token(s)');
    expect(given.output()).not.toContain('from-env');
    await fs.access(path.join(data, 'token')).then(
      () => {
        throw new Error('a token file was made although tokens were given');
      },
      () => undefined,
    );
    const api = new ApiClient(origin, 'second', 5000);
    await expect(api.me()).resolves.toBeDefined();
    api.close();
    await given.stop();
  });

  test('an IPv6 host is printed in brackets', async () => {
    const v6 = startMain(['--host', '::1', '--token', 't']);
    const origin = await v6.listening.catch((failure: Error) => failure.message);
    await v6.stop();
    if (/EADDRNOTAVAIL|no such local address/.test(origin)) return; // no IPv6 loopback here
    expect(origin).toMatch(/^http:\/\/\[::1\]:\d+$/);
    expect(v6.output()).toMatch(/login screen: .*http:\/\/\[::1\]:\d+/);
  });

  const file = () => path.join(dir, 'a-file');
  test.each<[string, () => Promise<string[]>, RegExp]>([
    ['an empty --token', async () => ['--token', ''], /token must not be empty/],
    ['a token with a space', async () => ['--token', 'two words'], /white space/],
    ['a token with a tab', async () => ['--token', 'a\tb'], /white space/],
    ['a token with a control character', async () => ['--token', 'a\u0007b'], /control/],
    ['an empty entry in a token list', async () => ['--token', 'a', '--token', ''], /empty/],
    [
      'a releases path that is a file',
      async () => {
        await fs.writeFile(file(), 'x');
        return ['--token', 't', '--releases', file()];
      },
      /releases path .*a-file is not a folder/,
    ],
    [
      'a releases folder that cannot be read',
      async () => {
        const loop = path.join(dir, 'loop');
        await fs.rm(loop, { force: true });
        await fs.symlink(loop, loop);
        return ['--token', 't', '--releases', loop];
      },
      /releases folder .*loop cannot be read \(ELOOP\)/,
    ],
    [
      'a releases folder under a file',
      async () => {
        await fs.writeFile(file(), 'x');
        return ['--token', 't', '--releases', path.join(file(), 'releases')];
      },
      /cannot be read \(ENOTDIR\)/,
    ],
  ])('%s is refused at start with exit code 2', async (_what, args, message) => {
    const outcome = await new Promise<{ code: number | null; stdout: string; stderr: string }>(
      (resolve) => {
        void args().then((list) =>
          execFile(
            process.execPath,
            [tsx, main, '--port', '0', ...list],
            { timeout: 20_000 },
            (error, stdout, stderr) =>
              resolve({ code: error ? Number(error.code) : 0, stdout, stderr }),
          ),
        );
      },
    );
    expect(outcome.stderr).toMatch(message);
    expect(outcome.code).toBe(2);
    expect(outcome.stdout).not.toContain('listening');
  });

  test('TAVELO_TOKENS with white space is refused too', async () => {
    const outcome = await new Promise<{ code: number; stderr: string }>((resolve) => {
      execFile(
        process.execPath,
        [tsx, main, '--port', '0', '--data', path.join(dir, 'unused')],
        { env: { ...process.env, TAVELO_TOKENS: 'a, b' } },
        (error, _out, stderr) => resolve({ code: error ? Number(error.code) : 0, stderr }),
      );
    });
    expect(outcome).toMatchObject({ code: 2, stderr: expect.stringMatching(/white space/) });
  });

  test('publish refuses a version code past the platform limit', async () => {
    const pkg = await packageFile('limit.apk', 5);
    const outcome = await new Promise<{ code: number; stderr: string }>((resolve) => {
      execFile(
        process.execPath,
        [
          tsx,
          main,
          'publish',
          pkg.file,
          '--version-code',
          '2100000001',
          '--version-name',
          'x',
          '--releases',
          releases,
        ],
        (error, _out, stderr) => resolve({ code: error ? Number(error.code) : 0, stderr }),
      );
    });
    expect(outcome.code).toBe(2);
    expect(outcome.stderr).toMatch(/from 1 to 2100000000/);
  });

  const runMain = (args: string[], env: Record<string, string> = {}) =>
    new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
      // One Node process per command, as npm runs it (tsx's own command line adds a
      // second, which on a loaded machine doubles each start of six in one test).
      execFile(
        process.execPath,
        ['--import', 'tsx', main, ...args],
        { env: { ...process.env, TAVELO_TOKENS: '', ...env }, timeout: 20_000 },
        (error, stdout, stderr) =>
          resolve({ code: error ? Number(error.code) : 0, stdout, stderr }),
      );
    });

  test.each([
    [[], /^npm run server -- \[options\]\n/],
    [['--port', '1', '-h'], /^npm run server -- \[options\]\n/],
    [
      ['publish', '--help'],
      /^npm run server -- publish FILE --version-code N[^]*\n {2}--data DIR /,
    ],
    [
      ['releases', '--help'],
      /^npm run server -- releases \[options\]\n[^]*--withdraw N[^]*\n {2}--data DIR /,
    ],
  ])('--help %j says what the command takes, and nothing else happens', async (args, text) => {
    const outcome = await runMain(args.length === 0 ? ['--help'] : args);
    expect(outcome).toMatchObject({ code: 0, stderr: '' });
    expect(outcome.stdout).toMatch(text);
    expect(outcome.stdout).not.toContain('listening');
  });

  test('releases lists and withdraws over the command line', async () => {
    const folder = path.join(dir, 'cli-releases');
    const pkg = await apkFile('withdrawn.apk');
    for (const code of ['40', '41']) {
      const published = await runMain([
        'publish',
        pkg.file,
        '--version-code',
        code,
        '--version-name',
        `4.${code}`,
        '--releases',
        folder,
      ]);
      expect(published.code).toBe(0);
    }
    const listed = await runMain(['releases', '--releases', folder]);
    expect(listed.code).toBe(0);
    expect(listed.stdout).toMatch(/^releases folder .*: 2 releases; offering 4\.41 \(41\)$/m);
    expect(listed.stdout).toMatch(
      new RegExp(
        `^ +41 {2}4\\.41 {2}${pkg.content.length} bytes {2}published .*\\(offered\\)$`,
        'm',
      ),
    );
    const gone = await runMain(['releases', '--withdraw', '41', '--releases', folder]);
    expect(gone.code).toBe(0);
    expect(gone.stdout).toContain('now offering 4.40 (40)');
    const again = await runMain(['releases', '--withdraw', '41', '--releases', folder]);
    expect(again).toMatchObject({ code: 2, stdout: '' });
    expect(again.stderr).toBe(`error: version code 41 is not published in ${folder}\n`);
    const wrong = await runMain(['releases', '--withdraw', 'x', '--releases', folder]);
    expect(wrong.code).toBe(2);
    expect(wrong.stderr).toMatch(/^error: --withdraw must be an integer/);
  });

  test.each<[string, (folder: string) => Promise<string[]>, (folder: string) => string]>([
    [
      "Gradle's output-metadata.json, which is no package",
      async (folder) => {
        await fs.writeFile(path.join(folder, 'output-metadata.json'), '{"version": 3}\n');
        return [path.join(folder, 'output-metadata.json'), '--version-code', '7'];
      },
      (folder) =>
        `${path.join(folder, 'output-metadata.json')} is not an Android package (not a ZIP ` +
        'archive); an APK is a ZIP archive with AndroidManifest.xml at its root',
    ],
    [
      'a folder',
      async (folder) => [folder, '--version-code', '7'],
      (folder) => `${folder} is a folder, not a package file`,
    ],
    [
      'notes that forgot their text',
      async (folder) => {
        await fs.writeFile(path.join(folder, 'app.apk'), standInApk());
        return [path.join(folder, 'app.apk'), '--notes', '--version-code', '7'];
      },
      () =>
        '--notes needs a value, not the option --version-code; write --notes=TEXT for a ' +
        'value that starts with --',
    ],
  ])('publish refuses %s in one line and writes nothing', async (_what, args, message) => {
    const folder = await fs.mkdtemp(path.join(dir, 'refused-'));
    const releasesFolder = path.join(folder, 'releases');
    const outcome = await runMain([
      'publish',
      ...(await args(folder)),
      '--version-name',
      '1.7',
      '--releases',
      releasesFolder,
    ]);
    expect(outcome).toEqual({ code: 2, stdout: '', stderr: `error: ${message(folder)}\n` });
    await expect(fs.stat(releasesFolder)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  test('notes that start with -- are taken written as --notes=TEXT', async () => {
    const folder = await fs.mkdtemp(path.join(dir, 'dashes-'));
    await fs.writeFile(path.join(folder, 'app.apk'), standInApk());
    const outcome = await runMain([
      'publish',
      path.join(folder, 'app.apk'),
      '--notes=--고침',
      '--version-code',
      '8',
      '--version-name',
      '1.8',
      '--releases',
      folder,
    ]);
    expect(outcome.code).toBe(0);
    const record = JSON.parse(await fs.readFile(path.join(folder, 'tavelo-8.json'), 'utf8')) as {
      notes: string;
    };
    expect(record.notes).toBe('--고침');
  });

  test('publish refuses a name no build can carry, in one line', async () => {
    const pkg = await apkFile('quoted.apk');
    const outcome = await runMain([
      'publish',
      pkg.file,
      '--version-code',
      '99',
      '--version-name',
      '1.3"$',
      '--releases',
      path.join(dir, 'quoted'),
    ]);
    expect(outcome).toMatchObject({ code: 2, stdout: '' });
    expect(outcome.stderr).toBe(
      'error: --version-name="1.3\\"$": must not contain quotes, backslashes, $ or control ' +
        'characters: no build can carry that name\n',
    );
  });

  test('a malformed version setting does not stop the server; a malformed hx origin does, in one line', async () => {
    const tolerant = startMain(['--token', 't'], {
      EXPO_PUBLIC_VERSION_NAME: '1.3"$',
      EXPO_PUBLIC_VERSION_CODE: 'abc',
    });
    await expect(tolerant.listening).resolves.toMatch(/^http:/);
    await tolerant.stop();
    const refused = await runMain(['--port', '0', '--token', 't'], {
      EXPO_PUBLIC_HX_ORIGINS: 'http://plain.example',
    });
    expect(refused).toMatchObject({ code: 2, stdout: '' });
    expect(refused.stderr).toBe(
      'error: EXPO_PUBLIC_HX_ORIGINS="http://plain.example": not an https address\n',
    );
  });
});

describe('replies of a server with several releases', () => {
  let own: RunningServer;
  let ownDir: string;
  let ownReleases: string;
  let webDir: string;
  const ownLog: string[] = [];
  const get = (rawPath: string, options: Parameters<typeof raw>[1] = {}) =>
    raw(rawPath, {
      ...options,
      port: own.port,
      headers: { Authorization: `Bearer ${TOKEN}`, ...options.headers },
    });

  beforeAll(async () => {
    ownDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavelo-replies-'));
    ownReleases = path.join(ownDir, 'releases');
    webDir = path.join(ownDir, 'web');
    await fs.mkdir(path.join(webDir, 'sub'), { recursive: true });
    await fs.writeFile(path.join(webDir, 'index.html'), '<p>own page</p>');
    await fs.writeFile(path.join(webDir, 'sub', 'page.html'), '<p>sub page</p>');
    await fs.writeFile(path.join(webDir, '.env'), 'SECRET=1');
    await fs.writeFile(path.join(webDir, 'sub', '.hidden.html'), '<p>hidden</p>');
    for (const [code, bytes] of [
      [5, 10],
      [12, 20],
      [123, 30],
    ] as const) {
      const pkg = await packageFile(`own-${code}.apk`, bytes);
      await publish({
        file: pkg.file,
        versionCode: code,
        versionName: `v${code}`,
        releasesDir: ownReleases,
      });
    }
    own = await startServer({
      host: '127.0.0.1',
      port: 0,
      tokens: [TOKEN],
      releasesDir: ownReleases,
      webDir,
      log: (line) => ownLog.push(line),
    });
  });
  afterAll(async () => {
    await own.close();
    await fs.rm(ownDir, { recursive: true, force: true });
  });

  test.each([
    ['/v1/app/download/123', 200, undefined],
    ['/v1/app/download/12', 409, 'NOT_LATEST'],
    ['/v1/app/download/5', 409, 'NOT_LATEST'],
    ['/v1/app/download/0123', 404, 'NO_RELEASE'],
    ['/v1/app/download/012', 404, 'NO_RELEASE'],
    ['/v1/app/download/124', 404, 'NO_RELEASE'],
    ['/v1/app/download/1230', 404, 'NO_RELEASE'],
    ['/v1/app/download/3', 404, 'NO_RELEASE'],
    ['/v1/app/download/0', 404, 'NO_RELEASE'],
    ['/v1/app/download/18446744073709551739', 404, 'NO_RELEASE'],
    ['/v1/app/download/123123123123123123123123', 404, 'NO_RELEASE'],
  ])('GET %s answers %i %s', async (rawPath, status, code) => {
    const reply = await get(rawPath);
    expect(reply.status).toBe(status);
    if (code === undefined) expect(reply.body.length).toBe(30);
    else
      expect(JSON.parse(reply.body)).toMatchObject({
        code,
        message: expect.stringMatching(/[가-힣]/),
      });
  });

  test.each([
    ['Bearer', 200],
    ['bearer', 200],
    ['BEARER', 200],
    ['Basic', 401],
    ['Bearerx', 401],
  ])('the scheme %s gives %i', async (scheme, status) => {
    const reply = await get('/v1/me', { headers: { Authorization: `${scheme} ${TOKEN}` } });
    expect(reply.status).toBe(status);
  });

  test.each([
    [`Bearer  ${TOKEN}`, 200],
    ['Bearer', 401],
    ['Bearer ', 401],
    [`Bearer ${TOKEN} x`, 401],
    [`Bearer ${TOKEN}x`, 401],
  ])('the header %j gives %i', async (header, status) => {
    expect((await get('/v1/me', { headers: { Authorization: header } })).status).toBe(status);
  });

  test.each([
    ['/v1/health', 200, 'application/json; charset=utf-8'],
    ['/v1/me', 200, 'application/json; charset=utf-8'],
    ['/v1/app/update', 200, 'application/json; charset=utf-8'],
    ['/v1/app/download/123', 200, 'application/vnd.android.package-archive'],
    ['/v1/app/download/5', 409, 'application/json; charset=utf-8'],
    ['/v1/nothing', 404, 'application/json; charset=utf-8'],
    ['/web', 200, 'text/html; charset=utf-8'],
    ['/web/sample.pdf', 200, 'application/pdf'],
    ['/web/missing.css', 404, 'text/plain; charset=utf-8'],
    ['/elsewhere', 404, 'text/plain; charset=utf-8'],
  ])('%s: %i as %s, never cached or sniffed', async (rawPath, status, type) => {
    const reply = await get(rawPath);
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  test('the root sends the browser to /web', async () => {
    const reply = await get('/');
    expect(reply.status).toBe(302);
    expect(reply.headers.location).toBe('/web');
    expect(reply.headers['cache-control']).toBe('no-store');
  });

  test.each([
    ['/v1/health', '{"ok":true}'.length],
    ['/v1/app/download/123', 30],
    ['/web', '<p>own page</p>'.length],
  ])('HEAD %s gives the length of the GET without a body', async (rawPath, length) => {
    const reply = await get(rawPath, { method: 'HEAD' });
    expect(reply.status).toBe(200);
    expect(Number(reply.headers['content-length'])).toBe(length);
    expect(reply.body).toBe('');
  });

  test.each(['/web/.env', '/web/%2eenv', '/web/sub/.hidden.html', '/web/sub/%2Ehidden.html'])(
    'the dot-file %s in the web folder stays hidden',
    async (rawPath) => {
      const reply = await get(rawPath);
      expect(reply.status).toBe(404);
      expect(reply.body).not.toContain('SECRET');
      expect(reply.body).not.toContain('hidden');
    },
  );

  test('the web folder given is the one served, below it too', async () => {
    expect((await get('/web/sub/page.html')).body).toBe('<p>sub page</p>');
  });

  test('a damaged record is named in the log once, and the others still serve', async () => {
    await fs.writeFile(path.join(ownReleases, 'tavelo-200.json'), '{"version_code": 2');
    for (let i = 0; i < 2; i++) {
      const reply = await get('/v1/app/update');
      expect(JSON.parse(reply.body)).toMatchObject({ version_code: 123 });
    }
    expect(ownLog.filter((line) => line.includes('tavelo-200.json'))).toEqual([
      'release record tavelo-200.json skipped: not JSON',
    ]);
    await fs.rm(path.join(ownReleases, 'tavelo-200.json'));
  });

  test('a releases folder that becomes unreadable is a 500, not "no release"', async () => {
    const moved = `${ownReleases}.moved`;
    await fs.rename(ownReleases, moved);
    await fs.writeFile(ownReleases, 'not a folder');
    try {
      for (const rawPath of ['/v1/app/update', '/v1/app/download/123']) {
        const reply = await get(rawPath);
        expect(reply.status).toBe(500);
        expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
        expect(JSON.parse(reply.body)).toMatchObject({ code: 'INTERNAL' });
      }
      expect(ownLog.some((line) => /GET \/v1\/app\/update failed: .*ENOTDIR/.test(line))).toBe(
        true,
      );
    } finally {
      await fs.rm(ownReleases);
      await fs.rename(moved, ownReleases);
    }
  });
});

describe('the REST contract, word for word', () => {
  let own: RunningServer;
  let ownDir: string;
  let ownReleases: string;
  const ownLog: string[] = [];
  const get = (rawPath: string, authorization?: string) =>
    raw(rawPath, {
      port: own.port,
      headers: authorization === undefined ? {} : { Authorization: authorization },
    });

  beforeAll(async () => {
    ownDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavelo-contract-'));
    ownReleases = path.join(ownDir, 'releases');
    own = await startServer({
      host: '127.0.0.1',
      port: 0,
      tokens: [TOKEN],
      releasesDir: ownReleases,
      log: (line) => ownLog.push(line),
    });
  });
  afterAll(async () => {
    await own.close();
    await fs.rm(ownDir, { recursive: true, force: true });
  });

  const bearer = `Bearer ${TOKEN}`;
  test.each<[string, string | undefined, number, Record<string, unknown>]>([
    ['/v1/health', undefined, 200, { ok: true }],
    ['/v1/me', bearer, 200, { id: 'trial-user', name: '시험 사용자', plan: 'trial' }],
    ['/v1/me', undefined, 401, { code: 'UNAUTHORIZED', message: '토큰이 올바르지 않습니다.' }],
    ['/v1/me', 'Bearer wrong', 401, { code: 'UNAUTHORIZED', message: '토큰이 올바르지 않습니다.' }],
    [
      '/v1/me',
      `Token Bearer ${TOKEN}`,
      401,
      { code: 'UNAUTHORIZED', message: '토큰이 올바르지 않습니다.' },
    ],
    [
      '/v1/app/update',
      undefined,
      401,
      { code: 'UNAUTHORIZED', message: '토큰이 올바르지 않습니다.' },
    ],
    ['/v1/app/update', bearer, 404, { code: 'NO_RELEASE', message: '배포된 업데이트가 없습니다.' }],
    [
      '/v1/app/download/1',
      bearer,
      404,
      { code: 'NO_RELEASE', message: '배포된 업데이트가 없습니다.' },
    ],
    ['/v1', bearer, 404, { code: 'NOT_FOUND', message: '없는 주소입니다.' }],
    ['/v1/nothing', undefined, 404, { code: 'NOT_FOUND', message: '없는 주소입니다.' }],
    ['/v1/app/download/1x', bearer, 404, { code: 'NOT_FOUND', message: '없는 주소입니다.' }],
    ['/v1/x/v1/app/download/1', bearer, 404, { code: 'NOT_FOUND', message: '없는 주소입니다.' }],
  ])('GET %s with %j: %i %j', async (rawPath, authorization, status, body) => {
    const reply = await get(rawPath, authorization);
    expect(reply.status).toBe(status);
    expect(JSON.parse(reply.body)).toEqual(body);
  });

  test('other methods are not found, even with a token', async () => {
    const reply = await raw('/v1/me', {
      port: own.port,
      method: 'POST',
      headers: { Authorization: bearer },
    });
    expect(reply.status).toBe(404);
    expect(JSON.parse(reply.body)).toEqual({ code: 'NOT_FOUND', message: '없는 주소입니다.' });
  });

  test('with releases: the latest, an older one, one never published, a lost package', async () => {
    const pkg = await packageFile('contract.apk', 9);
    for (const code of [3, 4]) {
      await publish({
        file: pkg.file,
        versionCode: code,
        versionName: `0.${code}`,
        releasesDir: ownReleases,
      });
    }
    const update = JSON.parse((await get('/v1/app/update', bearer)).body) as Record<
      string,
      unknown
    >;
    expect(update).toMatchObject({
      version_code: 4,
      version_name: '0.4',
      size: 9,
      download_path: '/v1/app/download/4',
    });
    expect(JSON.parse((await get('/v1/app/download/3', bearer)).body)).toEqual({
      code: 'NOT_LATEST',
      message: '더 새로운 버전이 나왔습니다. 업데이트를 다시 확인해 주세요.',
    });
    expect(JSON.parse((await get('/v1/app/download/2', bearer)).body)).toEqual({
      code: 'NO_RELEASE',
      message: '그 버전은 배포되지 않았습니다.',
    });
    const packageOf4 = path.join(ownReleases, 'tavelo-4.apk');
    await fs.rm(packageOf4);
    await fs.mkdir(packageOf4);
    const lost = await get('/v1/app/download/4', bearer);
    expect(lost.status).toBe(404);
    expect(JSON.parse(lost.body)).toEqual({
      code: 'NOT_FOUND',
      message: '업데이트 파일이 없습니다.',
    });
    await fs.rmdir(packageOf4);
    expect((await get('/v1/app/download/4', bearer)).status).toBe(404);
  });

  test('each request is logged as method, path without its query, and status', async () => {
    ownLog.length = 0;
    await get('/v1/health?token=secret');
    await get('/nowhere');
    expect(ownLog).toEqual(['GET /v1/health 200', 'GET /nowhere 404']);
  });

  test.each([
    '/web/a%5Cb',
    '/web/a%00b',
    '/web/sub//page.html',
    '/web/%E0%A4%A',
    '/web/../server.ts',
  ])('%s is not found', async (rawPath) => {
    const reply = await get(rawPath);
    expect(reply.status).toBe(404);
    expect(reply.body).toBe('찾을 수 없습니다.\n');
  });

  test('closing stops answering', async () => {
    const other = await startServer({
      host: '127.0.0.1',
      port: 0,
      tokens: ['t'],
      releasesDir: ownReleases,
    });
    expect((await raw('/v1/health', { port: other.port })).status).toBe(200);
    await other.close();
    // A kept-alive socket of the agent is reset; a new one is refused.
    await expect(raw('/v1/health', { port: other.port })).rejects.toMatchObject({
      code: expect.stringMatching(/^ECONN(REFUSED|RESET)$/),
    });
  });
});

describe('settings the server refuses before it listens', () => {
  const scratch = path.join(os.tmpdir(), `tavelo-settings-${process.pid}`);
  beforeAll(() => fs.mkdir(scratch, { recursive: true }));
  afterAll(() => fs.rm(scratch, { recursive: true, force: true }));

  test.each([
    ['', 'a token must not be empty'],
    ['two words', 'a token must not hold white space or control characters'],
    ['a\u0007b', 'a token must not hold white space or control characters'],
    ['plain-token_1.~', null],
  ])('token %j: %s', (token, problem) => {
    expect(tokenProblem(token)).toBe(problem);
  });

  const start = (change: Partial<Parameters<typeof startServer>[0]>) =>
    startServer({
      host: '127.0.0.1',
      port: 0,
      tokens: ['t'],
      releasesDir: path.join(scratch, 'none'),
      ...change,
    });

  test.each<[string, () => Promise<Partial<Parameters<typeof startServer>[0]>>, string]>([
    ['no token', async () => ({ tokens: [] }), 'the server needs at least one token'],
    ['an empty token', async () => ({ tokens: ['t', ''] }), 'a token must not be empty'],
    [
      'a control character',
      async () => ({ tokens: ['a\u0000'] }),
      'a token must not hold white space or control characters',
    ],
    [
      'a releases path that is a file',
      async () => {
        await fs.writeFile(path.join(scratch, 'file'), 'x');
        return { releasesDir: path.join(scratch, 'file') };
      },
      `the releases path ${path.join(scratch, 'file')} is not a folder`,
    ],
    [
      'a releases path under a file',
      async () => ({ releasesDir: path.join(scratch, 'file', 'releases') }),
      `the releases folder ${path.join(scratch, 'file', 'releases')} cannot be read (ENOTDIR)`,
    ],
  ])('%s', async (_what, change, message) => {
    const attempt = start(await change());
    await expect(attempt).rejects.toThrow(SettingsError);
    await expect(attempt).rejects.toThrow(new SettingsError(message));
  });

  test('tokens with spaces and quotes are taken in-process (tests use them)', async () => {
    const server = await start({ tokens: ['with space "q"'] });
    const reply = await raw('/v1/me', {
      port: server.port,
      headers: { Authorization: 'Bearer with space "q"' },
    });
    expect(reply.status).toBe(200);
    await server.close();
  });

  test.each([
    [{}, 'https://hx.tavelo.example'],
    [{ EXPO_PUBLIC_HX_ORIGINS: '  ' }, 'https://hx.tavelo.example'],
    [{ EXPO_PUBLIC_HX_ORIGINS: 'https://a.example, https://b.example' }, 'https://a.example'],
    [
      { EXPO_PUBLIC_VERSION_NAME: '1"$', EXPO_PUBLIC_APPLICATION_ID: 'x' },
      'https://hx.tavelo.example',
    ],
  ])('the hx origin of %j is %s', (env, origin) => {
    expect(hxOriginSetting(env)).toBe(origin);
  });

  test('a malformed hx origin is refused', () => {
    expect(() => hxOriginSetting({ EXPO_PUBLIC_HX_ORIGINS: 'https://a.example/' })).toThrow(
      'EXPO_PUBLIC_HX_ORIGINS="https://a.example/": not a bare origin; write it as https://a.example',
    );
  });

  test('the web app links to the hx origin of the environment when none is given', async () => {
    const saved = process.env.EXPO_PUBLIC_HX_ORIGINS;
    process.env.EXPO_PUBLIC_HX_ORIGINS = 'https://hx.env.example';
    try {
      const server = await start({});
      const reply = await raw('/web', { port: server.port });
      expect(reply.body).toContain('href="https://hx.env.example/"');
      await server.close();
    } finally {
      if (saved === undefined) delete process.env.EXPO_PUBLIC_HX_ORIGINS;
      else process.env.EXPO_PUBLIC_HX_ORIGINS = saved;
    }
  });
});
