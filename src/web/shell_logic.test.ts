import * as fc from 'fast-check';
import { appendFileSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { AppendFiles } from '../platform/files';
import {
  alphabetScans,
  atobDecoder,
  base64Length,
  decodeTable,
  isStrictBase64,
  nativeFromBase64,
  strictBase64,
} from './base64';
import { nodeAppendFiles } from '../testing/node_files';
import { describeEachUrlEngine } from '../testing/url_engines';
import { PDF_PARTS_DIR_NAME, PdfParts } from './pdf_store';
import { jsonString } from './json_text';
import {
  _sameOrigin,
  acceptsPdfOnly,
  classifyNavigation,
  hxOrigins,
  isHomeOrigin,
  isHxPage,
  isSeedPage,
  isWebPage,
  MAX_PDF_SIZE,
  NavKind,
  normalizeServer,
  parseLenient,
  parseStrict,
  PdfBridgeError,
  type PdfIncoming,
  pdfReplyScript,
  PdfReceiver,
  safePdfName,
  seedScript,
  seedUri,
  UrlFormatError,
  userAgentWithMarker,
  voiceCommand,
  voiceScript,
} from './shell_logic';

const HX = hxOrigins[0]!;
const hxHost = new URL(HX).hostname;

// The rules run on the WHATWG URL of whichever engine hosts them: Node's own in
// tests and on the server, Expo's whatwg-url-minimum on the phone.
describeEachUrlEngine('rules', () => {
  describe('URL semantics', () => {
    test.each<[string, { scheme: string; host: string; port: number; path: string } | null]>([
      [
        'HTTPS://HOST.Example/web',
        { scheme: 'https', host: 'host.example', port: 443, path: '/web' },
      ],
      ['https://host:443/a', { scheme: 'https', host: 'host', port: 443, path: '/a' }],
      ['http://host', { scheme: 'http', host: 'host', port: 80, path: '' }],
      ['http://host?x=1', { scheme: 'http', host: 'host', port: 80, path: '' }],
      ['http://host#frag', { scheme: 'http', host: 'host', port: 80, path: '' }],
      ['http://host/', { scheme: 'http', host: 'host', port: 80, path: '/' }],
      ['http://[::1]:8000/web', { scheme: 'http', host: '::1', port: 8000, path: '/web' }],
      ['https://host/a/./b/../c', { scheme: 'https', host: 'host', port: 443, path: '/a/c' }],
      ['https://host/x/%2e%2e/web', { scheme: 'https', host: 'host', port: 443, path: '/web' }],
      [
        'https://host/%77eb/%7Echat',
        { scheme: 'https', host: 'host', port: 443, path: '/web/~chat' },
      ],
      ['https://host/a%2Fb%20c', { scheme: 'https', host: 'host', port: 443, path: '/a%2Fb%20c' }],
      ['FOO://Host/x', { scheme: 'foo', host: 'host', port: 0, path: '/x' }],
      ['mailto:a@b.example', { scheme: 'mailto', host: '', port: 0, path: 'a@b.example' }],
      ['http://host:abc/', null],
      ['no scheme at all', null],
      ['', null],
    ])('%j', (text, expected) => {
      const parsed = parseLenient(text);
      if (expected === null) {
        expect(parsed).toBeNull();
        expect(() => parseStrict(text)).toThrow(UrlFormatError);
      } else {
        expect(parsed).toMatchObject(expected);
      }
    });

    test('_sameOrigin ignores user information, path, query and fragment', () => {
      const a = parseStrict('https://user:pw@host:443/a?b#c');
      expect(_sameOrigin(a, parseStrict('https://host/zzz'))).toBe(true);
      expect(_sameOrigin(a, parseStrict('http://host:443/'))).toBe(false);
      expect(_sameOrigin(a, parseStrict('https://host:8443/'))).toBe(false);
    });
  });

  describe('server address rules', () => {
    test.each([
      [' https://host/ ', 'https://host'],
      ['https://host', 'https://host'],
      ['  https://host/base///  ', 'https://host/base'],
      ['https://HOST/', 'https://HOST'],
      ['/', ''],
      ['\u0085https://host/\u3000', 'https://host'],
    ])('normalizeServer(%j) = %j', (input, output) => {
      expect(normalizeServer(input)).toBe(output);
    });

    test.each([
      ['https://host/', 'https://host/v1/health'],
      ['https://host/base', 'https://host/base/v1/health'],
      ['https://host:8443/', 'https://host:8443/v1/health'],
    ])('seedUri(%j)', (server, href) => {
      expect(seedUri(server).href).toBe(href);
    });

    test('seedUri of an address that does not parse is a format error', () => {
      expect(() => seedUri('http://exa mple')).toThrow(UrlFormatError);
    });

    test.each([
      ['https://host/web', true],
      ['https://host/web/', true],
      ['https://host/web?x=1#y', true],
      ['HTTPS://HOST/web', true],
      ['https://host:443/web/chat', true],
      ['https://host/%77eb/chat', true],
      ['https://host/x/../web', true],
      ['https://host/webx', false],
      ['https://host/web2', false],
      ['https://host/Web', false],
      ['https://host/', false],
      ['https://host', false],
      ['http://host/web', false],
      ['https://host:8443/web', false],
      ['https://evil.example/web', false],
      ['https://host@evil.example/web', false],
      ['https://evil.example\\@host/web', false],
      ['https://host.evil.example/web', false],
      ['javascript:alert(1)//https://host/web', false],
      ['not a url', false],
    ])('isWebPage(https://host, %j) = %s', (url, expected) => {
      expect(isWebPage('https://host', url)).toBe(expected);
    });

    test('isWebPage looks at the origin root, whatever the base path', () => {
      expect(isWebPage('https://host/base', 'https://host/web')).toBe(true);
      expect(isWebPage('https://host/base', 'https://host/base/web')).toBe(false);
    });

    test.each([
      ['https://host/', 'https://host/v1/health', true],
      ['https://host/', 'https://host/v1/health?x', true],
      ['https://host/', 'https://host/v1/health#f', true],
      ['https://host/', 'https://host/v1/health/', false],
      ['https://host/', 'https://host/v1/HEALTH', false],
      ['https://host/', 'http://host/v1/health', false],
      ['https://host/base', 'https://host/base/v1/health', true],
      ['https://host/base', 'https://host/v1/health', false],
    ])('isSeedPage(%j, %j) = %s', (server, url, expected) => {
      expect(isSeedPage(server, url)).toBe(expected);
    });

    test('isHomeOrigin needs http or https', () => {
      expect(isHomeOrigin('https://host', 'https://host/anything')).toBe(true);
      expect(isHomeOrigin('https://host', 'wss://host/')).toBe(false);
      expect(isHomeOrigin('https://host', '::')).toBe(false);
    });

    test('isHxPage', () => {
      expect(isHxPage(`${HX}/any/page?q`)).toBe(true);
      expect(isHxPage(`https://${hxHost.toUpperCase()}:443/`)).toBe(true);
      expect(isHxPage(`http://${hxHost}/`)).toBe(false);
      expect(isHxPage(`https://${hxHost}:8443/`)).toBe(false);
      expect(isHxPage('nonsense')).toBe(false);
    });
  });

  describe('classifyNavigation', () => {
    const server = 'http://10.0.0.5:8000';
    test.each<[string, NavKind]>([
      ['http://10.0.0.5:8000/', NavKind.inApp],
      ['http://10.0.0.5:8000', NavKind.inApp],
      ['http://10.0.0.5:8000/v1/health', NavKind.inApp],
      ['http://10.0.0.5:8000/anything/else?x', NavKind.inApp],
      ['HTTP://10.0.0.5:8000/web', NavKind.inApp],
      ['http://10.0.0.5/web', NavKind.external],
      ['https://10.0.0.5:8000/web', NavKind.external],
      ['about:blank', NavKind.inApp],
      ['blob:http://10.0.0.5:8000/1234', NavKind.inApp],
      ['BLOB:HTTP://10.0.0.5:8000/1234?x#y', NavKind.inApp],
      // A blob: URL carries the origin of the document that made it.
      ['blob:http://127.0.0.2:8000/1234', NavKind.blocked],
      ['blob:http://10.0.0.5/1234', NavKind.blocked],
      ['blob:https://10.0.0.5:8000/1234', NavKind.blocked],
      ['blob:null/1234', NavKind.blocked],
      ['blob:http://evil.example/../10.0.0.5:8000', NavKind.blocked],
      ['blob:http://10.0.0.5:8000@evil.example/1234', NavKind.blocked],
      ['blob:data:text/html,x', NavKind.blocked],
      ['blob:', NavKind.blocked],
      ['data:text/html,<p>x</p>', NavKind.blocked],
      ['data:text/html;base64,PHA+eDwvcD4=', NavKind.blocked],
      ['tel:+82-10-1234-5678', NavKind.external],
      ['mailto:a@b.example', NavKind.external],
      ['sms:+821012345678', NavKind.external],
      ['TEL:123', NavKind.external],
      ['javascript:alert(1)', NavKind.blocked],
      ['java\nscript:alert(1)', NavKind.blocked],
      ['JavaScript:alert(1)', NavKind.blocked],
      ['intent://scan/#Intent;scheme=zxing;end', NavKind.blocked],
      ['file:///sdcard/x.pdf', NavKind.blocked],
      ['market://details?id=x', NavKind.blocked],
      ['ftp://10.0.0.5:8000/', NavKind.blocked],
      ['custom-app://open', NavKind.blocked],
      ['web/page', NavKind.blocked],
      ['http://10.0.0.5:port/', NavKind.blocked],
      ['https://example.org/', NavKind.external],
      ['http://10.0.0.5:8000@evil.example/', NavKind.external],
      ['http://evil.example\\@10.0.0.5:8000/', NavKind.external],
      ['http://10.0.0.5:8000.evil.example/', NavKind.blocked],
      [`${HX}/page`, NavKind.inApp],
      [`http://${hxHost}/page`, NavKind.external],
      ['  http://10.0.0.5:8000/web\t', NavKind.inApp],
    ])('%j', (url, kind) => {
      expect(NavKind[classifyNavigation(server, url)]).toBe(NavKind[kind]);
    });

    test('NavKind members in order', () => {
      expect([NavKind.inApp, NavKind.external, NavKind.blocked]).toEqual([0, 1, 2]);
    });

    test('an https server with IPv6 and explicit default port', () => {
      expect(classifyNavigation('https://[::1]/', 'https://[::1]:443/web')).toBe(NavKind.inApp);
      expect(classifyNavigation('https://[::1]/', 'https://[::2]/web')).toBe(NavKind.external);
    });

    test('no http(s) URL of a foreign origin is ever in the app', () => {
      const home = parseStrict('https://home.example:8443');
      const hx = hxOrigins.map(parseStrict);
      fc.assert(
        fc.property(
          fc.webUrl({ withQueryParameters: true, withFragments: true }),
          fc.constantFrom('', '/', '/web', '/v1/health'),
          (url, suffix) => {
            const text = url + suffix;
            const parsed = parseLenient(text);
            fc.pre(parsed !== null && (parsed.scheme === 'http' || parsed.scheme === 'https'));
            const foreign = !_sameOrigin(parsed!, home) && !hx.some((o) => _sameOrigin(parsed!, o));
            if (foreign)
              expect(classifyNavigation('https://home.example:8443/', text)).not.toBe(
                NavKind.inApp,
              );
          },
        ),
        { numRuns: 2000 },
      );
    });
  });

  test('a non-ASCII host never matches an ASCII origin', () => {
    for (const host of ['bücher.example', 'höst', 'host\u0130']) {
      expect(isWebPage('https://host', `https://${host}/web`)).toBe(false);
      expect(classifyNavigation('https://host', `https://${host}/web`)).not.toBe(NavKind.inApp);
    }
  });
});
test('IDN hosts are compared in their ASCII form where the engine knows IDNA', () => {
  expect(parseLenient('https://bücher.example/')?.host).toBe('xn--bcher-kva.example');
  expect(isWebPage('https://xn--bcher-kva.example', 'https://BÜCHER.example/web')).toBe(true);
});

describe('seedScript', () => {
  test('the five pieces', () => {
    expect(seedScript('abc')).toBe(
      'try{sessionStorage.setItem("tok","abc");}catch(e){}location.replace("/web");',
    );
  });

  test.each([
    ['quote and backslash', 'a"b\\c', '"a\\"b\\\\c"'],
    ['line break and controls', 'a\nb\r\t\b\f\u0001\u001f', '"a\\nb\\r\\t\\b\\f\\u0001\\u001f"'],
    ['lone surrogates, lower-case hex', 'x\ud800y\udc00', '"x\\ud800y\\udc00"'],
    [
      'a pair, U+2028 and Hangul unchanged',
      '😀\u2028\u2029토큰\u007f',
      '"😀\u2028\u2029토큰\u007f"',
    ],
    ['script breakers', '");alert(1);//</script>', '"\\");alert(1);//</script>"'],
  ])('token with %s', (_name, token, encoded) => {
    expect(seedScript(token)).toBe(
      `try{sessionStorage.setItem("tok",${encoded});}catch(e){}location.replace("/web");`,
    );
  });

  test('a target of the way back changes the target alone', () => {
    const script = seedScript('abc', '/web/chat?id=3#m');
    expect(script).toBe(seedScript('abc').replace('"/web"', '"/web/chat?id=3#m"'));
    const went: string[] = [];
    new Function('sessionStorage', 'location', script)(
      { setItem: () => undefined },
      { replace: (to: string) => went.push(to) },
    );
    expect(went).toEqual(['/web/chat?id=3#m']);
  });

  test('the encoding matches well-formed JSON.stringify and reads back as the token', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (token) => {
        expect(jsonString(token)).toBe(JSON.stringify(token));
        const stored: Record<string, string> = {};
        const run = new Function('sessionStorage', 'location', seedScript(token));
        run({ setItem: (k: string, v: string) => (stored[k] = v) }, { replace: () => undefined });
        expect(stored.tok).toBe(token);
      }),
      { numRuns: 500 },
    );
  });
});

