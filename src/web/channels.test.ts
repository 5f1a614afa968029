import vm from 'node:vm';

import { envelope, envelopeLead, helloEnvelope, refusalEnvelope } from '../testing/envelopes';

import {
  BRIDGE_MESSAGE_LIMIT,
  channelShimScript,
  PageChannels,
  PDF_CHANNEL,
  VOICE_CHANNEL,
  WEB_PAGE_MARK,
} from './channels';

const ORIGIN = 'http://127.0.0.1:8123';

interface Page {
  window: Record<string, unknown>;
  posted: string[];
  run(script: string): unknown;
}

/** A bare page context with its own built-ins, a location and the native bridge. */
function page(href = `${ORIGIN}/web/`, top = true): Page {
  const posted: string[] = [];
  const url = new URL(href);
  const window: Record<string, unknown> = {
    ReactNativeWebView: { postMessage: (data: string) => void posted.push(data) },
    location: { origin: url.origin, href: url.href, pathname: url.pathname },
  };
  window.window = window;
  window.top = top ? window : {};
  const context = vm.createContext(window);
  return { window, posted, run: (script) => vm.runInContext(script, context) };
}

function keyed(keys: string[]) {
  return () => keys.shift() ?? 'no-more-keys';
}

/** A shim started in `at`, and the reader that made it. */
function started(href = `${ORIGIN}/web/`) {
  const channels = new PageChannels(ORIGIN, undefined, keyed(['k0', 'k1', 'k2', 'k3']));
  const p = page(href);
  p.run(channelShimScript(ORIGIN, 'k0'));
  return { channels, p, hello: () => channels.open(p.posted[0]!, ORIGIN) };
}

const postOn = (p: Page, channel: string, text: string) =>
  (p.window[channel] as { postMessage(text: string): void }).postMessage(text);

describe('the shim', () => {
  test.each([
    ['plain text', '{"cmd":"start"}'],
    ['quotes and backslashes', 'a"b\\c\\"'],
    ['control characters', '\u0000\u0001\n\r\t\u001f'],
    ['Korean and an emoji', '약관 🧾 보험'],
    ['a lone high surrogate', 'x\ud800y'],
    ['a lone low surrogate at the end', 'x\udc00'],
    ['line and paragraph separators', '\u2028\u2029'],
    ['nothing', ''],
  ])('%s arrive exactly as posted', (_what, text) => {
    const { channels, p, hello } = started();
    expect(hello()).toBeNull();
    postOn(p, PDF_CHANNEL, text);
    expect(channels.open(p.posted[1]!, ORIGIN)).toEqual({
      channel: PDF_CHANNEL,
      text,
      documentUrl: `${ORIGIN}/web/`,
    });
  });

  test("the key is in no function's text", () => {
    const { p } = started();
    const texts = p.run(
      'var t=[];for(var n of ["TaveloPdf","TaveloVoice"]){var f=window[n].postMessage;t.push(String(f));' +
        'try{t.push(String(f.caller))}catch(e){}}t.join("\\n")',
    );
    expect(texts).not.toContain('k0');
  });

  test('page scripts that replace what a shim could call learn nothing and change nothing', () => {
    const { channels, p, hello } = started();
    hello();
    // Every trap records what it is given and answers nonsense.
    p.run(`
      var seen = (window.seen = []);
      var apply = Reflect.apply, realToString = String.prototype.toString;
      function record(value) {
        if (typeof value === 'string') seen[seen.length] = value;
        else if (value instanceof String) seen[seen.length] = apply(realToString, value, []);
      }
      function trap(owner, name) {
        owner[name] = function () {
          record(this);
          for (var i = 0; i < arguments.length; i++) record(arguments[i]);
          return name === 'charCodeAt' ? 65 : 'trapped';
        };
      }
      JSON.stringify = function (value) { seen[seen.length] = 'stringify'; return 'trapped'; };
      Object.defineProperty(Object.prototype, 'toJSON', {
        get: function () { record(this.key); return function () { return 'trapped'; }; },
      });
      var owners = [
        [Array.prototype, ['join', 'map', 'forEach', 'push', 'concat']],
        [String.prototype, ['slice', 'charCodeAt', 'concat', 'replace', 'substring', 'toString']],
        [Function.prototype, ['call', 'apply', 'bind']],
      ];
      for (var o = 0; o < owners.length; o++) {
        for (var n = 0; n < owners[o][1].length; n++) trap(owners[o][0], owners[o][1][n]);
      }
    `);
    postOn(p, VOICE_CHANNEL, 'after the "traps"\n');
    expect(channels.open(p.posted[1]!, ORIGIN)?.text).toBe('after the "traps"\n');
    expect(JSON.stringify(p.window.seen)).not.toContain('k0');
    expect(p.window.seen).not.toContain('stringify');
  });

  test.each([
    ['a frame below the top', `${ORIGIN}/web/`, false],
    ['a top document of another origin', 'http://127.0.0.2:8123/web/', true],
  ])('%s gets no channels and announces nothing', (_what, href, top) => {
    const p = page(href, top);
    p.run(channelShimScript(ORIGIN, 'k0'));
    expect(p.window[PDF_CHANNEL]).toBeUndefined();
    expect(p.window[WEB_PAGE_MARK]).toBeUndefined();
    expect(p.posted).toEqual([]);
  });

  test('a second shim in the same document changes nothing', () => {
    const { p } = started();
    const first = p.window[PDF_CHANNEL];
    p.run(channelShimScript(ORIGIN, 'k1'));
    expect(p.window[PDF_CHANNEL]).toBe(first);
    expect(p.posted).toHaveLength(1);
  });

  test.each([
    ['/web', true],
    ['/web/', true],
    ['/web/chat/1', true],
    ['/webby', false],
    ['/elsewhere', false],
    ['/', false],
  ])('a document that starts at %s is marked a web-app page: %s', (path, web) => {
    const { p } = started(`${ORIGIN}${path}`);
    expect(p.window[WEB_PAGE_MARK]).toBe(web);
  });
});

