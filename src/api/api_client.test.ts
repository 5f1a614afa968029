import type http from 'node:http';

import { downloadAll } from '../testing/clients';
import { startServer, refusedPort, waitFor, type LocalServer } from '../testing/local_server';
import { describeEachUrlEngine } from '../testing/url_engines';
import {
  AddressFormatError,
  ApiClient,
  ApiException,
  ClientClosedError,
  InvalidAddressError,
  NetworkException,
  parseAddress,
  type Fetch,
} from './api_client';

interface Reply {
  status: number;
  body?: string | Buffer;
  type?: string;
}

// Each case lives under its own base path: `${origin}/case/<name>` + request path.
const replies = new Map<string, Reply>();
const stalled: http.ServerResponse[] = [];
let server: LocalServer;

const JSON_TYPE = 'application/json';

function handler(req: http.IncomingMessage, res: http.ServerResponse): void {
  const match = /^\/case\/([^/]+)/.exec(req.url ?? '');
  const name = match?.[1] ?? '';
  if (name === 'silent') {
    stalled.push(res);
    return;
  }
  if (name === 'head-only') {
    res.writeHead(200, { 'Content-Type': JSON_TYPE, 'Content-Length': '20' });
    res.write('{"ok":');
    stalled.push(res);
    return;
  }
  if (name === 'cut') {
    res.writeHead(200, { 'Content-Type': JSON_TYPE, 'Content-Length': '100' });
    res.write('{"ok":true');
    setTimeout(() => res.socket?.destroy(), 20);
    return;
  }
  const reply = replies.get(name);
  if (reply === undefined) {
    res.writeHead(599).end();
    return;
  }
  const headers: http.OutgoingHttpHeaders = {};
  if (reply.type !== undefined) headers['Content-Type'] = reply.type;
  if (!name.startsWith('chunked')) headers['Content-Length'] = Buffer.byteLength(reply.body ?? '');
  res.writeHead(reply.status, headers);
  res.end(reply.body ?? '');
}

beforeAll(async () => {
  server = await startServer(handler);
});

afterAll(async () => {
  for (const res of stalled) res.destroy();
  await server.stop();
});

function client(name: string, timeout = 5000, token = 'tok-secret'): ApiClient {
  return new ApiClient(`${server.origin}/case/${name}`, token, timeout);
}

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

/** A server of the test's own, so its socket counts are the test's alone. */
async function ownServer(handler: http.RequestListener): Promise<LocalServer> {
  const own = await startServer(handler);
  owned.push(own);
  return own;
}
const owned: LocalServer[] = [];
afterEach(async () => {
  await Promise.all(owned.splice(0).map((own) => own.stop()));
});

/** A fetch that records the addresses asked for and answers from `reply`. */
function recordingFetch(reply: () => Promise<Response>): { fetch: Fetch; urls: string[] } {
  const urls: string[] = [];
  return {
    urls,
    fetch: async (url) => {
      urls.push(url);
      return reply();
    },
  };
}

function serve(name: string, reply: Reply): string {
  replies.set(name, reply);
  return name;
}

