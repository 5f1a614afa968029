import { execFile, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { ApiClient, ApiException } from '../src/api/api_client';
import { downloadAll } from '../src/testing/clients';
import { latestRelease, publish } from './releases';
import { startServer, type RunningServer } from './server';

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

function rawGet(
  rawPath: string,
): Promise<{ status: number; type: string | undefined; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: server.port, path: rawPath, method: 'GET' },
      (res) => {
        let body = '';
        res.setEncoding('latin1');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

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
    const pkg = await packageFile('cli.apk', 321);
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
    expect(JSON.parse(ok.stdout)).toMatchObject({ version_code: 30, size: 321, notes: '고침' });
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

  test('without a token it generates one, prints it, and accepts it', async () => {
    const child = spawn(process.execPath, [tsx, main, '--port', '0', '--releases', releases], {
      env: { ...process.env, TAVELO_TOKENS: '' },
    });
    let out = '';
    child.stdout.setEncoding('utf8');
    const listening = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk: string) => {
        out += chunk;
        const match = /^listening on (http:\/\/\S+)$/m.exec(out);
        if (match) resolve(match[1]!);
      });
      child.on('exit', () => reject(new Error(`exited early: ${out}`)));
    });
    const token = /trial token[^:]*: (\S+)/.exec(out)?.[1];
    expect(token).toBeDefined();
    expect(out).toContain('http://10.0.2.2:');
    const api = new ApiClient(listening, token!, 5000);
    await expect(api.me()).resolves.toBeDefined();
    api.close();
    child.kill('SIGTERM');
    await new Promise((resolve) => child.on('exit', resolve));
  });
});