const helloOf = (key: string, url = `${ORIGIN}/web/`) => helloEnvelope(key, url);

/** A reader whose document announced itself with k0. */
function opened() {
  const channels = new PageChannels(ORIGIN, undefined, keyed(['k0', 'k1', 'k2']));
  channels.open(helloOf('k0'), ORIGIN);
  return channels;
}

describe('the envelope', () => {
  test('the shim posts the head and then the text itself, unquoted', () => {
    const { channels, p, hello } = started();
    hello();
    const text = '{"cmd":"chunk","data":"a\\"b"}\n';
    postOn(p, PDF_CHANNEL, text);
    expect(p.posted[0]).toBe(helloOf('k0'));
    expect(p.posted[1]).toBe(envelope('k0', text));
    expect(channels.open(p.posted[1]!, ORIGIN)?.text).toBe(text);
  });

  test('the text is taken as it stands: no parse of any kind', () => {
    const channels = opened();
    const parse = jest.spyOn(JSON, 'parse');
    try {
      expect(channels.open(envelope('k0', '{"cmd":"end"}'), ORIGIN)?.text).toBe('{"cmd":"end"}');
      expect(parse).not.toHaveBeenCalled();
    } finally {
      parse.mockRestore();
    }
  });

  const good = envelope('k0', '{"cmd":"x"}');
  test.each([
    ['a head of another tag', good.replace('tavelo.channel', 'tavelo.channels')],
    [
      'its fields reordered',
      good.replace('"tag":"tavelo.channel","key":"k0"', '"key":"k0","tag":"tavelo.channel"'),
    ],
    ['white space in the head', good.replace('"channel":', '"channel": ')],
    ['white space before it', ` ${good}`],
    ['another channel', envelope('k0', 'x', 'Other')],
    ['a channel name that only begins as one', good.replace(PDF_CHANNEL, `${PDF_CHANNEL}x`)],
    ['no length', `${envelopeLead('k0')}"channel":"${PDF_CHANNEL}"}x`],
    ['a length in quotes', good.replace('"length":11', '"length":"11"')],
    ['a length with a sign', good.replace('"length":11', '"length":+11')],
    ['a length with a leading zero', good.replace('"length":11', '"length":011')],
    ['a length in exponent form', good.replace('"length":11', '"length":1.1e1')],
    [
      'a length with eight digits',
      `${envelopeLead('k0')}"channel":"${PDF_CHANNEL}","length":00000001}x`,
    ],
    ['a head that does not close', good.replace('"length":11}', '"length":11,')],
    ['a length one short of the text', good.replace('"length":11', '"length":10')],
    ['a text that runs past its length', `${good}}`],
    ['a length past the text', good.replace('"length":11', '"length":12')],
    ['the key of another document', envelope('k1', '{"cmd":"x"}')],
    ['a key never given', envelope('guess', '{"cmd":"x"}')],
    ['a refusal with anything after it', `${refusalEnvelope('k0')}x`],
    ['a refusal of another reason', refusalEnvelope('k0').replace('"size"', '"other"')],
  ])('%s is refused unread', (_what, raw) => {
    expect(opened().open(good, ORIGIN)?.text).toBe('{"cmd":"x"}');
    expect(opened().open(raw, ORIGIN)).toBeNull();
  });

  test('an empty text has length 0', () => {
    expect(opened().open(envelope('k0', ''), ORIGIN)).toEqual({
      channel: PDF_CHANNEL,
      text: '',
      documentUrl: `${ORIGIN}/web/`,
    });
  });

  test('a refusal opens as the refusal of its channel, with no text', () => {
    expect(opened().open(refusalEnvelope('k0'), ORIGIN)).toEqual({
      channel: PDF_CHANNEL,
      text: '',
      refused: 'size',
      documentUrl: `${ORIGIN}/web/`,
    });
    expect(opened().open(refusalEnvelope('k0', VOICE_CHANNEL), ORIGIN)?.channel).toBe(
      VOICE_CHANNEL,
    );
  });
});