describe('health()', () => {
  test.each<[string, Reply, boolean]>([
    ['ok true', { status: 200, body: '{"ok":true}', type: JSON_TYPE }, true],
    ['ok true on 204-like 2xx', { status: 202, body: '{"ok":true}', type: JSON_TYPE }, true],
    ['ok true on the last 2xx', { status: 299, body: '{"ok":true}', type: JSON_TYPE }, true],
    ['ok true on 300', { status: 300, body: '{"ok":true}', type: JSON_TYPE }, false],
    ['empty body', { status: 200 }, false],
    ['ok as text', { status: 200, body: '{"ok":"true"}', type: JSON_TYPE }, false],
    ['ok as 1', { status: 200, body: '{"ok":1}', type: JSON_TYPE }, false],
    ['ok false', { status: 200, body: '{"ok":false}', type: JSON_TYPE }, false],
    ['error status with ok', { status: 503, body: '{"ok":true}', type: JSON_TYPE }, false],
    ['html page', { status: 200, body: '<html></html>', type: 'text/html' }, false],
  ])('%s', async (name, reply, healthy) => {
    const api = client(serve(`health-${name.replace(/\W/g, '_')}`, reply));
    await expect(api.health()).resolves.toBe(healthy);
    api.close();
  });

  test('sends only Accept, never the token', async () => {
    const api = client(serve('health-headers', { status: 200, body: '{"ok":true}' }));
    await api.health();
    api.close();
    const seen = server.seen.find((r) => r.url === '/case/health-headers/v1/health');
    expect(seen?.method).toBe('GET');
    expect(seen?.headers.accept).toBe('application/json');
    expect(seen?.headers.authorization).toBeUndefined();
    expect(seen?.headers['content-type']).toBeUndefined();
  });

  test('a refused connection is not healthy', async () => {
    const api = new ApiClient(`http://127.0.0.1:${await refusedPort()}`, '', 5000);
    await expect(api.health()).resolves.toBe(false);
    api.close();
  });

  test.each([
    '',
    'localhost:8765',
    '192.168.0.10:8765',
    'host name:8000',
    '[fe80::1]:8000',
    'ftp://host',
    'http://',
    'https://',
    ' http:// ',
    'http:\\\\',
    'http:/host',
    'http:host:8000',
  ])('address %j without an http(s) scheme or host is the caller’s error', async (address) => {
    const { fetch, urls } = recordingFetch(async () => new Response('{"ok":true}'));
    const api = new ApiClient(address, '', 5000, { fetch });
    await expect(api.health()).rejects.toBeInstanceOf(InvalidAddressError);
    await expect(api.me()).rejects.toBeInstanceOf(InvalidAddressError);
    await expect(api.openAppDownload('/x')).rejects.toBeInstanceOf(InvalidAddressError);
    api.close();
    expect(urls).toEqual([]);
  });

  test.each([
    ['https://tavelo.example', 'https://tavelo.example/v1/health'],
    ['HTTPS://Tavelo.Example:8443/base', 'https://tavelo.example:8443/base/v1/health'],
    ['http:\\\\10.0.0.2:8765', 'http://10.0.0.2:8765/v1/health'],
  ])('address %j is sent as %j', async (address, sent) => {
    const { fetch, urls } = recordingFetch(async () => new Response('{"ok":true}'));
    const api = new ApiClient(address, '', 5000, { fetch });
    await expect(api.health()).resolves.toBe(true);
    api.close();
    expect(urls).toEqual([sent]);
  });
});

// The phone's URL is Expo's whatwg-url-minimum; both must refuse the same texts.
describeEachUrlEngine('parseAddress', () => {
  test.each([
    ['http://', InvalidAddressError],
    ['http:///v1', InvalidAddressError],
    ['http:host:8000', InvalidAddressError],
    ['host name:8000', InvalidAddressError],
    ['[fe80::1]:8000', InvalidAddressError],
    ['ftp://host', InvalidAddressError],
    ['http://exa mple', AddressFormatError],
  ])('%j + /v1/me fails as %p', (address, kind) => {
    expect(() => parseAddress(address + '/v1/me')).toThrow(kind);
  });

  test.each([
    ['http://10.0.0.2:8765', 'http://10.0.0.2:8765/v1/me'],
    [' \thttp://10.0.0.2:8765', 'http://10.0.0.2:8765/v1/me'],
    ['ht\ntp://10.0.0.2', 'http://10.0.0.2/v1/me'],
    ['HTTPS://Tavelo.Example/base', 'https://tavelo.example/base/v1/me'],
    ['http://[fe80::1]:8000', 'http://[fe80::1]:8000/v1/me'],
  ])('%j + /v1/me is %j', (address, href) => {
    expect(parseAddress(address + '/v1/me').href).toBe(href);
  });
});

