// The web shell's pure rules: which addresses belong to the app, the sign-in
// seed, the user-agent marker, and the page bridges' wire formats. No React
// Native or Expo imports: Node loads this file directly.

import { HX_ORIGINS } from '../config';
import { Base64FormatError } from '../platform/files_native';
import { asParserSees, HEALTH_PATH } from '../url_text';
import { base64Length, isStrictBase64, padBitsZero } from './base64';
import { WEB_PAGE_MARK, WEB_PATH_TEST } from './channels';
import { jsonString, jsonText, type JsonValue } from './json_text';

// ---------------------------------------------------------------- text helpers

// Unicode White_Space plus U+FEFF; String.prototype.trim misses U+0085.
const WS = '\\t-\\r \\u0085\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff';
const EDGE_WHITE_SPACE = new RegExp(`^[${WS}]+|[${WS}]+$`, 'g');

export function trimWhiteSpace(text: string): string {
  return text.replace(EDGE_WHITE_SPACE, '');
}

// ------------------------------------------------------------------------ URLs

export const SEED_PATH = HEALTH_PATH;
export const WEB_PATH = '/web';
export const WEB_PREFIX = '/web/';
export const SESSION_STORAGE_KEY = 'tok';
export const UA_PRODUCT = 'TaveloApp';

/** The build's further in-app origins. */
export const hxOrigins: readonly string[] = HX_ORIGINS;

export class UrlFormatError extends Error {
  constructor(text: string) {
    super(`Invalid URL: ${text}`);
    this.name = 'UrlFormatError';
  }
}

/** A parsed URL as the rules see it. */
export interface ShellUrl {
  /** Lower case; empty when the text has none. */
  readonly scheme: string;
  /** Lower case, IPv6 without brackets; empty without an authority. */
  readonly host: string;
  /** The explicit port, else 80 for http, 443 for https, 0 otherwise. */
  readonly port: number;
  /** Dot segments removed, unreserved escapes decoded; empty for a bare authority. */
  readonly path: string;
  /** The address as the web view would load it. */
  readonly href: string;
}

// Schemes whose authority the WHATWG parser reads specially (and whose empty
// path it reports as "/").
const SPECIAL = new Set(['http', 'https', 'ws', 'wss', 'ftp']);
const DEFAULT_PORT: Record<string, number> = { http: 80, https: 443 };
const UNRESERVED = /^[A-Za-z0-9\-._~]$/;

function decodeUnreserved(path: string): string {
  return path.replace(/%([0-9A-Fa-f]{2})/g, (escape, hex: string) => {
    const char = String.fromCharCode(parseInt(hex, 16));
    return UNRESERVED.test(char) ? char : escape;
  });
}

/** RFC 3986 section 5.2.4. */
function removeDotSegments(path: string): string {
  if (!path.includes('.')) return path;
  const input = path.split('/');
  const output: string[] = [];
  const absolute = path.startsWith('/');
  for (let i = absolute ? 1 : 0; i < input.length; i++) {
    const segment = input[i]!;
    const last = i === input.length - 1;
    if (segment === '.') {
      if (last) output.push('');
    } else if (segment === '..') {
      if (output.length > 0) output.pop();
      if (last) output.push('');
    } else {
      output.push(segment);
    }
  }
  return (absolute ? '/' : '') + output.join('/');
}

/** Whether a special-scheme URL text ends its authority with nothing after it. */
function bareAuthority(text: string): boolean {
  const cleaned = asParserSees(text);
  const colon = cleaned.indexOf(':');
  let i = colon + 1;
  while (i < cleaned.length && (cleaned[i] === '/' || cleaned[i] === '\\')) i++;
  while (i < cleaned.length && !'/\\?#'.includes(cleaned[i]!)) i++;
  return i === cleaned.length || cleaned[i] === '?' || cleaned[i] === '#';
}

function fromWhatwg(url: URL, text: string): ShellUrl {
  const scheme = url.protocol.slice(0, -1).toLowerCase();
  let host = url.hostname.toLowerCase();
  if (host.startsWith('[') && host.endsWith(']')) host = host.slice(1, -1);
  const port = url.port === '' ? (DEFAULT_PORT[scheme] ?? 0) : Number(url.port);
  let path = removeDotSegments(decodeUnreserved(url.pathname));
  if (SPECIAL.has(scheme) && path === '/' && bareAuthority(text)) path = '';
  return { scheme, host, port, path, href: url.href };
}

/** Nothing for a text that is not a URL. */
export function parseLenient(text: string): ShellUrl | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return fromWhatwg(url, text);
}