describe('userAgentWithMarker', () => {
  test.each<[string | null, string, string]>([
    [null, '', 'TaveloApp/0'],
    ['', '  ', 'TaveloApp/0'],
    ['Mozilla/5.0 X', '  1.4.2  ', 'Mozilla/5.0 X TaveloApp/1.4.2'],
    ['Mozilla/5.0 X TaveloApp/1.0', '1.1', 'Mozilla/5.0 X TaveloApp/1.1'],
    ['A TaveloApp/1 B', '2', 'A B TaveloApp/2'],
    ['A taveloapp/1', '2', 'A taveloapp/1 TaveloApp/2'],
    ['TaveloApp/', '3', 'TaveloApp/3'],
    ['  UA  ', '1 beta', 'UA TaveloApp/1 beta'],
  ])('(%j, %j)', (ua, version, expected) => {
    expect(userAgentWithMarker(ua, version)).toBe(expected);
  });

  test('applying it again replaces the marker', () => {
    const once = userAgentWithMarker('Mozilla/5.0 (Linux; Android 14) Chrome/126', '1.0.0');
    expect(userAgentWithMarker(once, '1.0.1')).toBe(
      'Mozilla/5.0 (Linux; Android 14) Chrome/126 TaveloApp/1.0.1',
    );
  });
});

