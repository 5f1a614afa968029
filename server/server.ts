// The reference assistant server: the REST interface the app relies on and a
// small web app under /web that exercises every bridge of the app.

import { createHash, timingSafeEqual } from 'node:crypto';
import { createReadStream, promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { BUILT_IN_HX_ORIGINS, setting, validHxOrigins } from '../src/build_settings';
import { packageName, readReleases, type ReleaseRecord } from './releases';
import { samplePdf } from './sample_pdf';

export interface ServerOptions {
  host: string;
  port: number;
  /** Accepted bearer tokens; at least one. */
  tokens: readonly string[];
  releasesDir: string;
  webDir?: string;
  /** The hx origin the web app links to; else the first of EXPO_PUBLIC_HX_ORIGINS. */
  hxOrigin?: string;
  /** One line per request (method, path without query, status); never a token. */
  log?: (line: string) => void;
}

export interface RunningServer {
  readonly host: string;
  readonly port: number;
  readonly origin: string;
  close(): Promise<void>;
}

const WEB_DIR = path.join(__dirname, 'web');

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.pdf': 'application/pdf',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
};

const USER = { id: 'trial-user', name: '시험 사용자', plan: 'trial' };

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** Compares digests, so the time taken says nothing about how much of a token matched. */
function tokenMatcher(tokens: readonly string[]): (presented: string | null) => boolean {
  const known = tokens.map(digest);
  return (presented) => {
    if (presented === null) return false;
    const candidate = digest(presented);
    let found = false;
    for (const token of known) found = timingSafeEqual(token, candidate) || found;
    return found;
  };
}

// The scheme name is case-insensitive (RFC 9110, 11.1).
function bearer(req: http.IncomingMessage): string | null {
  const header = req.headers.authorization;
  const match = header === undefined ? null : /^Bearer +(.+)$/i.exec(header);
  return match ? match[1]! : null;
}

/**
 * The hx origin a build made in this environment would have. Only this one build
 * setting matters to the server: a malformed version name must not stop it.
 */
export function hxOriginSetting(env: Readonly<Record<string, string | undefined>>): string {
  const value = setting(env.EXPO_PUBLIC_HX_ORIGINS);
  return (value === undefined ? BUILT_IN_HX_ORIGINS : validHxOrigins(value))[0]!;
}

/** Settings the server cannot work with; the command line exits with 2 on them. */
export class SettingsError extends Error {}

const CONTROL = /[\u0000-\u001f\u007f-\u009f]/u;

/** Why a token cannot be given on the command line, or null when it can. */
export function tokenProblem(token: string): string | null {
  if (token === '') return 'a token must not be empty';
  if (/\s/u.test(token) || CONTROL.test(token)) {
    return 'a token must not hold white space or control characters';
  }
  return null;
}