/** A format error for a text that is not a URL. */
export function parseStrict(text: string): ShellUrl {
  const parsed = parseLenient(text);
  if (parsed === null) throw new UrlFormatError(text);
  return parsed;
}

export function normalizeServer(server: string): string {
  return trimWhiteSpace(server).replace(/\/+$/, '');
}

export function seedUri(server: string): ShellUrl {
  return parseStrict(normalizeServer(server) + SEED_PATH);
}

export function _sameOrigin(a: ShellUrl, b: ShellUrl): boolean {
  return a.scheme === b.scheme && a.host === b.host && a.port === b.port;
}

const isHttp = (url: ShellUrl) => url.scheme === 'http' || url.scheme === 'https';

function homeOf(server: string): ShellUrl {
  return parseStrict(normalizeServer(server));
}

function sameAsHome(server: string, url: ShellUrl): boolean {
  return isHttp(url) && _sameOrigin(url, homeOf(server));
}

export function isHomeOrigin(server: string, url: string): boolean {
  const parsed = parseLenient(url);
  return parsed !== null && sameAsHome(server, parsed);
}

/** The web origin of a server address, as a page's location.origin reports it. */
export function serverOrigin(server: string): string {
  return new URL(normalizeServer(server)).origin;
}

export function isWebPage(server: string, url: string): boolean {
  const parsed = parseLenient(url);
  if (parsed === null || !sameAsHome(server, parsed)) return false;
  return parsed.path === WEB_PATH || parsed.path.startsWith(WEB_PREFIX);
}

export function isSeedPage(server: string, url: string): boolean {
  const parsed = parseLenient(url);
  if (parsed === null || !sameAsHome(server, parsed)) return false;
  return parsed.path === seedUri(server).path;
}

let hxParsed: readonly ShellUrl[] | null = null;

export function isHxPage(url: string): boolean {
  const parsed = parseLenient(url);
  if (parsed === null) return false;
  hxParsed ??= hxOrigins.map(parseStrict);
  return hxParsed.some((origin) => _sameOrigin(parsed, origin));
}

export enum NavKind {
  inApp,
  external,
  blocked,
}

/**
 * Whether a blob: URL was made by a document of the server's origin: the origin
 * is that of the URL in its path as written (dot segments would forge another).
 */
function blobOfHome(server: string, blob: ShellUrl): boolean {
  let path: string;
  try {
    path = new URL(blob.href).pathname;
  } catch {
    return false;
  }
  const inner = parseLenient(path);
  return inner !== null && sameAsHome(server, inner);
}

export function classifyNavigation(server: string, url: string): NavKind {
  const parsed = parseLenient(url);
  if (parsed === null) return NavKind.blocked;
  switch (parsed.scheme) {
    case 'about':
      return NavKind.inApp;
    case 'blob':
      return blobOfHome(server, parsed) ? NavKind.inApp : NavKind.blocked;
    case 'data':
      // A data: document has an origin of its own that nothing vouches for.
      return NavKind.blocked;
    case 'tel':
    case 'mailto':
    case 'sms':
      return NavKind.external;
  }
  if (!isHttp(parsed)) return NavKind.blocked;
  if (_sameOrigin(parsed, homeOf(server))) return NavKind.inApp;
  if (isHxPage(url)) return NavKind.inApp;
  return NavKind.external;
}

// ------------------------------------------------------------ seed and marker

/**
 * Hands the token to the page's session storage, then moves on to the web app:
 * to "/web", or to `target`, a web-app path of the server's origin that the
 * caller has checked (the page the user was on when Android ended the app).
 */
export function seedScript(token: string, target: string = WEB_PATH): string {
  return (
    'try{sessionStorage.setItem(' +
    jsonString(SESSION_STORAGE_KEY) +
    ',' +
    jsonString(token) +
    ');}catch(e){}location.replace(' +
    jsonString(target) +
    ');'
  );
}

export function userAgentWithMarker(current: string | null | undefined, version: string): string {
  const cleaned = trimWhiteSpace((current ?? '').replace(/\s*TaveloApp\/\S*/g, ''));
  const trimmedVersion = trimWhiteSpace(version);
  const marker = `${UA_PRODUCT}/${trimmedVersion === '' ? '0' : trimmedVersion}`;
  return cleaned === '' ? marker : `${cleaned} ${marker}`;
}

// ---------------------------------------------------------------- PDF bridge

export const MAX_PDF_SIZE = 83_886_080;

export type PdfErrorCode = 'format' | 'size' | 'order' | 'not_pdf' | 'save';

/** A failure of the PDF bridge, reported to the page with the message's id. */
export class PdfBridgeError extends Error {
  /** Thrown for every message without a usable id. */
  static readonly format = new PdfBridgeError(null, 'format');