describe('safePdfName', () => {
  const UNSAFE = /[\\/:*?"<>|\u0000-\u001f]/;
  const hangul = '가'.repeat(100);
  test.each([
    ['Report.PDF', 'Report.pdf'],
    ['../a/b', '_a_b.pdf'],
    ['  .hidden.pdf  ', 'hidden.pdf'],
    ['.pdf', 'pdf.pdf'],
    ['a .pdf', 'a .pdf'],
    [hangul, '가'.repeat(80) + '.pdf'],
    ['a\tb', 'a_b.pdf'],
    ['', 'radivad.pdf'],
    ['...', 'radivad.pdf'],
    ['\u0085\ufeff x \u00a0', 'x.pdf'],
    ['a:b*c?d"e<f>g|h\u0000', 'a_b_c_d_e_f_g_h_.pdf'],
    ['. .pdf', ' .pdf'],
    ['x.pdf.pdf', 'x.pdf.pdf'],
    ['\u202efdp.exe', 'fdp.exe.pdf'],
    ['a\u200bb\u2066c\u2069\u00ad', 'abc.pdf'],
    ['\u202e\u202e', 'radivad.pdf'],
    ['\u202e.pdf', 'pdf.pdf'],
    ['tag\udb40\udc41\udb40\udc7f', 'tag.pdf'],
    ['a\u007fb\u0080c\u0085d\u009fe', 'abcde.pdf'],
    ['a\u2028b\u2029c', 'abc.pdf'],
    ['\u2028 x.pdf \u2029', 'x.pdf'],
    ['\u2029.pdf', 'pdf.pdf'],
  ])('%j → %j', (given, saved) => {
    expect(safePdfName(given)).toBe(saved);
  });

  test('every format control (Unicode category Cf), DEL, C1 control and line or paragraph separator is removed, and nothing else', () => {
    const cf = /[\p{Cf}\u007f-\u009f\u2028\u2029]/u;
    for (let code = 0; code <= 0x10ffff; code++) {
      if (code >= 0xd800 && code <= 0xdfff) continue;
      const char = String.fromCodePoint(code);
      if (UNSAFE.test(char) || /^[\s\ufeff.]$/.test(char)) continue;
      const name = safePdfName(`a${char}b`);
      if (cf.test(char) !== (name === 'ab.pdf')) {
        throw new Error(`U+${code.toString(16)}: ${JSON.stringify(name)}`);
      }
    }
  });

  test.each([
    ['a'.repeat(79) + '😀😀', 'a'.repeat(79)],
    ['a'.repeat(78) + '😀😀', 'a'.repeat(78) + '😀'],
    ['a'.repeat(79) + '😀bbb', 'a'.repeat(79)],
    ['a'.repeat(80) + '😀', 'a'.repeat(80)],
    // The ends of the high-surrogate range, and a low surrogate, at the cut.
    ['a'.repeat(79) + '\ud800\udc00x', 'a'.repeat(79)],
    ['a'.repeat(79) + '\udbff\udfffx', 'a'.repeat(79)],
    ['a'.repeat(79) + '\udc00\udc00x', 'a'.repeat(79) + '\udc00'],
    ['a'.repeat(79) + '\ud7ffx', 'a'.repeat(79) + '\ud7ff'],
  ])('a cut never splits a surrogate pair: %#', (given, kept) => {
    expect(safePdfName(given)).toBe(kept + '.pdf');
  });

  test('always 5 to 84 units, ending in .pdf, without path characters', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 200 }), (given) => {
        const name = safePdfName(given);
        expect(name.length).toBeGreaterThanOrEqual(5);
        expect(name.length).toBeLessThanOrEqual(84);
        expect(name.endsWith('.pdf')).toBe(true);
        expect(name).not.toMatch(/[\\/:*?"<>|\u0000-\u001f\u007f-\u009f\u2028\u2029]/);
        expect(name.startsWith('.')).toBe(false);
        expect(/[\ud800-\udbff]$/.test(name.slice(0, -4))).toBe(false);
      }),
    );
  });
});

