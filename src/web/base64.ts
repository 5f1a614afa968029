// Strict RFC 4648 Base64 (standard alphabet, padding required, no white space,
// zero pad bits). Each decoder returns null for text that is not such Base64.

export type Base64Decoder = (text: string) => Uint8Array | null;

const INVALID = 0xff;
// Indexed by UTF-16 code unit, so any character outside the alphabet is a
// single table read and no range check is needed in the loop.
const TABLE = new Uint8Array(0x10000).fill(INVALID);
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
for (let i = 0; i < ALPHABET.length; i++) TABLE[ALPHABET.charCodeAt(i)] = i;

const PAD = 0x3d;

/** Decoded length, or -1 when the length or padding cannot be strict Base64. */
function decodedLength(text: string): number {
  const n = text.length;
  if (n % 4 !== 0) return -1;
  if (n === 0) return 0;
  const pad = text.charCodeAt(n - 1) === PAD ? (text.charCodeAt(n - 2) === PAD ? 2 : 1) : 0;
  return (n / 4) * 3 - pad;
}

/** Checks and decodes in one pass over the text. */
export const decodeTable: Base64Decoder = (text) => {
  const length = decodedLength(text);
  if (length < 0) return null;
  const out = new Uint8Array(length);
  const n = text.length;
  if (n === 0) return out;
  const full = length === (n / 4) * 3 ? n : n - 4;
  const t = TABLE;
  let o = 0;
  for (let i = 0; i < full; i += 4) {
    const a = t[text.charCodeAt(i)]!;
    const b = t[text.charCodeAt(i + 1)]!;
    const c = t[text.charCodeAt(i + 2)]!;
    const d = t[text.charCodeAt(i + 3)]!;
    // Alphabet values are below 64; INVALID has the top bits set.
    if (((a | b | c | d) & 0xc0) !== 0) return null;
    out[o] = (a << 2) | (b >> 4);
    out[o + 1] = ((b & 0x0f) << 4) | (c >> 2);
    out[o + 2] = ((c & 0x03) << 6) | d;
    o += 3;
  }
  if (full === n) return out;
  // The last quantum carries the padding.
  const a = t[text.charCodeAt(full)]!;
  const b = t[text.charCodeAt(full + 1)]!;
  if ((a | b) & 0xc0) return null;
  out[o] = (a << 2) | (b >> 4);
  if (length - o === 1) {
    // "xx==": the low four bits of b must be zero.
    return (b & 0x0f) === 0 ? out : null;
  }
  const c = t[text.charCodeAt(full + 2)]!;
  if (c & 0xc0 || (c & 0x03) !== 0) return null;
  out[o + 1] = ((b & 0x0f) << 4) | (c >> 2);
  return out;
};

const WHITE_SPACE = /[\t\n\f\r ]/;

/** Shape checks the lenient native decoders skip: length, padding, white space, pad bits. */
function strictShape(text: string): boolean {
  const n = text.length;
  if (decodedLength(text) < 0) return false;
  if (n === 0) return true;
  if (WHITE_SPACE.test(text)) return false;
  const pad = text.charCodeAt(n - 1) === PAD ? (text.charCodeAt(n - 2) === PAD ? 2 : 1) : 0;
  if (pad === 0) return true;
  const last = TABLE[text.charCodeAt(n - pad - 1)]!;
  if (last === INVALID) return false;
  return pad === 2 ? (last & 0x0f) === 0 : (last & 0x03) === 0;
}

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
    if (!strictShape(text)) return null;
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

declare const HermesInternal: unknown;

/**
 * The decoder the receiver uses. The engine's own strict decoder wins where it
 * exists; on Hermes atob is native while a table loop is interpreted, elsewhere
 * (V8 and JIT engines) the one-pass table decoder is the fastest strict path.
 */
export function chooseDecoder(): Base64Decoder {
  const native = nativeFromBase64();
  if (native !== null) return native;
  if (typeof HermesInternal !== 'undefined') return atobDecoder() ?? decodeTable;
  return decodeTable;
}

export const decodeBase64: Base64Decoder = chooseDecoder();
