// JSON text of the few value shapes the shell writes into scripts, encoded the
// same on every engine: control characters as \b \t \n \f \r or \u00xx, lone
// surrogates as \uxxxx (lower-case hex), everything else unchanged.

export type JsonValue = string | number | boolean | null | { readonly [key: string]: JsonValue };

function hex4(code: number): string {
  return '\\u' + code.toString(16).padStart(4, '0');
}

const SHORT: Record<number, string> = {
  0x08: '\\b',
  0x09: '\\t',
  0x0a: '\\n',
  0x0c: '\\f',
  0x0d: '\\r',
  0x22: '\\"',
  0x5c: '\\\\',
};

export function jsonString(text: string): string {
  let out = '"';
  let plainFrom = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    let escaped: string | undefined;
    if (code < 0x20 || code === 0x22 || code === 0x5c) {
      escaped = SHORT[code] ?? hex4(code);
    } else if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        i++;
        continue;
      }
      escaped = hex4(code);
    } else if (code >= 0xdc00 && code <= 0xdfff) {
      escaped = hex4(code);
    }
    if (escaped !== undefined) {
      out += text.slice(plainFrom, i) + escaped;
      plainFrom = i + 1;
    }
  }
  return out + text.slice(plainFrom) + '"';
}

export function jsonText(value: JsonValue): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return jsonString(value);
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  const members = Object.entries(value).map(([key, v]) => `${jsonString(key)}:${jsonText(v)}`);
  return `{${members.join(',')}}`;
}

/** The object a JSON text holds; null for text that is not JSON or holds no object. */
export function parseJsonObject(text: string): Record<string, unknown> | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
}