describe('acceptsPdfOnly', () => {
  test.each<[string[], boolean]>([
    [[], false],
    [['application/pdf'], true],
    [['.pdf'], true],
    [['application/pdf,.pdf'], true],
    [[' APPLICATION/PDF '], true],
    [['pdf'], true],
    [['application/pdf', 'image/*'], false],
    [[',,,'], false],
    [['.PDF', '.doc'], false],
    [['', ' '], false],
    [['application/pdf,'], true],
  ])('%j → %s', (types, expected) => {
    expect(acceptsPdfOnly(types)).toBe(expected);
  });
});

describe('voice rules', () => {
  test.each<[string, string | null]>([
    ['{"cmd":"start"}', 'start'],
    ['{"cmd":"stop","x":1}', 'stop'],
    ['start', null],
    ['{"cmd":"START"}', null],
    ['{"cmd":1}', null],
    ['["start"]', null],
    ['null', null],
    ['{}', null],
  ])('voiceCommand(%j) = %j', (message, command) => {
    expect(voiceCommand(message)).toBe(command);
  });

  test('reply scripts keep the key order', () => {
    expect(voiceScript({ type: 'partial', text: '안녕' })).toBe(
      'window.taveloVoice&&window.taveloVoice({"type":"partial","text":"안녕"});',
    );
    expect(voiceScript({ type: 'end' })).toBe(
      'window.taveloVoice&&window.taveloVoice({"type":"end"});',
    );
    expect(voiceScript({ type: 'error', code: 'permission' })).toBe(
      'window.taveloVoice&&window.taveloVoice({"type":"error","code":"permission"});',
    );
    expect(pdfReplyScript({ type: 'opened', id: 'a"b' })).toBe(
      'window.taveloPdf&&window.taveloPdf({"type":"opened","id":"a\\"b"});',
    );
    expect(pdfReplyScript({ type: 'error', id: null, code: 'format' })).toBe(
      'window.taveloPdf&&window.taveloPdf({"type":"error","id":null,"code":"format"});',
    );
  });
});

// ------------------------------------------------------------------ PdfReceiver

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const pdfBytes = (n: number) => {
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i++) out[i] = (i * 7 + 3) & 255;
  out.set([0x25, 0x50, 0x44, 0x46, 0x2d].slice(0, n));
  return out;
};
const msg = (value: object) => JSON.stringify(value);

// The receiver writes through the file store the browser tests and the
// preview use: real files, decoded by Buffer.
let tempDir: string;
beforeEach(() => {
  tempDir = mkdtempSync(path.join(os.tmpdir(), 'pdf-receiver-'));
});
afterEach(() => rmSync(tempDir, { recursive: true, force: true }));

const receiver = (files: AppendFiles = nodeAppendFiles(tempDir)) =>
  new PdfReceiver(new PdfParts(files));
const bytesOf = (done: PdfIncoming | null) => new Uint8Array(readFileSync(done!.path));
/** The files in the parts directory, as full paths. */
function partFiles(): string[] {
  const dir = path.join(tempDir, PDF_PARTS_DIR_NAME);
  try {
    return readdirSync(dir).map((name) => path.join(dir, name));
  } catch {
    return [];
  }
}

/**
 * Node's file store as a build without the host module has it: Buffer's
 * decoder, which is lenient (it stops at the first "="), with no check of its own.
 */
function lenientFiles(): AppendFiles {
  return {
    ...nodeAppendFiles(tempDir),
    validatesBase64: () => false,
    appendBase64: (file, text) => appendFileSync(file, Buffer.from(text, 'base64')),
  };
}

/**
 * A file store (Node's strict one unless told), recording the texts offered
 * to its append and those it wrote.
 */
