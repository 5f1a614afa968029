// Strict RFC 4648 Base64 (standard alphabet, padding required, no white space,
// zero pad bits): the constant-cost checks the PDF receiver makes before the
// platform decodes a chunk, the alphabet scan for platforms whose decoder is
// lenient, and decoders in JavaScript for comparison. Each decoder returns
// null for text that is not such Base64.

export type Base64Decoder = (text: string) => Uint8Array | null;

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PAD = 0x3d;
const INVALID = 0xff;

// Sextet values by UTF-16 code unit, INVALID outside the alphabet: any
// character is one table read, with no range check in the loop.
const SEXTET = new Uint8Array(0x10000).fill(INVALID);
for (let i = 0; i < ALPHABET.length; i++) SEXTET[ALPHABET.charCodeAt(i)] = i;

function padding(text: string): number {
  const n = text.length;
  if (text.charCodeAt(n - 1) !== PAD) return 0;
  return text.charCodeAt(n - 2) === PAD ? 2 : 1;
}

/**
 * The number of bytes the text decodes to, from its length and padding alone,
 * or -1 when its length cannot be strict Base64. Constant cost: a chunk far
 * over the declared size is refused before a byte of it is read.
 */
export function base64Length(text: string): number {
  const n = text.length;
  if (n % 4 !== 0) return -1;
  return n === 0 ? 0 : (n / 4) * 3 - padding(text);
}

/**
 * The last quantum when it carries padding: "xx==" or "xxx=", with the unused
 * low bits zero. Writes its bytes at `o`; false when it is not valid.
 */
function lastQuantum(text: string, full: number, pad: number, out: Uint8Array, o: number): boolean {
  const a = SEXTET[text.charCodeAt(full)]!;
  const b = SEXTET[text.charCodeAt(full + 1)]!;
  if ((a | b) & 0xc0) return false;
  out[o] = (a << 2) | (b >> 4);
  if (pad === 2) return (b & 0x0f) === 0;
  const c = SEXTET[text.charCodeAt(full + 2)]!;
  if (c & 0xc0 || (c & 0x03) !== 0) return false;
  out[o + 1] = ((b & 0x0f) << 4) | (c >> 2);
  return true;
}

/** Output buffer, padding and the end of the padding-free groups; null for a bad length. */
function prepare(text: string): { out: Uint8Array; pad: number; full: number } | null {
  const length = base64Length(text);
  if (length < 0) return null;
  const pad = length === 0 ? 0 : padding(text);
  return { out: new Uint8Array(length), pad, full: pad === 0 ? text.length : text.length - 4 };
}

/** One pass over the text's code units with charCodeAt. Runs on any engine. */
export const decodeTable: Base64Decoder = (text) => {
  const plan = prepare(text);
  if (plan === null) return null;
  const { out, pad, full } = plan;
  let o = 0;
  const t = SEXTET;
  for (let i = 0; i < full; i += 4) {
    const a = t[text.charCodeAt(i)]!;
    const b = t[text.charCodeAt(i + 1)]!;
    const c = t[text.charCodeAt(i + 2)]!;
    const d = t[text.charCodeAt(i + 3)]!;
    // Alphabet values are below 64; INVALID has the top bits set.
    if ((a | b | c | d) & 0xc0) return null;
    out[o] = (a << 2) | (b >> 4);
    out[o + 1] = ((b & 0x0f) << 4) | (c >> 2);
    out[o + 2] = ((c & 0x03) << 6) | d;
    o += 3;
  }
  return pad === 0 || lastQuantum(text, full, pad, out, o) ? out : null;
};

const WHITE_SPACE = /[\t\n\f\r ]/;

// Two scans that accept the same texts: the alphabet, then at most two pad
// signs. Hermes runs the anchored loop about twice as fast as a search for a
// foreign character; V8 (Node, Chromium) runs the search three times as fast.
const STRICT_ALPHABET = /^[A-Za-z0-9+/]*={0,2}$/;
const FOREIGN = /[^A-Za-z0-9+/=]/;

export const alphabetScans = {
  anchored: (text: string) => STRICT_ALPHABET.test(text),
  search(text: string) {
    if (FOREIGN.test(text)) return false;
    const firstPad = text.indexOf('=');
    if (firstPad === -1) return true;
    return firstPad >= text.length - 2 && text.charCodeAt(text.length - 1) === PAD;
  },
};

/**
 * For text whose base64Length is not -1: false when the sextet before its pad
 * signs carries bits the padding drops. Constant cost: one character is read.
 */
export function padBitsZero(text: string): boolean {
  const pad = padding(text);
  if (pad === 0) return true;
  const last = SEXTET[text.charCodeAt(text.length - pad - 1)]!;
  return pad === 2 ? (last & 0x0f) === 0 : (last & 0x03) === 0;
}

/**
 * The check that text whose base64Length is not -1 is strict Base64: the
 * alphabet throughout, pad signs only at the end, and zero pad bits. The
 * platforms' lenient native decoders accept far more (Android's skips every
 * foreign character, Node's stops at the first "="), so it runs before they
 * see it.
 */
export function strictBase64(scan: (text: string) => boolean): (text: string) => boolean {
  return (text) => scan(text) && padBitsZero(text);
}

declare const HermesInternal: unknown;

export const isStrictBase64 = strictBase64(
  typeof HermesInternal !== 'undefined' ? alphabetScans.anchored : alphabetScans.search,
);

interface FromBase64 {
  fromBase64?: (text: string, options: { lastChunkHandling: 'strict' }) => Uint8Array;
}

/** The engine's Uint8Array.fromBase64, where it exists. */
export function nativeFromBase64(): Base64Decoder | null {
  const from = (Uint8Array as unknown as FromBase64).fromBase64;
  if (typeof from !== 'function') return null;
  return (text) => {
    // fromBase64 skips ASCII white space even in strict mode.
    if (WHITE_SPACE.test(text)) return null;
    try {
      return from.call(Uint8Array, text, { lastChunkHandling: 'strict' });
    } catch {
      return null;
    }
  };
}

/** atob, then a copy loop into bytes; atob is forgiving, so the shape is checked first. */
export function atobDecoder(): Base64Decoder | null {
  if (typeof globalThis.atob !== 'function') return null;
  const atob = globalThis.atob;
  return (text) => {
    if (base64Length(text) < 0 || !isStrictBase64(text)) return null;
    let binary: string;
    try {
      binary = atob(text);
    } catch {
      return null;
    }
    const out = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
    return out;
  };
}