  constructor(
    readonly id: string | null,
    readonly code: PdfErrorCode,
    cause?: unknown,
  ) {
    super(`PDF bridge: ${code}`);
    this.name = 'PdfBridgeError';
    // Set here rather than through Error's options, which not every engine reads.
    if (cause !== undefined) this.cause = cause;
  }
}

/** A completed, verified transfer: its bytes are in the file at `path`. */
export class PdfIncoming {
  constructor(
    readonly id: string,
    readonly name: string,
    /** The transfer's own file; whoever takes the document moves or deletes it. */
    readonly path: string,
    readonly length: number,
  ) {}
}

/**
 * Where the receiver puts a transfer's bytes: one file per transfer, decoded
 * and written by the platform. Every call is synchronous, so a message's checks
 * and its write are one step of the event loop and the order holds.
 */
export interface PdfSink {
  /** A new empty file for a transfer; answers its path. */
  start(): string;
  /**
   * Whether appendBase64 checks the text as strict Base64 itself, natively,
   * throwing Base64FormatError with nothing written. Else its decoder is
   * lenient and the receiver scans the text first.
   */
  validatesBase64(): boolean;
  /** Decodes Base64 text natively and appends the bytes. */
  appendBase64(path: string, text: string): void;
  /** Up to `count` bytes from the start of the file. */
  head(path: string, count: number): Uint8Array;
  /** Deletes the file; never fails. */
  discard(path: string): void;
}

type Message = Record<string, unknown>;

const isObject = (value: unknown): value is Message =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isInteger = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value);

const PDF_MAGIC = [0x25, 0x50, 0x44, 0x46, 0x2d];

/**
 * Reassembles one chunked transfer at a time; see take() for the protocol.
 * Per chunk it makes checks of constant cost, and one native regex scan of the
 * alphabet only where the sink's decoder is lenient; the bytes go to the sink
 * as the page's text and never pass through a loop here. It holds no bytes:
 * `received` counts those written to `file`.
 */
export class PdfReceiver {
  id: string | null = null;
  name = '';
  size = 0;
  nextSeq = 0;
  received = 0;
  /** The transfer's file, once its first bytes have come. */
  file: string | null = null;

  constructor(private readonly sink: PdfSink) {}

  /** Back to idle; a transfer's file goes with it. */
  _reset(): void {
    if (this.file !== null) this.sink.discard(this.file);
    this.id = null;
    this.name = '';
    this.size = 0;
    this.nextSeq = 0;
    this.received = 0;
    this.file = null;
  }

  _isPdf(bytes: Uint8Array): boolean {
    return bytes.length > 5 && PDF_MAGIC.every((byte, i) => bytes[i] === byte);
  }

  /** The completed document for an end that finishes a transfer, else null. */
  take(message: string): PdfIncoming | null {
    let value: unknown;
    try {
      value = JSON.parse(message);
    } catch {
      throw PdfBridgeError.format;
    }
    if (!isObject(value) || typeof value.id !== 'string') throw PdfBridgeError.format;
    const id = value.id;
    switch (value.cmd) {
      case 'begin':
        return this._begin(id, value);
      case 'chunk':
        return this._chunk(id, value);
      case 'end':
        return this._end(id, value);
      default:
        throw new PdfBridgeError(id, 'format');
    }
  }

  private _fail(id: string, code: PdfErrorCode, cause?: unknown): never {
    this._reset();
    throw new PdfBridgeError(id, code, cause);
  }

  private _begin(id: string, message: Message): null {
    const size = message.size;
    if (!isInteger(size) || size < 1 || size > MAX_PDF_SIZE) this._fail(id, 'size');
    this._reset();
    this.id = id;
    this.name = safePdfName(typeof message.name === 'string' ? message.name : '');
    this.size = size;
    return null;
  }

  private _chunk(id: string, message: Message): null {
    if (id !== this.id) return null;
    const data = message.data;
    if (message.seq !== this.nextSeq || typeof data !== 'string') this._fail(id, 'order');
    // From the text's length alone: an overrun is refused before its text is read.
    const length = base64Length(data);
    if (length < 0) this._fail(id, 'format');
    if (this.received + length > this.size) this._fail(id, 'size');
    if (!padBitsZero(data)) this._fail(id, 'format');
    if (!this.sink.validatesBase64() && !isStrictBase64(data)) this._fail(id, 'format');
    if (length > 0) {
      try {
        this.file ??= this.sink.start();
        this.sink.appendBase64(this.file, data);
      } catch (error) {
        this._fail(id, error instanceof Base64FormatError ? 'format' : 'save', error);
      }
    }
    this.received += length;
    this.nextSeq += 1;
    return null;
  }