describe('me() and appUpdate() reply mapping', () => {
  type Expected =
    { object: Record<string, unknown> } | { status: number; code: string; message: string };
  test.each<[string, Reply, Expected]>([
    ['empty 2xx', { status: 200 }, { object: {} }],
    ['204 no content', { status: 204 }, { object: {} }],
    [
      'user object',
      { status: 200, body: '{"id":"u1","name":"김"}', type: JSON_TYPE },
      { object: { id: 'u1', name: '김' } },
    ],
    [
      'utf-8 whatever the declared charset',
      {
        status: 200,
        body: Buffer.from('{"name":"보험"}', 'utf8'),
        type: 'application/json; charset=iso-8859-1',
      },
      { object: { name: '보험' } },
    ],
    [
      '422 with a detail list',
      { status: 422, body: '{"detail":[{"loc":["body","x"],"msg":"필수"}]}', type: JSON_TYPE },
      { status: 422, code: 'INVALID_REQUEST', message: '[{"loc":["body","x"],"msg":"필수"}]' },
    ],
    [
      '422 with its own code',
      { status: 422, body: '{"code":"BAD_X","message":"x"}', type: JSON_TYPE },
      { status: 422, code: 'BAD_X', message: 'x' },
    ],
    [
      '401 with null message and a detail',
      {
        status: 401,
        body: '{"code":"UNAUTHORIZED","message":null,"detail":"토큰 없음"}',
        type: JSON_TYPE,
      },
      { status: 401, code: 'UNAUTHORIZED', message: '토큰 없음' },
    ],
    [
      '500 empty object',
      { status: 500, body: '{}', type: JSON_TYPE },
      { status: 500, code: 'HTTP_500', message: '서버 오류 (500)' },
    ],
    [
      '500 empty body',
      { status: 500 },
      { status: 500, code: 'HTTP_500', message: '서버 오류 (500)' },
    ],
    [
      'non-text members rendered',
      { status: 400, body: '{"code":7,"message":true}', type: JSON_TYPE },
      { status: 400, code: '7', message: 'true' },
    ],
    [
      'false and a fraction rendered',
      { status: 409, body: '{"code":false,"message":1.5}', type: JSON_TYPE },
      { status: 409, code: 'false', message: '1.5' },
    ],
    [
      'code null falls back',
      { status: 403, body: '{"code":null,"detail":{"why":"no"}}', type: JSON_TYPE },
      { status: 403, code: 'HTTP_403', message: '{"why":"no"}' },
    ],
    [
      '502 html page',
      { status: 502, body: '<html><body>Bad gateway</body></html>', type: 'text/html' },
      { status: 502, code: 'BAD_RESPONSE', message: '서버 응답을 읽지 못했습니다 (502).' },
    ],
    [
      '200 json array',
      { status: 200, body: '[1,2]', type: JSON_TYPE },
      { status: 200, code: 'BAD_RESPONSE', message: '서버 응답 형식이 올바르지 않습니다 (200).' },
    ],
    [
      '200 json null',
      { status: 200, body: 'null', type: JSON_TYPE },
      { status: 200, code: 'BAD_RESPONSE', message: '서버 응답 형식이 올바르지 않습니다 (200).' },
    ],
    [
      '404 json text',
      { status: 404, body: '"missing"', type: JSON_TYPE },
      { status: 404, code: 'BAD_RESPONSE', message: '서버 응답 형식이 올바르지 않습니다 (404).' },
    ],
    [
      'bytes that are not utf-8',
      {
        status: 200,
        body: Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0x22, 0x7d]),
        type: JSON_TYPE,
      },
      { status: 200, code: 'BAD_RESPONSE', message: '서버 응답을 읽지 못했습니다 (200).' },
    ],
  ])('%s', async (name, reply, expected) => {
    const caseName = serve(`me-${name.replace(/\W/g, '_')}`, reply);
    for (const call of [(api: ApiClient) => api.me(), (api: ApiClient) => api.appUpdate()]) {
      const api = client(caseName);
      if ('object' in expected) {
        await expect(call(api)).resolves.toEqual(expected.object);
      } else {
        const error = await failure(call(api));
        expect(error).toBeInstanceOf(ApiException);
        expect(error).toMatchObject(expected);
      }
      api.close();
    }
  });

  test('sends the three headers to the joined path', async () => {
    const api = client(serve('me-headers', { status: 200, body: '{}' }), 5000, 'abc.DEF');
    await api.me();
    await api.appUpdate();
    api.close();
    const urls = server.seen.filter((r) => r.url.startsWith('/case/me-headers/'));
    expect(urls.map((r) => r.url)).toEqual([
      '/case/me-headers/v1/me',
      '/case/me-headers/v1/app/update',
    ]);
    for (const seen of urls) {
      expect(seen.headers.authorization).toBe('Bearer abc.DEF');
      expect(seen.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(seen.headers.accept).toBe('application/json');
    }
  });

  test('a base address with a trailing slash gives a double slash', async () => {
    serve('slash', { status: 200, body: '{}' });
    const api = new ApiClient(`${server.origin}/case/slash/`, 't', 5000);
    await api.me();
    api.close();
    expect(server.seen.some((r) => r.url === '/case/slash//v1/me')).toBe(true);
  });

  test('text forms', () => {
    expect(String(new ApiException(401, 'UNAUTHORIZED', '토큰'))).toBe(
      'ApiException(401 UNAUTHORIZED: 토큰)',
    );
    expect(String(new NetworkException('down'))).toBe('NetworkException(down)');
  });

  // Built inside the test, so a mutation tool sees the constructors run there.
  test.each<() => Error>([
    () => new ApiException(500, 'X', 'm'),
    () => new NetworkException('m'),
    () => new InvalidAddressError('x'),
    () => new AddressFormatError('x'),
    () => new ClientClosedError(),
  ])('%#: names its own class in logs', (make) => {
    const error = make();
    expect(error.name).toBe(error.constructor.name);
    expect(error.message).not.toBe('');
  });
});