describe('the keys of the documents', () => {
  const message = (key: string) => envelope(key, 'x');

  test('only the current document key opens a message; each announced document gets the next', () => {
    const channels = new PageChannels(ORIGIN, undefined, keyed(['k0', 'k1', 'k2']));
    const changes: string[] = [];
    channels.subscribe(() => changes.push(channels.script()));
    expect(channels.script()).toContain('k0');
    // Before any document announced itself, nothing opens.
    expect(channels.open(message('k0'), ORIGIN)).toBeNull();

    channels.open(helloOf('k0'), ORIGIN);
    expect(channels.open(message('k0'), ORIGIN)?.text).toBe('x');
    expect(changes).toHaveLength(1);
    expect(changes[0]).toContain('k1');

    channels.open(helloOf('k1', `${ORIGIN}/web/second`), ORIGIN);
    expect(channels.open(message('k0'), ORIGIN)).toBeNull();
    expect(channels.open(refusalEnvelope('k0'), ORIGIN)).toBeNull();
    expect(channels.open(message('k1'), ORIGIN)?.documentUrl).toBe(`${ORIGIN}/web/second`);
  });

  test.each([
    ['a frame of another origin', helloOf('k0'), 'http://127.0.0.2:8123'],
    ['an opaque-origin frame', helloOf('k0'), 'null'],
    ['a key never given', helloOf('guess'), ORIGIN],
    ['an announcement whose address runs past its length', `${helloOf('k0')}x`],
    ['an announcement whose address falls short of its length', helloOf('k0').slice(0, -1)],
    ['a message that is not an envelope', '{"hello":"x"}', ORIGIN],
    ['text that is not JSON', 'hello', ORIGIN],
  ])('an announcement from %s changes nothing', (_what, raw, sender = ORIGIN) => {
    const channels = new PageChannels(ORIGIN, undefined, keyed(['k0', 'k1']));
    channels.open(raw, sender);
    expect(channels.script()).toContain('k0');
    expect(channels.open(message('k0'), ORIGIN)).toBeNull();
  });

  test('a document that started before its successor key was in place is current with that key', () => {
    const channels = new PageChannels(ORIGIN, undefined, keyed(['k0', 'k1']));
    channels.open(helloOf('k0', `${ORIGIN}/web/a`), ORIGIN);
    channels.open(helloOf('k0', `${ORIGIN}/web/b`), ORIGIN);
    expect(channels.open(message('k0'), ORIGIN)?.documentUrl).toBe(`${ORIGIN}/web/b`);
    expect(channels.script()).toContain('k1');
  });
});

