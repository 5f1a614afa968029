/** Bytes that look random and are the same every run (xorshift32 from `seed`). */
export function noiseBytes(size: number, seed: number): Buffer {
  const bytes = Buffer.alloc(size);
  let x = seed | 0;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  return bytes;
}