describe('me() failures without a usable answer', () => {
  test('refused connection: the platform message', async () => {
    const api = new ApiClient(`http://127.0.0.1:${await refusedPort()}`, 't', 5000);
    const error = await failure(api.me());
    api.close();
    expect(error).toBeInstanceOf(NetworkException);
    expect((error as NetworkException).message).toMatch(/ECONNREFUSED/);
  });

  const refusedCause = () =>
    Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' });
  const abortError = () => new DOMException('This operation was aborted', 'AbortError');
  // The platform's failure forms, each thrown by the fetch or by the body read.
  test.each<[string, 'fetch' | 'body', () => unknown, string]>([
    [
      'Expo fetch on the phone',
      'fetch',
      () => new Error('fetch failed: Unable to resolve host "x"'),
      'Unable to resolve host "x"',
    ],
    [
      'Expo fetch with a cause',
      'fetch',
      () => Object.assign(new Error('fetch failed: io'), { cause: new Error('ECONNRESET') }),
      'ECONNRESET',
    ],
    [
      'Expo fetch with a cause that says nothing',
      'fetch',
      () => Object.assign(new Error('fetch failed: io'), { cause: new Error('') }),
      'io',
    ],
    [
      'WHATWG fetch with the socket error as cause',
      'fetch',
      () => new TypeError('fetch failed', { cause: refusedCause() }),
      'connect ECONNREFUSED',
    ],
    [
      'React Native fetch',
      'fetch',
      () => new TypeError('Network request failed'),
      'Network request failed',
    ],
    [
      'React Native fetch time-out',
      'fetch',
      () => new TypeError('Network request timed out'),
      'Network request timed out',
    ],
    ['an aborted fetch', 'fetch', abortError, 'This operation was aborted'],
    [
      'WHATWG body cut off',
      'body',
      () => new TypeError('terminated', { cause: new Error('other side closed') }),
      'other side closed',
    ],
    [
      'Expo body stream failure',
      'body',
      () => new Error('java.net.SocketException: Connection reset'),
      'java.net.SocketException: Connection reset',
    ],
  ])('%s: the platform message', async (_name, where, failureOf, message) => {
    const fetch: Fetch = async () => {
      if (where === 'fetch') throw failureOf();
      return { status: 200, arrayBuffer: () => Promise.reject(failureOf()) } as Response;
    };
    const api = new ApiClient('http://127.0.0.1:1', 't', 5000, { fetch });
    for (const call of [() => api.me(), () => api.appUpdate()]) {
      const error = await failure(call());
      expect(error).toBeInstanceOf(NetworkException);
      expect((error as NetworkException).message).toBe(message);
    }
    await expect(api.health()).resolves.toBe(false);
  });

  // Our own mistakes are not the network's: they must reach the caller as they are.
  test.each<[string, 'fetch' | 'body', () => unknown]>([
    [
      'TypeError',
      'fetch',
      () => new TypeError("Cannot read properties of undefined (reading 'x')"),
    ],
    ['ReferenceError', 'fetch', () => new ReferenceError('x is not defined')],
    ['RangeError', 'fetch', () => new RangeError('Maximum call stack size exceeded')],
    ['plain Error', 'fetch', () => new Error('boom')],
    [
      'TypeError in the body read',
      'body',
      () => new TypeError('response.arrayBuffer is not a function'),
    ],
    ['SyntaxError in the body read', 'body', () => new SyntaxError('Unexpected token')],
    ['a thrown text', 'fetch', () => 'boom'],
    ['a thrown null', 'body', () => null],
  ])('a programming error (%s, %s) is passed on unchanged', async (_name, where, errorOf) => {
    const thrown = errorOf();
    const fetch: Fetch = async () => {
      if (where === 'fetch') throw thrown;
      return {
        status: 200,
        headers: new Headers(),
        body: null,
        arrayBuffer: () => Promise.reject(thrown),
      } as unknown as Response;
    };
    const api = new ApiClient('http://127.0.0.1:1', 't', 5000, { fetch });
    await expect(api.me()).rejects.toBe(thrown);
    await expect(api.appUpdate()).rejects.toBe(thrown);
    await expect(api.health()).rejects.toBe(thrown);
    if (where === 'fetch') await expect(api.openAppDownload('/x')).rejects.toBe(thrown);
    api.close();
  });

  test('a server that accepts and never answers: time-out', async () => {
    const silentHere: http.ServerResponse[] = [];
    const own = await ownServer((_req, res) => void silentHere.push(res));
    const api = new ApiClient(own.origin, 't', 50);
    const error = await failure(api.me());
    expect(error).toBeInstanceOf(NetworkException);
    expect((error as NetworkException).message).toBe(
      'TimeoutError: No complete reply within 50 ms',
    );
    // The abandoned request runs on until its client closes, then is dropped.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(own.closedSockets()).toBe(0);
    api.close();
    await waitFor(() => own.closedSockets() === 1, 'the abandoned socket to close');
  });

  test('the time-out covers reading the body', async () => {
    const api = client('head-only', 50);
    const error = await failure(api.me());
    api.close();
    expect(String(error)).toBe('NetworkException(TimeoutError: No complete reply within 50 ms)');
  });

  test('a body cut off mid-way', async () => {
    const api = client('cut');
    const error = await failure(api.me());
    api.close();
    expect(error).toBeInstanceOf(NetworkException);
    expect((error as NetworkException).message).not.toBe('');
  });

  test('a request on a closed client', async () => {
    serve('closed', { status: 200, body: '{}' });
    const api = client('closed');
    api.close();
    api.close();
    const before = server.seen.length;
    const error = await failure(api.me());
    expect(error).toBeInstanceOf(NetworkException);
    expect((error as NetworkException).message).toMatch(/closed/);
    expect(server.seen.length).toBe(before);
  });

  test('close() while a request is in flight', async () => {
    const api = client('silent');
    const pending = failure(api.me());
    const arrived = server.seen.length;
    await waitFor(() => server.seen.length > arrived, 'the request to arrive');
    const before = server.closedSockets();
    api.close();
    const error = await pending;
    expect(error).toBeInstanceOf(NetworkException);
    expect((error as NetworkException).message).toMatch(/closed/);
    await waitFor(() => server.closedSockets() > before, 'the socket to close');
  });

  test('an address that does not parse', async () => {
    const api = new ApiClient('http://exa mple', 't', 5000);
    const error = await failure(api.me());
    api.close();
    expect(error).toBeInstanceOf(NetworkException);
    expect((error as NetworkException).message).toBe(
      'AddressFormatError: Invalid URL: http://exa mple/v1/me',
    );
  });

  test('an address without a host is the caller’s error', async () => {
    const api = new ApiClient('mailto:x', 't', 5000);
    await expect(api.me()).rejects.toBeInstanceOf(InvalidAddressError);
    api.close();
  });
});