describe('what is read at all', () => {
  /** A message on the current document's key, `length` units long in all. */
  const sized = (length: number) => {
    // The head up to the length's digits: `…"length":`.
    const head = envelope('k0', '').slice(0, -2);
    return envelope('k0', 'A'.repeat(length - head.length - String(length).length - 1));
  };
  afterEach(() => jest.restoreAllMocks());

  test('a message of the limit opens', () => {
    expect(sized(BRIDGE_MESSAGE_LIMIT)).toHaveLength(BRIDGE_MESSAGE_LIMIT);
    expect(opened().open(sized(BRIDGE_MESSAGE_LIMIT), ORIGIN)?.channel).toBe(PDF_CHANNEL);
  });

  test.each([
    ['one unit over the limit', sized(BRIDGE_MESSAGE_LIMIT + 1)],
    ['sixteen MiB of keyless JSON', `{"x":"${'A'.repeat(16 * 1024 * 1024)}"}`],
    ['an envelope of a key never given', sized(200).replace('"k0"', '"k9"')],
  ])('%s is dropped before its text is read', (_what, raw) => {
    const channels = opened();
    const slice = jest.spyOn(String.prototype, 'slice');
    expect(channels.open(raw, ORIGIN)).toBeNull();
    expect(slice).not.toHaveBeenCalled();
  });
});

describe('a message too long for the bridge', () => {
  /** A text whose envelope on the PDF channel is `length` units long. */
  const textFor = (length: number) => {
    const head = envelope('k0', '').slice(0, -2);
    return 'A'.repeat(length - head.length - String(length).length - 1);
  };

  test.each([
    ['whose envelope is the limit', BRIDGE_MESSAGE_LIMIT, false],
    ['whose envelope is one unit over it', BRIDGE_MESSAGE_LIMIT + 1, true],
    ['of 16 MiB', 16 * 1024 * 1024, true],
  ])('a text %s (an envelope of %d units) is posted as a refusal: %s', (_what, length, refused) => {
    const { channels, p, hello } = started();
    hello();
    const text = textFor(length);
    postOn(p, PDF_CHANNEL, text);
    const posted = p.posted[1]!;
    expect(posted.length).toBeLessThanOrEqual(BRIDGE_MESSAGE_LIMIT);
    if (refused) {
      expect(posted).toBe(refusalEnvelope('k0'));
      expect(channels.open(posted, ORIGIN)?.refused).toBe('size');
    } else {
      expect(posted).toHaveLength(length);
      expect(channels.open(posted, ORIGIN)?.text).toBe(text);
    }
  });

  // The largest chunk the README promises to pass, and the first that never does.
  const chunkMessage = (bytes: number, id: string) =>
    JSON.stringify({
      cmd: 'chunk',
      id,
      seq: 9_999_999,
      data: 'A'.repeat(Math.ceil(bytes / 3) * 4),
    });
  test.each([
    ['767 KiB with an id of 1,000 characters', 767, 1000, false],
    ['768 KiB with an id of one character', 768, 1, true],
  ])('a PDF chunk of %s (%d KiB, an id of %d) is refused: %s', (_what, kib, idLength, refused) => {
    const { channels, p, hello } = started();
    hello();
    postOn(p, PDF_CHANNEL, chunkMessage(kib * 1024, 'i'.repeat(idLength)));
    expect(channels.open(p.posted[1]!, ORIGIN)?.refused === 'size').toBe(refused);
  });
});
