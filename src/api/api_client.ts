// The app's only client of the assistant server's REST interface. Every way a
// request can fail ends as ApiException (the server answered with an error) or
// NetworkException (no usable answer). An address without an http(s) scheme or
// host is the caller's mistake and surfaces as InvalidAddressError; any other
// error that is not one of the platform's failure kinds (a programming error)
// is passed on unchanged.

import { LOG_FORM } from '../platform/logger';
import { memberText } from '../platform/member_text';
import { asParserSees, HEALTH_PATH } from '../url_text';

export type Fetch = (
  url: string,
  init: { method: 'GET'; headers: Record<string, string>; signal: AbortSignal },
) => Promise<Response>;

export interface ApiClientOptions {
  /** The fetch function the HTTP client sends with; the global fetch by default. */
  fetch?: Fetch;
}

export type JsonObject = Record<string, unknown>;

export class ApiException extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return `ApiException(${this.status} ${this.code}: ${this.message})`;
  }
}

export class NetworkException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NetworkException';
  }

  override toString(): string {
    return `NetworkException(${this.message})`;
  }
}

/** The address parses but is not an http or https address with a host. */
export class InvalidAddressError extends Error {
  constructor(address: string) {
    super(`Unsupported address, an http or https URL with a host is required: ${address}`);
    this.name = 'InvalidAddressError';
  }
}

/** The address is not a URL at all. */
export class AddressFormatError extends Error {
  constructor(address: string) {
    super(`Invalid URL: ${address}`);
    this.name = 'AddressFormatError';
  }
}

/** A download path that would lead away from the server's origin, where the token must not go. */
export class ForeignAddressError extends Error {
  constructor(address: string) {
    super(`Refused a download address outside the server's origin: ${address}`);
    this.name = 'ForeignAddressError';
  }
}