  private _end(id: string, message: Message): PdfIncoming | null {
    if (id !== this.id) return null;
    const { name, file, received } = this;
    if (message.count !== this.nextSeq || received !== this.size || file === null) {
      this._fail(id, 'size');
    }
    let head: Uint8Array;
    try {
      head = this.sink.head(file, PDF_MAGIC.length + 1);
    } catch (error) {
      this._fail(id, 'save', error);
    }
    if (!this._isPdf(head)) this._fail(id, 'not_pdf');
    // The file now belongs to the document: the reset must leave it.
    this.file = null;
    this._reset();
    return new PdfIncoming(id, name, file, received);
  }
}

const UNSAFE_NAME_CHARS = /[\\/:*?"<>|\u0000-\u001f]/g;
// Unicode's format controls (category Cf), spelled out for every engine: bidi
// overrides such as U+202E make "\u202efdp.exe.pdf" read as an .exe, and the
// rest are invisible.
const FORMAT_CONTROLS =
  /[\u00ad\u0600-\u0605\u061c\u06dd\u070f\u0890\u0891\u08e2\u180e\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u206f\ufeff\ufff9-\ufffb]|\ud804[\udcbd\udccd]|\ud80d[\udc30-\udc3f]|\ud82f[\udca0-\udca3]|\ud834[\udd73-\udd7a]|\udb40[\udc01\udc20-\udc7f]/g;
// DEL, the C1 controls and the line and paragraph separators: invisible too,
// and U+2028/U+2029 break lines where a name is shown or logged.
const OTHER_CONTROLS = /[\u007f-\u009f\u2028\u2029]/g;
const MAX_NAME = 80;

export function safePdfName(text: string): string {
  const visible = text.replace(FORMAT_CONTROLS, '').replace(OTHER_CONTROLS, '');
  let name = trimWhiteSpace(visible.replace(UNSAFE_NAME_CHARS, '_')).replace(/^\.+/, '');
  if (name.toLowerCase().endsWith('.pdf')) name = name.slice(0, -4);
  if (name === '') name = 'radivad';
  if (name.length > MAX_NAME) {
    // Never end on the first half of a surrogate pair.
    const last = name.charCodeAt(MAX_NAME - 1);
    name = name.slice(0, last >= 0xd800 && last <= 0xdbff ? MAX_NAME - 1 : MAX_NAME);
  }
  return name + '.pdf';
}

export type PdfReply =
  | { readonly type: 'opened'; readonly id: string }
  | { readonly type: 'error'; readonly id: string | null; readonly code: PdfErrorCode };

export function pdfReplyScript(reply: PdfReply): string {
  return `window.taveloPdf&&window.taveloPdf(${jsonText(reply)});`;
}

/**
 * A reply script that runs only in a top-level document of `origin` that was a
 * page of the web app when it started and still has a web-app address. The
 * document may have changed since the reply was made.
 */
export function webPageGuarded(origin: string, script: string): string {
  return (
    `if(window.location.origin===${jsonString(origin)}&&window.top===window&&` +
    `window.${WEB_PAGE_MARK}===true&&(${WEB_PATH_TEST})(window.location.pathname)){${script}}`
  );
}

// ------------------------------------------------------------ file chooser

const PDF_ACCEPT = new Set(['application/pdf', '.pdf', 'pdf']);

export function acceptsPdfOnly(acceptTypes: readonly string[]): boolean {
  const pieces = acceptTypes
    .flatMap((entry) => entry.split(','))
    .map((piece) => trimWhiteSpace(piece).toLowerCase())
    .filter((piece) => piece !== '');
  return pieces.length > 0 && pieces.every((piece) => PDF_ACCEPT.has(piece));
}

// ------------------------------------------------------------ voice bridge

export type VoiceCommand = 'start' | 'stop';

export function voiceCommand(message: string): VoiceCommand | null {
  let value: unknown;
  try {
    value = JSON.parse(message);
  } catch {
    return null;
  }
  if (!isObject(value)) return null;
  return value.cmd === 'start' || value.cmd === 'stop' ? value.cmd : null;
}

export type VoiceReply =
  | { readonly type: 'partial'; readonly text: string }
  | { readonly type: 'final'; readonly text: string }
  | { readonly type: 'end' }
  | { readonly type: 'error'; readonly code: string };

export function voiceScript(reply: VoiceReply): string {
  return `window.taveloVoice&&window.taveloVoice(${jsonText(reply as JsonValue)});`;
}