function recordingFiles(real: AppendFiles = nodeAppendFiles(tempDir)): {
  files: AppendFiles;
  offered: string[];
  written: string[];
} {
  const offered: string[] = [];
  const written: string[] = [];
  return {
    offered,
    written,
    files: {
      ...real,
      appendBase64(file, text) {
        offered.push(text);
        real.appendBase64(file, text);
        written.push(text);
      },
    },
  };
}

function failureOf(run: () => unknown): PdfBridgeError {
  try {
    run();
  } catch (error) {
    if (error instanceof PdfBridgeError) return error;
    throw error;
  }
  throw new Error('expected a PdfBridgeError');
}

/** Idle, and no file of a transfer left but those of completed documents. */
function idle(r: PdfReceiver, ...completed: PdfIncoming[]) {
  expect({
    id: r.id,
    name: r.name,
    size: r.size,
    nextSeq: r.nextSeq,
    received: r.received,
    file: r.file,
  }).toEqual({
    id: null,
    name: '',
    size: 0,
    nextSeq: 0,
    received: 0,
    file: null,
  });
  expect(partFiles()).toEqual(completed.map((done) => done.path));
}

describe('PdfReceiver', () => {
  test('a transfer in three chunks', () => {
    const r = receiver();
    const bytes = pdfBytes(1000);
    expect(r.take(msg({ cmd: 'begin', id: 't1', size: 1000, name: 'Report.PDF' }))).toBeNull();
    expect(
      r.take(msg({ cmd: 'chunk', id: 't1', seq: 0, data: b64(bytes.subarray(0, 300)) })),
    ).toBeNull();
    expect(r.take(msg({ cmd: 'chunk', id: 't1', seq: 1, data: '' }))).toBeNull();
    expect(
      r.take(msg({ cmd: 'chunk', id: 't1', seq: 2, data: b64(bytes.subarray(300)) })),
    ).toBeNull();
    const done = r.take(msg({ cmd: 'end', id: 't1', count: 3 }));
    expect(done).toMatchObject({ id: 't1', name: 'Report.pdf', length: 1000 });
    expect(bytesOf(done)).toEqual(bytes);
    idle(r, done!);
  });

  test.each<[string, unknown, string]>([
    ['largest size accepted', MAX_PDF_SIZE, 'ok'],
    ['one byte more', MAX_PDF_SIZE + 1, 'size'],
    ['zero', 0, 'size'],
    ['negative', -1, 'size'],
    ['fraction', 1.5, 'size'],
    ['text', '10', 'size'],
    ['missing', undefined, 'size'],
  ])('begin with %s', (_name, size, outcome) => {
    const r = receiver();
    r.take(msg({ cmd: 'begin', id: 'old', size: 10 }));
    const message = msg({ cmd: 'begin', id: 'b', size });
    if (outcome === 'ok') {
      expect(r.take(message)).toBeNull();
      expect(r.id).toBe('b');
    } else {
      expect(failureOf(() => r.take(message))).toMatchObject({ id: 'b', code: 'size' });
      idle(r);
    }
  });

  test.each([
    [undefined, 'radivad.pdf'],
    ['', 'radivad.pdf'],
    ['....', 'radivad.pdf'],
    [42, 'radivad.pdf'],
    ['  계약서.pdf ', '계약서.pdf'],
  ])('begin name %j is saved as %j', (name, saved) => {
    const r = receiver();
    r.take(msg({ cmd: 'begin', id: 'n', size: 6, name }));
    r.take(msg({ cmd: 'chunk', id: 'n', seq: 0, data: b64(pdfBytes(6)) }));
    expect(r.take(msg({ cmd: 'end', id: 'n', count: 1 }))?.name).toBe(saved);
  });

  test.each<[string, string, { id: string | null; code: string }, boolean]>([
    ['not JSON', 'begin', { id: null, code: 'format' }, true],
    ['a JSON array', '[1]', { id: null, code: 'format' }, true],
    ['null', 'null', { id: null, code: 'format' }, true],
    ['no id', '{"cmd":"begin","size":5}', { id: null, code: 'format' }, true],
    ['numeric id', '{"cmd":"chunk","id":7,"seq":1}', { id: null, code: 'format' }, true],
    ['unknown command', '{"cmd":"pause","id":"t"}', { id: 't', code: 'format' }, true],
    ['missing command', '{"id":"t"}', { id: 't', code: 'format' }, true],
    ['command not a text', '{"cmd":1,"id":"t"}', { id: 't', code: 'format' }, true],
    [
      'first chunk with seq 1',
      '{"cmd":"chunk","id":"t","seq":1,"data":""}',
      { id: 't', code: 'order' },
      false,
    ],
    [
      'seq as text',
      '{"cmd":"chunk","id":"t","seq":"0","data":""}',
      { id: 't', code: 'order' },
      false,
    ],
    [
      'data a number',
      '{"cmd":"chunk","id":"t","seq":0,"data":5}',
      { id: 't', code: 'order' },
      false,
    ],
    [
      'data not Base64',
      '{"cmd":"chunk","id":"t","seq":0,"data":"JVBER!=="}',
      { id: 't', code: 'format' },
      false,
    ],
    [
      'data without padding',
      '{"cmd":"chunk","id":"t","seq":0,"data":"JVBERg"}',
      { id: 't', code: 'format' },
      false,
    ],
    [
      'data with a line break',
      '{"cmd":"chunk","id":"t","seq":0,"data":"JVBE\\nRg=="}',
      { id: 't', code: 'format' },
      false,
    ],
    [
      'data past the size',
      `{"cmd":"chunk","id":"t","seq":0,"data":"${b64(pdfBytes(11))}"}`,
      { id: 't', code: 'size' },
      false,
    ],
    ['end one chunk short', '{"cmd":"end","id":"t","count":1}', { id: 't', code: 'size' }, false],
  ])('%s', (_name, message, error, transferGoesOn) => {
    const r = receiver();
    r.take(msg({ cmd: 'begin', id: 't', size: 10 }));
    expect(failureOf(() => r.take(message))).toMatchObject(error);
    if (transferGoesOn) {
      expect(r.id).toBe('t');
      r.take(msg({ cmd: 'chunk', id: 't', seq: 0, data: b64(pdfBytes(10)) }));
      expect(r.take(msg({ cmd: 'end', id: 't', count: 1 }))?.length).toBe(10);
    } else {
      idle(r);
    }
  });

  test.each<[string, string]>([
    ['valid Base64', 'AAAA'.repeat(4 << 20)],
    ['not even Base64', '!!!!'.repeat(4 << 20)],
  ])(
    'a chunk far past the size (%s) is refused as size without reaching the decoder',
    (_n, data) => {
      const { files, offered } = recordingFiles();
      const r = receiver(files);
      r.take(msg({ cmd: 'begin', id: 't', size: 10 }));
      r.take(msg({ cmd: 'chunk', id: 't', seq: 0, data: b64(pdfBytes(6)) }));
      const over = msg({ cmd: 'chunk', id: 't', seq: 1, data });
      expect(failureOf(() => r.take(over))).toMatchObject({ id: 't', code: 'size' });
      expect(offered).toHaveLength(1);
      idle(r);
    },
  );

  test('the chunk that fills the size exactly is written; one byte more is refused unwritten', () => {
    const { files, offered } = recordingFiles();
    const r = receiver(files);
    r.take(msg({ cmd: 'begin', id: 't', size: 8 }));
    r.take(msg({ cmd: 'chunk', id: 't', seq: 0, data: b64(pdfBytes(6)) }));
    const two = b64(pdfBytes(8).subarray(6));
    expect(r.take(msg({ cmd: 'chunk', id: 't', seq: 1, data: two }))).toBeNull();
    expect(
      failureOf(() => r.take(msg({ cmd: 'chunk', id: 't', seq: 2, data: 'AA==' }))),
    ).toMatchObject({ code: 'size' });
    expect(offered).toEqual([b64(pdfBytes(6)), two]);
    idle(r);
  });

  // Android's decoder skips foreign characters and Node's stops at a "=":
  // each of these would be written as some bytes if it reached a lenient one.
  // The strict append (the host module's, Node's) refuses them itself; a
  // lenient one is never offered them.
  const badChunks = [
    ['pad bits in "=="', 'AB=='],
    ['pad bits in "="', 'ABD='],
    ['a character outside the alphabet', 'AA-A'],
    ['URL-safe alphabet', 'A_AA'],
    ['a space', 'AA A'],
    ['a line break', 'AAA\n'],
    ['Hangul', '가AAA'],
    ['padding in the middle', 'AA==AAAA'],
    ['three pad signs', 'A==='],
  ];
  describe.each([
    ['the strict append', () => nodeAppendFiles(tempDir)],
    ['a lenient append', lenientFiles],
  ])('through %s', (store, files) => {
    test.each(badChunks)('%s: format, and nothing of that chunk is written', (_name, bad) => {
      const recorded = recordingFiles(files());
      const first = 'JVBERi0xLjQK';
      const r = receiver(recorded.files);
      r.take(msg({ cmd: 'begin', id: 't', size: 100 }));
      r.take(msg({ cmd: 'chunk', id: 't', seq: 0, data: first }));
      expect(partFiles()).toHaveLength(1);
      expect(
        failureOf(() => r.take(msg({ cmd: 'chunk', id: 't', seq: 1, data: bad }))),
      ).toMatchObject({ id: 't', code: 'format' });
      expect(recorded.written).toEqual([first]);
      if (store === 'a lenient append') expect(recorded.offered).toEqual([first]);
      idle(r);
    });

    test.each(badChunks)('%s as the first chunk: format, and no file is left', (_name, bad) => {
      const r = receiver(files());
      r.take(msg({ cmd: 'begin', id: 't', size: 100 }));
      expect(
        failureOf(() => r.take(msg({ cmd: 'chunk', id: 't', seq: 0, data: bad }))),
      ).toMatchObject({ id: 't', code: 'format' });
      idle(r);
    });
  });

  test('the strict append checks the alphabet itself: the receiver does not scan it', () => {
    // A store that says it validates but does not: what reaches it shows who checked.
    const { files, offered } = recordingFiles({
      ...lenientFiles(),
      validatesBase64: () => true,
    });
    const r = receiver(files);
    r.take(msg({ cmd: 'begin', id: 't', size: 100 }));
    r.take(msg({ cmd: 'chunk', id: 't', seq: 0, data: 'JVBERi0xLjQK' }));
    r.take(msg({ cmd: 'chunk', id: 't', seq: 1, data: 'AA-A' }));
    expect(offered).toEqual(['JVBERi0xLjQK', 'AA-A']);
    // The pad bits of the last quantum stay the receiver's: one character, constant cost.
    expect(
      failureOf(() => r.take(msg({ cmd: 'chunk', id: 't', seq: 2, data: 'AB==' }))),
    ).toMatchObject({ code: 'format' });
    expect(offered).toHaveLength(2);
    idle(r);
  });

  test('a write that fails ends the transfer with save and leaves no file', () => {
    const real = nodeAppendFiles(tempDir);
    let writes = 0;
    const r = receiver({
      ...real,
      appendBase64(file, text) {
        writes += 1;
        if (writes === 2) {
          real.appendBase64(file, text.slice(0, 4));
          throw new Error('ENOSPC: no space left on device');
        }
        real.appendBase64(file, text);
      },
    });
    r.take(msg({ cmd: 'begin', id: 't', size: 12 }));
    r.take(msg({ cmd: 'chunk', id: 't', seq: 0, data: b64(pdfBytes(6)) }));
    const error = failureOf(() =>
      r.take(msg({ cmd: 'chunk', id: 't', seq: 1, data: b64(pdfBytes(6)) })),
    );
    expect(error).toMatchObject({ id: 't', code: 'save' });
    expect(String(error.cause)).toContain('ENOSPC');
    idle(r);
  });

  test('the PDF magic is read from the file: bytes written are what is checked', () => {
    const real = nodeAppendFiles(tempDir);
    // A store that writes something else than it was given.
    const r = receiver({ ...real, appendBase64: (file) => real.appendBase64(file, 'UEsDBBQA') });
    r.take(msg({ cmd: 'begin', id: 'p', size: 6 }));
    r.take(msg({ cmd: 'chunk', id: 'p', seq: 0, data: b64(pdfBytes(6)) }));
    expect(failureOf(() => r.take(msg({ cmd: 'end', id: 'p', count: 1 })))).toMatchObject({
      code: 'not_pdf',
    });
    idle(r);
  });

  test('files left by an earlier run are cleared when the first transfer starts', () => {
    const dir = path.join(tempDir, PDF_PARTS_DIR_NAME);
    const files = nodeAppendFiles(tempDir);
    files.createDirectory(dir);
    files.create(path.join(dir, 'left.part'));
    const r = receiver(files);
    r.take(msg({ cmd: 'begin', id: 't', size: 6 }));
    r.take(msg({ cmd: 'chunk', id: 't', seq: 0, data: b64(pdfBytes(6)) }));
    expect(partFiles()).toEqual([r.file]);
  });

  test('messages without an id share one constant error', () => {
    const r = receiver();
    expect(failureOf(() => r.take('x'))).toBe(PdfBridgeError.format);
    expect(failureOf(() => r.take('{}'))).toBe(PdfBridgeError.format);
  });

  test('chunks and ends of another id are ignored; the transfer goes on', () => {
    const r = receiver();
    expect(r.take(msg({ cmd: 'chunk', id: 'x', seq: 0, data: 'AAAA' }))).toBeNull();
    expect(r.take(msg({ cmd: 'end', id: 'x', count: 0 }))).toBeNull();
    r.take(msg({ cmd: 'begin', id: 't', size: 6 }));
    expect(r.take(msg({ cmd: 'chunk', id: 'other', seq: 5, data: '!!' }))).toBeNull();
    r.take(msg({ cmd: 'chunk', id: 't', seq: 0, data: b64(pdfBytes(6)) }));
    expect(r.take(msg({ cmd: 'end', id: 't', count: 1 }))?.id).toBe('t');
  });

  test('a second begin drops the first transfer silently', () => {
    const r = receiver();
    r.take(msg({ cmd: 'begin', id: 'a', size: 6 }));
    r.take(msg({ cmd: 'chunk', id: 'a', seq: 0, data: b64(pdfBytes(6)) }));
    expect(partFiles()).toHaveLength(1);
    r.take(msg({ cmd: 'begin', id: 'b', size: 6 }));
    expect(r.take(msg({ cmd: 'end', id: 'a', count: 1 }))).toBeNull();
    expect(r.nextSeq).toBe(0);
    expect(r.received).toBe(0);
    expect(partFiles()).toEqual([]);
  });

  test('an end with the right count but fewer bytes than declared yields size', () => {
    const r = receiver();
    r.take(msg({ cmd: 'begin', id: 't', size: 12 }));
    r.take(msg({ cmd: 'chunk', id: 't', seq: 0, data: b64(pdfBytes(11)) }));
    expect(failureOf(() => r.take(msg({ cmd: 'end', id: 't', count: 1 })))).toMatchObject({
      id: 't',
      code: 'size',
    });
    idle(r);
  });

  test('an end whose count is one less than the chunks sent yields size', () => {
    const r = receiver();
    r.take(msg({ cmd: 'begin', id: 't', size: 6 }));
    r.take(msg({ cmd: 'chunk', id: 't', seq: 0, data: b64(pdfBytes(6)) }));
    r.take(msg({ cmd: 'chunk', id: 't', seq: 1, data: '' }));
    expect(failureOf(() => r.take(msg({ cmd: 'end', id: 't', count: 1 })))).toMatchObject({
      code: 'size',
    });
  });

  test.each<[string, number[], string | null]>([
    ['exactly %PDF-', [0x25, 0x50, 0x44, 0x46, 0x2d], 'not_pdf'],
    ['six bytes starting with %PDF-', [0x25, 0x50, 0x44, 0x46, 0x2d, 0x31], null],
    ['another document', [0x50, 0x4b, 0x03, 0x04, 0x14, 0x00], 'not_pdf'],
    ['lower-case magic', [0x25, 0x70, 0x64, 0x66, 0x2d, 0x31], 'not_pdf'],
  ])('%s', (_name, bytes, code) => {
    const r = receiver();
    r.take(msg({ cmd: 'begin', id: 'p', size: bytes.length }));
    r.take(msg({ cmd: 'chunk', id: 'p', seq: 0, data: b64(Uint8Array.from(bytes)) }));
    const end = () => r.take(msg({ cmd: 'end', id: 'p', count: 1 }));
    if (code === null) {
      const done = end();
      expect(bytesOf(done)).toEqual(Uint8Array.from(bytes));
      idle(r, done!);
    } else {
      expect(failureOf(end)).toMatchObject({ id: 'p', code });
      idle(r);
    }
  });
});