export class TimeoutError extends Error {
  constructor(what: string, ms: number) {
    super(`${what} within ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

export class ClientClosedError extends Error {
  constructor() {
    super('HTTP request failed: the client is already closed');
    this.name = 'ClientClosedError';
  }
}

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/**
 * Whether the text itself names a host after "scheme://". The parser repairs
 * "http:///v1/health" (an empty address plus a path) into http://v1/health, and
 * "http:host" into http://host, so the parsed URL alone cannot tell.
 */
function typesAuthority(address: string): boolean {
  const authority = /^[A-Za-z][A-Za-z0-9+.-]*:[/\\]{2}([^/\\?#]*)/.exec(asParserSees(address));
  return authority !== null && authority[1] !== '';
}

/**
 * Parses a request address. A relative reference (no scheme, such as a bare
 * host:port typed without http://, or an empty address) counts as parsed but
 * unusable, as does any scheme other than http(s) and an empty host.
 */
export function parseAddress(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    if (!SCHEME.test(address)) throw new InvalidAddressError(address);
    throw new AddressFormatError(address);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') {
    throw new InvalidAddressError(address);
  }
  if (!typesAuthority(address)) throw new InvalidAddressError(address);
  return url;
}

// Errors may come from another realm (a fetch implementation living outside the
// JavaScript context that runs the app), so no instanceof Error here.
function isError(value: unknown): value is Error {
  return value instanceof Error || Object.prototype.toString.call(value) === '[object Error]';
}

function isAbort(value: unknown): boolean {
  return typeof value === 'object' && value !== null && (value as Error).name === 'AbortError';
}

// The failure forms of the fetch implementations the app meets, told apart by
// name and message since they may come from another realm:
// - WHATWG fetch (Node's undici): TypeError "fetch failed" for the exchange and
//   "terminated" for a body cut off, each wrapping the socket's error as cause;
// - React Native's XMLHttpRequest fetch: TypeError "Network request failed"
//   (or "... timed out");
// - Expo's fetch: an Error "fetch failed: " plus the native message for the
//   exchange; a body that fails while it streams, a plain Error with the native
//   message (see isBodyFailure).
const EXPO_FETCH_FAILED = 'fetch failed: ';
const WHATWG_FAILURES = new Set([
  'fetch failed',
  'terminated',
  'Network request failed',
  'Network request timed out',
]);

function isExchangeFailure(error: unknown): error is Error {
  if (isAbort(error)) return true;
  if (!isError(error)) return false;
  if (error.name === 'TypeError') return WHATWG_FAILURES.has(error.message);
  return error.name === 'Error' && error.message.startsWith(EXPO_FETCH_FAILED);
}

// Expo's body reads fail with Error(native message) or the native module's
// CodedError, both plain Errors by name; programming errors have names of their
// own (TypeError, ReferenceError, RangeError).
function isBodyFailure(error: unknown): error is Error {
  return isExchangeFailure(error) || (isError(error) && error.name === 'Error');
}

/** A failure of the platform's HTTP layer, as HttpClient met it. */
class PlatformHttpError extends Error {
  constructor(readonly failure: Error) {
    super(failure.message);
    this.name = 'PlatformHttpError';
  }
}

/** One HTTP client: every request it sends is aborted when it closes. */
export class HttpClient {
  private readonly controller = new AbortController();
  private closedFlag = false;

  constructor(private readonly fetchFn: Fetch) {}

  get closed(): boolean {
    return this.closedFlag;
  }

  async get(url: URL, headers: Record<string, string>): Promise<Response> {
    if (this.closedFlag) throw new ClientClosedError();
    try {
      return await this.fetchFn(url.href, {
        method: 'GET',
        headers,
        signal: this.controller.signal,
      });
    } catch (error) {
      if (this.closedFlag) throw new ClientClosedError();
      throw isExchangeFailure(error) ? new PlatformHttpError(error) : error;
    }
  }

  /** Reads the whole body; a read cut short by close() fails as a closed client. */
  async bytes(response: Response): Promise<Uint8Array> {
    try {
      return new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      if (this.closedFlag) throw new ClientClosedError();
      throw isBodyFailure(error) ? new PlatformHttpError(error) : error;
    }
  }

  close(): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    this.controller.abort(new ClientClosedError());
  }
}

/** The innermost error a failure wraps, if it wraps one with a message. */
function rootCause(error: Error): Error | null {
  let inner: Error = error;
  while (isError(inner.cause)) inner = inner.cause;
  return inner !== error && inner.message !== '' ? inner : null;
}

/** The message of the platform's socket or protocol failure inside a fetch failure. */
function platformMessage(error: Error): string {
  const cause = rootCause(error);
  if (cause !== null) return cause.message;
  return error.message.startsWith(EXPO_FETCH_FAILED)
    ? error.message.slice(EXPO_FETCH_FAILED.length)
    : error.message;
}

/** An error's text form, with the platform's cause when a fetch failure wraps one. */
export function textForm(error: unknown): string {
  if (!isError(error)) return String(error);
  const cause = rootCause(error);
  return cause === null ? String(error) : `${String(error)} (${cause.message})`;
}

/**
 * The NetworkException for a failure of the exchange, or null for anything
 * else, which the caller passes on unchanged. `describe` words the platform's
 * own failures.
 */
function networkException(
  error: unknown,
  describe: (failure: Error) => string,
): NetworkException | null {
  if (error instanceof PlatformHttpError) return new NetworkException(describe(error.failure));
  if (
    error instanceof TimeoutError ||
    error instanceof ClientClosedError ||
    error instanceof AddressFormatError
  ) {
    return new NetworkException(String(error));
  }
  return null;
}

/** Waits for `work` for at most `ms`; the work itself runs on when abandoned. */
export function within<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  work.catch(() => undefined);
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(what, ms)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export { memberText };

function member(object: JsonObject, key: string): string | undefined {
  const value = object[key];
  return value === undefined || value === null ? undefined : memberText(value);
}

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const utf8 = new TextDecoder('utf-8', { fatal: true });
const utf8Lenient = new TextDecoder('utf-8');

export interface JsonReply {
  status: number;
  body: Uint8Array;
}

/** An open download reply with status 200; the body is read at the caller's pace. */
export interface DownloadReply {
  readonly status: number;
  readonly contentLength: number | null;
  /** The body as byte chunks, each as it arrives; stopping early drops the rest. */
  chunks(): AsyncGenerator<Uint8Array, void, undefined>;
  /** Drops the rest of the body, also while a read waits; a pending read ends the body. */
  cancel(): Promise<void>;
}

function contentLength(response: Response): number | null {
  const value = response.headers.get('content-length');
  return value !== null && /^\d+$/.test(value.trim()) ? Number(value.trim()) : null;
}

function downloadReply(response: Response, http: HttpClient): DownloadReply {
  const body = response.body;
  let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  return {
    status: response.status,
    contentLength: contentLength(response),
    async cancel() {
      if (body === null) return;
      await (reader ?? body).cancel().catch(() => undefined);
    },
    async *chunks() {
      if (body === null) return;
      const own = body.getReader();
      reader = own;
      let finished = false;
      try {
        for (;;) {
          let next: ReadableStreamReadResult<Uint8Array>;
          try {
            next = await own.read();
          } catch (error) {
            finished = true;
            throw http.closed ? new ClientClosedError() : error;
          }
          if (next.done) {
            finished = true;
            return;
          }
          yield next.value;
        }
      } finally {
        // A reader that stops early drops the rest of the body and its connection.
        if (!finished) await own.cancel().catch(() => undefined);
        own.releaseLock();
      }
    },
  };
}

export class ApiClient {
  readonly http: HttpClient;

  constructor(
    readonly baseUrl: string,
    readonly token: string,
    readonly timeout: number,
    options: ApiClientOptions = {},
  ) {
    const fetchFn: Fetch = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
    this.http = new HttpClient(fetchFn);
  }

  [LOG_FORM](): string {
    return `ApiClient(${this.baseUrl})`;
  }

  _uri(path: string): URL {
    return parseAddress(this.baseUrl + path);
  }

  get _headers(): Record<string, string> {
    return {
      Authorization: `Bearer ${this.token}`,
      'Content-Type': 'application/json; charset=utf-8',
      Accept: 'application/json',
    };
  }

  private _get(path: string, headers: Record<string, string>): () => Promise<JsonReply> {
    return async () => {
      const response = await this.http.get(this._uri(path), headers);
      return { status: response.status, body: await this.http.bytes(response) };
    };
  }

  async _json(send: () => Promise<JsonReply>): Promise<JsonObject> {
    let reply: JsonReply;
    try {
      reply = await within(send(), this.timeout, 'No complete reply');
    } catch (error) {
      throw networkException(error, platformMessage) ?? error;
    }
    const { status, body } = reply;
    let value: unknown = {};
    if (body.length > 0) {
      try {
        value = JSON.parse(utf8.decode(body));
      } catch {
        throw new ApiException(status, 'BAD_RESPONSE', `서버 응답을 읽지 못했습니다 (${status}).`);
      }
    }
    if (!isJsonObject(value)) {
      throw new ApiException(
        status,
        'BAD_RESPONSE',
        `서버 응답 형식이 올바르지 않습니다 (${status}).`,
      );
    }
    if (status >= 200 && status <= 299) return value;
    const code = member(value, 'code') ?? (status === 422 ? 'INVALID_REQUEST' : `HTTP_${status}`);
    const message = member(value, 'message') ?? member(value, 'detail') ?? `서버 오류 (${status})`;
    throw new ApiException(status, code, message);
  }

  async health(): Promise<boolean> {
    try {
      const reply = await this._json(this._get(HEALTH_PATH, { Accept: 'application/json' }));
      return reply.ok === true;
    } catch (error) {
      if (error instanceof ApiException || error instanceof NetworkException) return false;
      throw error;
    }
  }

  me(): Promise<JsonObject> {
    return this._json(this._get('/v1/me', this._headers));
  }

  appUpdate(): Promise<JsonObject> {
    return this._json(this._get('/v1/app/update', this._headers));
  }

  async openAppDownload(path: string): Promise<DownloadReply> {
    // Built before anything is sent, so a bad address reaches the caller as it is.
    // The path is appended to the server address as it stands; "@host", "//host"
    // or a path without its "/" would carry the token to another origin.
    if (!path.startsWith('/') || path.startsWith('//')) {
      throw new ForeignAddressError(this.baseUrl + path);
    }
    const url = this._uri(path);
    if (url.origin !== parseAddress(this.baseUrl).origin) {
      throw new ForeignAddressError(this.baseUrl + path);
    }
    let response: Response;
    try {
      response = await within(
        this.http.get(url, { Authorization: `Bearer ${this.token}` }),
        this.timeout,
        'No reply head',
      );
    } catch (error) {
      throw networkException(error, textForm) ?? error;
    }
    if (response.status === 200) return downloadReply(response, this.http);

    const text = utf8Lenient.decode(await this.http.bytes(response));
    let object: JsonObject = {};
    if (text !== '') {
      try {
        const parsed: unknown = JSON.parse(text);
        if (isJsonObject(parsed)) object = parsed;
      } catch {
        // Not JSON: the defaults below apply.
      }
    }
    throw new ApiException(
      response.status,
      member(object, 'code') ?? `HTTP_${response.status}`,
      member(object, 'message') ?? '업데이트 파일을 받지 못했습니다.',
    );
  }

  close(): void {
    this.http.close();
  }
}
