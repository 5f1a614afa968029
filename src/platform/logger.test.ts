/*
 * Runs log contexts that hold a token, or very long texts, through the logger and checks the text
 * that comes out. Most cases swap a capturing sink into the module-wide slot, write through log,
 * and then put the earlier sink back. The console sink, redacting, redact and cutText are also
 * called directly, so each is checked without log in front of it.
 */
import { ApiClient } from '../api/api_client';
import { Session } from '../api/storage';
import {
  consoleLogger,
  cutText,
  log,
  LOG_FORM,
  MAX_LOG_TEXT,
  redact,
  redacting,
  setLogger,
  type LogContext,
} from './logger';

const TOKEN = 'tok-3f9a-secret';

/**
 * The sink gets context that log has already redacted, and stringifies it here. Each line is thus
 * what an outside sink could have written.
 */
function captured(run: () => void): string {
  const lines: string[] = [];
  const previous = setLogger({
    info: (event, context) => lines.push(`${event} ${JSON.stringify(context)}`),
    error: (event, context) => lines.push(`${event} ${JSON.stringify(context)}`),
  });
  try {
    run();
  } finally {
    // The sink is shared module state: were it not put back when run throws, later tests would
    // write into this list.
    setLogger(previous);
  }
  return lines.join('\n');
}

describe('the token never reaches a sink', () => {
  // The two holders have different hosts, so the kept text shows which of them was rendered.
  const session = new Session('https://a.example', TOKEN);
  const api = new ApiClient('https://b.example', TOKEN, 1000);
  afterAll(() => api.close());

  test.each<[string, () => LogContext, string[]]>([
    ['a Session', () => ({ session }), ['Session(https://a.example)']],
    ['an ApiClient', () => ({ api }), ['ApiClient(https://b.example)']],
    ['a Session deep inside', () => ({ state: { root: { now: [session] } } }), ['a.example']],
    ['an ApiClient in a list', () => ({ clients: [{ api }] }), ['b.example']],
    [
      'a token key nested',
      () => ({ request: { headers: { Authorization: `Bearer ${TOKEN}` } } }),
      [],
    ],
    ['a token key in a list', () => ({ saved: [{ key: 'x', token: TOKEN }] }), ['"key":"x"']],
    ['a token key in a Map', () => ({ stores: new Map([['tavelo.token', TOKEN]]) }), []],
    [
      'an object that holds itself',
      () => {
        const loop: Record<string, unknown> = { password: TOKEN };
        // The walk meets loop again while it is still in the seen set and writes [circular];
        // without that mark it would recurse without end.
        loop.self = loop;
        return { loop };
      },
      ['[circular]'],
    ],
    [
      'any holder that gives its log form',
      () => ({ holder: { token: TOKEN, [LOG_FORM]: () => 'Holder(a.example)' } }),
      ['Holder(a.example)'],
    ],
  ])('%s', (_name, context, kept) => {
    // The context is built anew for each level, and the lines are joined so that one search for
    // the token covers both.
    const lines = [
      captured(() => log.error('event', context())),
      captured(() => log.info('event', context())),
    ].join('\n');
    expect(lines).not.toContain(TOKEN);
    for (const text of kept) expect(lines).toContain(text);
    expect(lines).toContain('event');
  });

  test('the console sink redacts on its own too', () => {
    // consoleLogger.error writes with console.warn, so that is the method to replace.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    consoleLogger.error('boot.failed', { deps: { session }, token: TOKEN });
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]?.[0])).not.toContain(TOKEN);
    expect(String(warn.mock.calls[0]?.[0])).toContain('boot.failed');
    warn.mockRestore();
  });

  test('a redacting wrapper guards any sink', () => {
    const seen: unknown[] = [];
    const sink = redacting({ info: () => undefined, error: (_e, c) => seen.push(c) });
    sink.error('x', { a: { session } });
    expect(JSON.stringify(seen)).not.toContain(TOKEN);
  });

  test('other values are kept as they are', () => {
    const context = {
      status: 401,
      ok: false,
      url: 'https://a.example/v1/me',
      n: null,
      list: [1, 'a'],
    };
    expect(redact(context)).toEqual(context);
    // An error is logged as its name and message in one string, without its stack.
    expect(redact({ error: new TypeError('bad') })).toEqual({ error: 'TypeError: bad' });
  });
});

describe('long texts are cut', () => {
  // The head is 24 characters, so the full length is 2,200,024, the number the first case looks
  // for.
  const long = 'https://a.example/web?q=' + 'x'.repeat(2_200_000);

  test.each<[string, () => LogContext, (line: string) => void]>([
    ['a URL value', () => ({ url: long }), (line) => expect(line).toContain('[2200024 chars]')],
    ['a URL deep in a list', () => ({ pages: [{ url: long }] }), () => undefined],
    [
      'an error whose text holds the URL',
      () => ({ error: new TypeError(`Invalid URL: ${long}`) }),
      () => undefined,
    ],
    ['a long key', () => ({ [long]: 1 }), () => undefined],
  ])('%s', (_name, context, check) => {
    const line = captured(() => log.info('event', context()));
    // The 200 leave room for the event, the key, the JSON signs and the cut mark. The url case
    // comes to 6 + 8 + 1000 + 16 + 2 = 1032.
    expect(line.length).toBeLessThan(MAX_LOG_TEXT + 200);
    expect(line).toContain('https://a.example/web?q=xxx');
    check(line);
  });

  // In the last case the emoji takes indexes 999 and 1000. A cut at 1000 would keep half of it, so
  // the cut moves back to 999, while the mark still gives the full length, 999 + 2 + 1 = 1002.
  test.each([
    ['short', 'abc', 'abc'],
    ['exactly the limit', 'a'.repeat(MAX_LOG_TEXT), 'a'.repeat(MAX_LOG_TEXT)],
    [
      'one over',
      'a'.repeat(MAX_LOG_TEXT + 1),
      `${'a'.repeat(MAX_LOG_TEXT)}…[${MAX_LOG_TEXT + 1} chars]`,
    ],
    [
      'a surrogate pair across the limit',
      'a'.repeat(MAX_LOG_TEXT - 1) + '😀b',
      `${'a'.repeat(MAX_LOG_TEXT - 1)}…[${MAX_LOG_TEXT + 2} chars]`,
    ],
  ])('cutText: %s', (_name, text, cut) => {
    expect(cutText(text)).toBe(cut);
  });
});