describe('openAppDownload()', () => {
  const packageBytes = Buffer.from(Array.from({ length: 70000 }, (_, i) => i % 251));

  test('200 with a length: the bytes and the declared length, only Authorization sent', async () => {
    serve('dl-ok', {
      status: 200,
      body: packageBytes,
      type: 'application/vnd.android.package-archive',
    });
    const api = client('dl-ok', 5000, 'dl-token');
    const { length, bytes } = await downloadAll(api, '/files/app.apk');
    api.close();
    expect(length).toBe(packageBytes.length);
    expect(bytes.equals(packageBytes)).toBe(true);
    const seen = server.seen.find((r) => r.url === '/case/dl-ok/files/app.apk');
    expect(seen?.headers.authorization).toBe('Bearer dl-token');
    expect(seen?.headers['content-type']).toBeUndefined();
    expect(seen?.headers.accept).not.toBe('application/json');
  });

  test('200 without a declared length', async () => {
    serve('chunked-dl', { status: 200, body: packageBytes });
    const api = client('chunked-dl');
    const { length, bytes } = await downloadAll(api, '/p');
    api.close();
    expect(length).toBeNull();
    expect(bytes.equals(packageBytes)).toBe(true);
  });

  type Expected = { status: number; code: string; message: string };
  test.each<[string, Reply, Expected]>([
    [
      '206',
      { status: 206, body: 'part' },
      { status: 206, code: 'HTTP_206', message: '업데이트 파일을 받지 못했습니다.' },
    ],
    [
      '204',
      { status: 204 },
      { status: 204, code: 'HTTP_204', message: '업데이트 파일을 받지 못했습니다.' },
    ],
    [
      '404 html',
      { status: 404, body: '<h1>no</h1>', type: 'text/html' },
      { status: 404, code: 'HTTP_404', message: '업데이트 파일을 받지 못했습니다.' },
    ],
    [
      '409 not latest',
      {
        status: 409,
        body: '{"code":"NOT_LATEST","message":"새 버전이 있습니다"}',
        type: JSON_TYPE,
      },
      { status: 409, code: 'NOT_LATEST', message: '새 버전이 있습니다' },
    ],
    [
      '422 has no special code and no detail',
      { status: 422, body: '{"detail":"bad"}', type: JSON_TYPE },
      { status: 422, code: 'HTTP_422', message: '업데이트 파일을 받지 못했습니다.' },
    ],
    [
      '500 json array',
      { status: 500, body: '[1]', type: JSON_TYPE },
      { status: 500, code: 'HTTP_500', message: '업데이트 파일을 받지 못했습니다.' },
    ],
    [
      'json null',
      { status: 500, body: 'null', type: JSON_TYPE },
      { status: 500, code: 'HTTP_500', message: '업데이트 파일을 받지 못했습니다.' },
    ],
    [
      'numeric code',
      { status: 403, body: '{"code":403,"message":null}', type: JSON_TYPE },
      { status: 403, code: '403', message: '업데이트 파일을 받지 못했습니다.' },
    ],
  ])('%s', async (name, reply, expected) => {
    const api = client(serve(`dl-${name.replace(/\W/g, '_')}`, reply));
    const error = await failure(api.openAppDownload('/pkg'));
    api.close();
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject(expected);
  });

  test.each<[string, string | null, number | null]>([
    ['a plain length', '12', 12],
    ['blanks around it', ' 12 ', 12],
    ['not only digits', '12abc', null],
    ['a sign', '-12', null],
    ['no header', null, null],
  ])('declared length: %s', async (_name, header, length) => {
    const headers = new Headers(header === null ? {} : { 'Content-Length': header });
    const fetch: Fetch = async () =>
      ({
        status: 200,
        headers,
        body: null,
        arrayBuffer: async () => new ArrayBuffer(0),
      }) as unknown as Response;
    const api = new ApiClient('https://tavelo.example', 't', 5000, { fetch });
    const reply = await api.openAppDownload('/p');
    expect(reply.contentLength).toBe(length);
    // A reply without a body stream has no chunks.
    const chunks: Uint8Array[] = [];
    for await (const chunk of reply.chunks()) chunks.push(chunk);
    expect(chunks).toEqual([]);
    api.close();
  });

  test('the time-out covers only the reply head', async () => {
    let release: (() => void) | undefined;
    const slow = await startServer((_req, res) => {
      res.writeHead(200, { 'Content-Length': '6' });
      res.write('%PDF');
      release = () => res.end('-1');
    });
    const api = new ApiClient(slow.origin, 't', 50);
    const reply = await api.openAppDownload('/x');
    const parts: Uint8Array[] = [];
    const reading = (async () => {
      for await (const chunk of reply.chunks()) parts.push(chunk);
    })();
    await new Promise((resolve) => setTimeout(resolve, 150));
    release?.();
    await reading;
    api.close();
    await slow.stop();
    expect(Buffer.concat(parts).toString()).toBe('%PDF-1');
  });

  test('no reply head in time', async () => {
    const api = client('silent', 50);
    const error = await failure(api.openAppDownload('/x'));
    api.close();
    expect(error).toBeInstanceOf(NetworkException);
    expect((error as NetworkException).message).toBe('TimeoutError: No reply head within 50 ms');
  });

  test('a platform failure without a cause: its text form as it is', async () => {
    const fetch: Fetch = async () => {
      throw new TypeError('Network request failed');
    };
    const api = new ApiClient('https://tavelo.example', 't', 5000, { fetch });
    const error = await failure(api.openAppDownload('/x'));
    expect(error).toBeInstanceOf(NetworkException);
    expect((error as NetworkException).message).toBe('TypeError: Network request failed');
    api.close();
  });

  test('refused connection and closed client: the text form with the platform cause', async () => {
    const port = await refusedPort();
    const refused = new ApiClient(`http://127.0.0.1:${port}`, 't', 5000);
    const error = await failure(refused.openAppDownload('/x'));
    refused.close();
    expect(error).toBeInstanceOf(NetworkException);
    expect((error as NetworkException).message).toBe(
      `TypeError: fetch failed (connect ECONNREFUSED 127.0.0.1:${port})`,
    );
    const closed = client('dl-ok');
    closed.close();
    const closedError = await failure(closed.openAppDownload('/x'));
    expect(closedError).toBeInstanceOf(NetworkException);
    expect((closedError as NetworkException).message).toBe(String(new ClientClosedError()));
  });

  test('an address that does not parse is passed on as it is', async () => {
    const api = new ApiClient('http://exa mple', 't', 5000);
    expect(await failure(api.openAppDownload('/x'))).toBeInstanceOf(AddressFormatError);
    api.close();
  });

  test('a reader that stops early drops the connection', async () => {
    const stalledHere: http.ServerResponse[] = [];
    const own = await ownServer((_req, res) => {
      res.writeHead(200, { 'Content-Length': '20' });
      res.write('%PDF-');
      stalledHere.push(res);
    });
    const api = new ApiClient(own.origin, 't', 5000);
    const reply = await api.openAppDownload('/x');
    for await (const chunk of reply.chunks()) {
      expect(chunk.length).toBeGreaterThan(0);
      break;
    }
    // The client stays open: only the reader's cancel can close this socket.
    await waitFor(() => own.closedSockets() === 1, 'the download socket to close');
    expect(api.http.closed).toBe(false);
    api.close();
  });

  test('close() while the body streams fails the reader as a closed client', async () => {
    const api = client('head-only');
    const reply = await api.openAppDownload('/x');
    const iterator = reply.chunks();
    await iterator.next();
    api.close();
    expect(await failure(iterator.next())).toBeInstanceOf(ClientClosedError);
  });
});
