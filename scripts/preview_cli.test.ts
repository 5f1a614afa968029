import { promises as fs } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { MAX_LOG_TEXT } from '../src/platform/logger';
import { checkCdpPort, eventLine, parsePreviewArgs, PreviewUsageError } from './preview_cli';

const DISPLAY = { DISPLAY: ':0' };
let dir: string;

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavelo-preview-cli-'));
  await fs.writeFile(path.join(dir, 'token'), 'from-file\n');
  await fs.writeFile(path.join(dir, 'empty'), '\n');
});
afterAll(() => fs.rm(dir, { recursive: true, force: true }));

describe('the token for --server', () => {
  test.each([
    ['a file, first line', ['--token-file', '<dir>/token'], {}, 'from-file'],
    ['the environment', [], { TAVELO_TOKEN: 'from-env' }, 'from-env'],
    [
      'a file over the environment',
      ['--token-file', '<dir>/token'],
      { TAVELO_TOKEN: 'e' },
      'from-file',
    ],
    ['the command line, trimmed', ['--token', ' given '], {}, 'given'],
  ])('from %s', async (_name, extra, env, token) => {
    const args = ['--server', 'http://127.0.0.1:8765', ...extra].map((a) =>
      a.replace('<dir>', dir),
    );
    const options = await parsePreviewArgs(args, { ...DISPLAY, ...env });
    expect(options.server).toEqual({ url: 'http://127.0.0.1:8765', token });
  });

  test('without --server the preview makes its own and ignores TAVELO_TOKEN', async () => {
    const options = await parsePreviewArgs([], { ...DISPLAY, TAVELO_TOKEN: 'x' });
    expect(options.server).toBeNull();
  });
});

describe('refusals are one plain line', () => {
  test.each([
    [
      ['--server', '127.0.0.1:8765', '--token', 't'],
      /^--server takes an address with its scheme, such as http:\/\/127\.0\.0\.1:8765, not "127\.0\.0\.1:8765"$/,
    ],
    [['--server', 'localhost:8765', '--token', 't'], /not "localhost:8765"/],
    [['--server', 'ftp://h', '--token', 't'], /not "ftp:\/\/h"/],
    [['--server', 'http://h'], /needs its token: --token-file PATH, or TAVELO_TOKEN/],
    [
      ['--server', 'http://h', '--token-file', '<dir>/missing'],
      /--token-file .*missing: cannot read it \(ENOENT\)/,
    ],
    [['--server', 'http://h', '--token-file', '<dir>/empty'], /token is empty/],
    [['--server', 'http://h', '--token', 'a b'], /white space/],
    [
      ['--server', 'http://h', '--token', 't', '--token-file', '<dir>/token'],
      /give the token once/,
    ],
    [['--token-file', '<dir>/token'], /a token goes with --server/],
    [['--cdp-port', 'abc'], /--cdp-port takes a port number from 1 to 65535, not "abc"/],
    [['--cdp-port', '70000'], /not "70000"/],
    [['--cdp-port', '12.5'], /not "12.5"/],
    [['--colour'], /Unknown option '--colour'.*\(see --help\)/],
  ])('%j', async (args, message) => {
    const given = args.map((a) => a.replace('<dir>', dir));
    const refusal = await parsePreviewArgs(given, DISPLAY).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(PreviewUsageError);
    expect((refusal as Error).message).toMatch(message);
    expect((refusal as Error).message).not.toContain('\n');
  });

  test('a window without a display says to use --headless; --headless needs none', async () => {
    if (process.platform !== 'linux') return;
    await expect(parsePreviewArgs([], {})).rejects.toThrow(/no display.*use --headless/);
    await expect(parsePreviewArgs(['--headless'], {})).resolves.toMatchObject({ headless: true });
  });

  test('--help is answered before anything is checked', async () => {
    await expect(parsePreviewArgs(['--help', '--cdp-port', 'x'], {})).resolves.toMatchObject({
      help: true,
    });
  });
});

test('a DevTools port someone holds is refused; a free one passes and stays free', async () => {
  const holder = net.createServer();
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  const port = (holder.address() as net.AddressInfo).port;
  await expect(checkCdpPort(port)).rejects.toThrow(
    `127.0.0.1:${port} (--cdp-port) is already in use; pick another with --cdp-port`,
  );
  await new Promise((resolve) => holder.close(resolve));
  await expect(checkCdpPort(port)).resolves.toBeUndefined();
  await expect(checkCdpPort(port)).resolves.toBeUndefined();
});

describe('event lines', () => {
  const long = `http://127.0.0.1:8765/web?${'a'.repeat(2_200_000)}`;
  const head = `${long.slice(0, MAX_LOG_TEXT)}…[${long.length} chars]`;

  test('cut every long text, wherever it sits, and say how long it was', () => {
    const line = eventLine({
      event: 'navigation',
      url: long,
      reply: { type: 'final', text: long },
      uris: [long, 'file:///short.pdf'],
      bytes: 12,
    });
    expect(JSON.parse(line)).toEqual({
      event: 'navigation',
      url: head,
      reply: { type: 'final', text: head },
      uris: [head, 'file:///short.pdf'],
      bytes: 12,
    });
  });

  test('one line each, short texts whole', () => {
    const line = eventLine({ event: 'log', name: 'a\nb', url: long });
    expect(line.endsWith('\n')).toBe(true);
    expect(line.slice(0, -1)).not.toContain('\n');
    expect(line.length).toBeLessThan(MAX_LOG_TEXT + 200);
    expect(JSON.parse(line)).toMatchObject({ name: 'a\nb' });
  });
});
