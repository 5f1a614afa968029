// Strict RFC 4648 Base64 (standard alphabet, padding required, no white space,
// zero pad bits). Each decoder returns null for text that is not such Base64.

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

/** Decoded length, or -1 when the length cannot be strict Base64. */
function decodedLength(text: string): number {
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
  const length = decodedLength(text);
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

/** Checks the lenient native decoders skip: length, padding, white space, pad bits. */
function strictShape(text: string): boolean {
  if (decodedLength(text) < 0) return false;
  if (text.length === 0) return true;
  if (WHITE_SPACE.test(text)) return false;
  const pad = padding(text);
  if (pad === 0) return true;
  const last = SEXTET[text.charCodeAt(text.length - pad - 1)]!;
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
 * exists. On Hermes, an interpreter, the fewest JavaScript steps per byte win:
 * its native atob and a copy loop. On JIT engines the one-pass table decoder is
 * as fast as atob plus the copy and allocates nothing besides its output.
 */
export function chooseDecoder(): Base64Decoder {
  const native = nativeFromBase64();
  if (native !== null) return native;
  if (typeof HermesInternal !== 'undefined') return atobDecoder() ?? decodeTable;
  return decodeTable;
}

export const decodeBase64: Base64Decoder = chooseDecoder();