async function checkReleasesDir(dir: string): Promise<void> {
  try {
    const stat = await fs.stat(dir);
    if (!stat.isDirectory()) throw new SettingsError(`the releases path ${dir} is not a folder`);
    await fs.readdir(dir);
  } catch (failure) {
    if (failure instanceof SettingsError) throw failure;
    const code = (failure as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return; // publish creates it; until then there is no release
    throw new SettingsError(
      `the releases folder ${dir} cannot be read (${code ?? String(failure)})`,
    );
  }
}

// Every reply: nothing is cached, nothing is sniffed into another type.
const COMMON_HEADERS = { 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' };

function sendJson(res: http.ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...COMMON_HEADERS,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

const error = (res: http.ServerResponse, status: number, code: string, message: string) =>
  sendJson(res, status, { code, message });

const UNAUTHORIZED = ['UNAUTHORIZED', '토큰이 올바르지 않습니다.'] as const;

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  if (options.tokens.length === 0) throw new SettingsError('the server needs at least one token');
  // Tests may use tokens with spaces and quotes; none can be empty or carry a
  // control character, which no header can hold.
  for (const token of options.tokens) {
    if (token === '' || CONTROL.test(token)) throw new SettingsError(tokenProblem(token)!);
  }
  await checkReleasesDir(options.releasesDir);
  const authorized = tokenMatcher(options.tokens);
  const webDir = path.resolve(options.webDir ?? WEB_DIR);
  const hxOrigin = options.hxOrigin ?? hxOriginSetting(process.env);
  const pdf = samplePdf();
  const log = options.log ?? (() => undefined);
  const reported = new Set<string>();
  const skipped = (name: string, why: string) => {
    if (reported.has(`${name}\n${why}`)) return; // once, not on every request
    reported.add(`${name}\n${why}`);
    log(`release record ${name} skipped: ${why}`);
  };

  async function api(req: http.IncomingMessage, res: http.ServerResponse, pathname: string) {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return error(res, 404, 'NOT_FOUND', '없는 주소입니다.');
    }
    if (pathname === '/v1/health') return sendJson(res, 200, { ok: true });
    const known =
      pathname === '/v1/me' ||
      pathname === '/v1/app/update' ||
      /^\/v1\/app\/download\/\d+$/.test(pathname);
    if (!known) return error(res, 404, 'NOT_FOUND', '없는 주소입니다.');
    if (!authorized(bearer(req))) return error(res, 401, ...UNAUTHORIZED);
    if (pathname === '/v1/me') return sendJson(res, 200, USER);

    const releases = await readReleases(options.releasesDir, skipped);
    if (releases.length === 0) return error(res, 404, 'NO_RELEASE', '배포된 업데이트가 없습니다.');
    const latest = releases.reduce((a, b) => (b.version_code > a.version_code ? b : a));
    if (pathname === '/v1/app/update') return sendJson(res, 200, latest);
    return download(res, releases, latest, pathname.slice(pathname.lastIndexOf('/') + 1));
  }

  async function download(
    res: http.ServerResponse,
    releases: readonly ReleaseRecord[],
    latest: ReleaseRecord,
    codeText: string,
  ) {
    // Only the canonical decimal form names a release: not "02", not a number
    // past what the records can hold.
    const asked = releases.find((r) => String(r.version_code) === codeText);
    if (asked === undefined) {
      return error(res, 404, 'NO_RELEASE', '그 버전은 배포되지 않았습니다.');
    }
    if (asked !== latest) {
      return error(
        res,
        409,
        'NOT_LATEST',
        '더 새로운 버전이 나왔습니다. 업데이트를 다시 확인해 주세요.',
      );
    }
    const code = latest.version_code;
    const file = path.join(options.releasesDir, packageName(code));
    const stat = await fs.stat(file).catch(() => null);
    if (stat === null || !stat.isFile()) {
      return error(res, 404, 'NOT_FOUND', '업데이트 파일이 없습니다.');
    }
    res.writeHead(200, {
      ...COMMON_HEADERS,
      'Content-Type': 'application/vnd.android.package-archive',
      'Content-Length': stat.size,
    });
    createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
  }

  async function web(res: http.ServerResponse, pathname: string) {
    if (pathname === '/web' || pathname === '/web/') pathname = '/web/index.html';
    if (pathname === '/web/sample.pdf') {
      res.writeHead(200, {
        ...COMMON_HEADERS,
        'Content-Type': 'application/pdf',
        'Content-Length': pdf.length,
      });
      return res.end(pdf);
    }
    let relative: string;
    try {
      relative = decodeURIComponent(pathname.slice('/web/'.length));
    } catch {
      return notFound(res);
    }
    // Only plain names below the web folder: no dot segments, no separators
    // smuggled in as escapes, no hidden files.
    const segments = relative.split('/');
    if (
      relative.includes('\\') ||
      relative.includes('\0') ||
      segments.some((s) => s === '' || s.startsWith('.'))
    ) {
      return notFound(res);
    }
    const file = path.join(webDir, ...segments);
    if (!file.startsWith(webDir + path.sep)) return notFound(res);
    const stat = await fs.stat(file).catch(() => null);
    if (stat === null || !stat.isFile()) return notFound(res);
    const type = CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream';
    let body = await fs.readFile(file);
    if (type.startsWith('text/html')) {
      body = Buffer.from(body.toString('utf8').replaceAll('%HX_ORIGIN%', hxOrigin), 'utf8');
    }
    res.writeHead(200, { ...COMMON_HEADERS, 'Content-Type': type, 'Content-Length': body.length });
    res.end(body);
  }

  function notFound(res: http.ServerResponse) {
    res.writeHead(404, { ...COMMON_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('찾을 수 없습니다.\n');
  }

  const server = http.createServer((req, res) => {
    req.resume(); // bodies are ignored
    let pathname: string;
    try {
      pathname = new URL(req.url ?? '/', 'http://server').pathname;
    } catch {
      pathname = '/';
    }
    res.on('finish', () => log(`${req.method} ${pathname} ${res.statusCode}`));
    const handle = async () => {
      if (pathname === '/v1' || pathname.startsWith('/v1/')) return api(req, res, pathname);
      if (pathname === '/') {
        res.writeHead(302, { ...COMMON_HEADERS, Location: '/web' });
        return res.end();
      }
      if (pathname === '/web' || pathname.startsWith('/web/')) return web(res, pathname);
      return notFound(res);
    };
    handle().catch((failure: unknown) => {
      log(`${req.method} ${pathname} failed: ${String(failure)}`);
      if (!res.headersSent) error(res, 500, 'INTERNAL', '서버 오류가 났습니다.');
      else res.destroy();
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const hostForUrl = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return {
    host: address.address,
    port: address.port,
    origin: `http://${hostForUrl}:${address.port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
