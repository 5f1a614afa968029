// The origin table the web view patch's Kotlin rule (PageGuard.originOf) is tested against on the
// JVM, held here against JavaScript's own origins: Node's URL (the URL standard) and the phone's
// whatwg-url-minimum. Where an engine differs, the table says so on the line, so a change on
// either side shows.
import fs from 'node:fs';
import path from 'node:path';

import { URL as MinimumURL } from 'whatwg-url-minimum';

const CASES = path.join(__dirname, 'tests', 'origin_cases.txt');

interface OriginCase {
  url: string;
  kotlin: string | null;
  whatwg?: string | null;
  phone?: string | null;
}

/** JSON strings and bare words, in order. */
function tokens(line: string): (string | null)[] {
  const out: (string | null)[] = [];
  for (const [, literal, word] of line.matchAll(/"((?:[^"\\]|\\.)*)"|(\S+)/g)) {
    out.push(
      literal !== undefined
        ? (JSON.parse(`"${literal}"`) as string)
        : word === 'null'
          ? null
          : word!,
    );
  }
  return out;
}

function cases(): OriginCase[] {
  return fs
    .readFileSync(CASES, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '' && !line.startsWith('#'))
    .map((line) => {
      const [url, kotlin, ...rest] = tokens(line);
      const found: OriginCase = { url: url!, kotlin: kotlin ?? null };
      for (let i = 0; i < rest.length; i += 2) {
        const key = rest[i];
        if (key !== 'whatwg' && key !== 'phone')
          throw new Error(`unknown column ${key} in ${line}`);
        found[key] = rest[i + 1] ?? null;
      }
      return found;
    });
}

/** The origin of an http(s) address; null for other schemes and for what the engine refuses. */
function originIn(Engine: typeof URL, url: string): string | null {
  let parsed: URL;
  try {
    parsed = new Engine(url);
  } catch {
    return null;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : null;
}

const all = cases();

test('the table is read whole, escapes and all', () => {
  expect(all.length).toBeGreaterThan(100);
  expect(all.some((c) => c.url === '\u0000http://example.com\u001f')).toBe(true);
  expect(all.find((c) => c.url === 'http://assistant_server:8765/web')?.kotlin).toBe(
    'http://assistant_server:8765',
  );
});

describe.each<[string, typeof URL, (c: OriginCase) => string | null]>([
  ['Node URL', globalThis.URL, (c) => (c.whatwg !== undefined ? c.whatwg : c.kotlin)],
  [
    'whatwg-url-minimum',
    MinimumURL as unknown as typeof URL,
    (c) => (c.phone !== undefined ? c.phone : c.whatwg !== undefined ? c.whatwg : c.kotlin),
  ],
])('%s', (_name, Engine, expected) => {
  test.each(all.map((c) => [JSON.stringify(c.url), c] as const))('%s', (_url, c) => {
    expect(originIn(Engine, c.url)).toBe(expected(c));
  });
});

test('where the Kotlin rule parts from the standard, it gives no origin or an ASCII one', () => {
  // No origin refuses whatever it guards; an ASCII host is compared as it is written, and the
  // standard never gives that origin for another address.
  const differing = all.filter((c) => c.whatwg !== undefined);
  expect(differing.length).toBeGreaterThan(0);
  for (const c of differing) {
    if (c.kotlin !== null) expect(c.kotlin).toMatch(/^https?:\/\/[\x21-\x7e]+$/);
  }
});