describe('PdfReceiver properties', () => {
  test('any valid transfer, in any chunk sizes, comes back byte-identical', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ minLength: 1, maxLength: 3000 }),
        fc.array(fc.integer({ min: 0, max: 700 }), { maxLength: 20 }),
        fc.string(),
        (body, cuts, id) => {
          const bytes = new Uint8Array(body.length + 5);
          bytes.set([0x25, 0x50, 0x44, 0x46, 0x2d]);
          bytes.set(body, 5);
          const r = receiver();
          r.take(msg({ cmd: 'begin', id, size: bytes.length }));
          let offset = 0;
          let seq = 0;
          for (const cut of [...cuts, bytes.length]) {
            const end = Math.min(bytes.length, offset + cut);
            r.take(msg({ cmd: 'chunk', id, seq, data: b64(bytes.subarray(offset, end)) }));
            seq += 1;
            offset = end;
          }
          const done = r.take(msg({ cmd: 'end', id, count: seq }));
          expect(bytesOf(done)).toEqual(bytes);
          rmSync(done!.path);
        },
      ),
    );
  });

  const anyMessage = fc.oneof(
    fc.string(),
    fc.jsonValue().map((v) => JSON.stringify(v)),
    fc
      .record(
        {
          cmd: fc.constantFrom('begin', 'chunk', 'end', 'other', 5),
          id: fc.constantFrom('a', 'b', 1),
          size: fc.oneof(fc.integer({ min: -2, max: 40 }), fc.double(), fc.constant('8')),
          seq: fc.integer({ min: -1, max: 6 }),
          count: fc.integer({ min: 0, max: 6 }),
          data: fc.oneof(
            fc.uint8Array({ maxLength: 12 }).map((b) => b64(b)),
            fc.constant(b64(pdfBytes(8))),
            fc.string(),
            fc.integer(),
          ),
          name: fc.string(),
        },
        { requiredKeys: ['cmd', 'id'] },
      )
      .map((m) => JSON.stringify(m)),
  );

  test('arbitrary messages raise only PdfBridgeError, never write past the size, leave no file of a refused transfer, and emit only PDFs', () => {
    fc.assert(
      fc.property(fc.array(anyMessage, { maxLength: 40 }), (messages) => {
        const r = receiver();
        for (const message of messages) {
          let out: ReturnType<PdfReceiver['take']> = null;
          try {
            out = r.take(message);
          } catch (error) {
            expect(error).toBeInstanceOf(PdfBridgeError);
          }
          if (out !== null) {
            const bytes = bytesOf(out);
            expect(Array.from(bytes.subarray(0, 5))).toEqual([0x25, 0x50, 0x44, 0x46, 0x2d]);
            expect(bytes.length).toBe(out.length);
            expect(bytes.length).toBeGreaterThan(5);
            rmSync(out.path);
          }
          expect(r.received).toBeLessThanOrEqual(r.size);
          if (r.id === null) expect(r.received).toBe(0);
          // The only file left is the open transfer's, holding exactly what it received.
          expect(partFiles()).toEqual(r.file === null ? [] : [r.file]);
          if (r.file !== null) expect(readFileSync(r.file).length).toBe(r.received);
        }
        r._reset();
      }),
      { numRuns: 1000 },
    );
  });
});

describe('strict Base64 decoders agree', () => {
  const hasNative =
    typeof (Uint8Array as unknown as { fromBase64?: unknown }).fromBase64 === 'function';
  const decoders: [string, (t: string) => Uint8Array | null][] = [
    ['table', decodeTable],
    ['atob', atobDecoder()!],
  ];
  // The receiver's path: its checks, then a lenient native decoder; with the
  // scan this engine uses, and with each engine's.
  const checks: [string, (text: string) => boolean][] = [
    ['the scan in use', isStrictBase64],
    ...Object.entries(alphabetScans).map(([name, scan]): [string, (text: string) => boolean] => [
      `the ${name} scan`,
      strictBase64(scan),
    ]),
  ];
  for (const [name, check] of checks) {
    decoders.push([
      `checks with ${name} + Buffer`,
      (text) =>
        base64Length(text) >= 0 && check(text) ? new Uint8Array(Buffer.from(text, 'base64')) : null,
    ]);
  }
  if (hasNative) decoders.push(['native', nativeFromBase64()!]);

  test('every decoder the engine can run is there', () => {
    expect(atobDecoder()).not.toBeNull();
    expect(nativeFromBase64() !== null).toBe(hasNative);
    for (const [, decode] of decoders) expect(typeof decode).toBe('function');
  });

  test.each(decoders)('%s: round trips', (_name, decode) => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), (bytes) => {
        expect(decode(b64(bytes))).toEqual(bytes);
      }),
    );
  });

  test.each(decoders)('%s: refuses what is not strict Base64', (_name, decode) => {
    const refused = [
      'A',
      'AA',
      'AAA',
      'AAAAA',
      'AA=A',
      '=AAA',
      'A===',
      'AB==AB==',
      'AB=',
      'AAA-',
      'AAA_',
      'AA A',
      'AAAA\n',
      ' AAAA',
      '가AAA',
    ];
    for (const text of refused) expect(decode(text)).toBeNull();
    // Non-zero pad bits: "AB==" and "AE==" carry bits in the low nibble, "ABD="
    // and "ABF=" in the low pair; "ABE=" has them in the kept bits only.
    for (const text of ['AB==', 'AE==', 'AI==', 'ABD=', 'ABF=', 'ABB=']) {
      expect([text, decode(text)]).toEqual([text, null]);
    }
    expect(decode('AQ==')).toEqual(Uint8Array.from([1]));
    expect(decode('ABA=')).toEqual(Uint8Array.from([0, 16]));
    expect(decode('ABE=')).toEqual(Uint8Array.from([0, 17]));
    expect(decode('')).toEqual(new Uint8Array(0));
  });

  test.each(decoders)('%s: any text, accepts exactly the canonical encodings', (_name, decode) => {
    fc.assert(
      fc.property(
        fc.string({ unit: fc.constantFrom(...'AQEgw+/=ab9 \n'.split('')), maxLength: 16 }),
        (text) => {
          const decoded = decode(text);
          if (decoded !== null) expect(b64(decoded)).toBe(text);
          else expect(Buffer.from(text, 'base64').toString('base64')).not.toBe(text);
        },
      ),
      { numRuns: 3000 },
    );
  });
});
