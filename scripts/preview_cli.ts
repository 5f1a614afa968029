// The preview's command line: its options, their checks (each refusal is one
// line, no stack), and the shape of its event lines.

import { promises as fs } from 'node:fs';
import net from 'node:net';
import { parseArgs } from 'node:util';

import { redact } from '../src/platform/logger';

export const HELP = `npm run preview -- [options]

The web shell in a desktop Chromium window: the real shell state, signed in
through the seed page, with the app's covers (loading, failure, menu, release
banner) drawn over the page. Each event is one JSON line on standard output;
notes go to standard error.

  --server URL       an assistant server, e.g. http://127.0.0.1:8765; without it
                     the preview starts the reference server on a free port with
                     a fresh token
  --token-file PATH  the token for --server, read from a file (its first line),
                     e.g. server/.data/token
                     (or TAVELO_TOKEN=... in the environment; --token T works too,
                     but npm prints its command line, token and all)
  --headless         no window (needed where there is no display)
  --cdp-port N       open the browser's DevTools port on 127.0.0.1:N, for scripts
  --pick PATH        a file the document picker answers with (repeatable)
  --voice-text TEXT  what the speech recognizer hears after "듣기 시작"
  --help             this text

Keys in the window: Esc is the phone's back key, F2 opens the app menu.
Ctrl-C or closing the window ends the preview, the server it started, and its
temporary files.`;

export type Environment = Readonly<Record<string, string | undefined>>;

/** A refusal of the command line or its settings: one line, exit code 2. */
export class PreviewUsageError extends Error {}

export interface PreviewOptions {
  help: boolean;
  /** null: start the reference server. */
  server: { url: string; token: string } | null;
  headless: boolean;
  cdpPort: number | undefined;
  picks: string[];
  voiceText: string | null;
}

export async function parsePreviewArgs(
  args: readonly string[],
  env: Environment,
): Promise<PreviewOptions> {
  let values;
  try {
    ({ values } = parseArgs({
      args: [...args],
      options: {
        server: { type: 'string' },
        token: { type: 'string' },
        'token-file': { type: 'string' },
        headless: { type: 'boolean', default: false },
        'cdp-port': { type: 'string' },
        pick: { type: 'string', multiple: true, default: [] },
        'voice-text': { type: 'string' },
        help: { type: 'boolean', default: false },
      },
    }));
  } catch (error) {
    throw new PreviewUsageError(`${(error as Error).message} (see --help)`);
  }
  const options: PreviewOptions = {
    help: values.help,
    server: null,
    headless: values.headless,
    cdpPort: undefined,
    picks: values.pick,
    voiceText: values['voice-text'] ?? null,
  };
  if (values.help) return options;

  if (values['cdp-port'] !== undefined) {
    const port = Number(values['cdp-port']);
    if (!/^\d+$/.test(values['cdp-port']) || port < 1 || port > 65535) {
      throw new PreviewUsageError(
        `--cdp-port takes a port number from 1 to 65535, not "${values['cdp-port']}"`,
      );
    }
    options.cdpPort = port;
  }

  if (values.token !== undefined && values['token-file'] !== undefined) {
    throw new PreviewUsageError('give the token once: --token or --token-file');
  }
  if (values.server === undefined) {
    if (values.token !== undefined || values['token-file'] !== undefined) {
      throw new PreviewUsageError(
        'a token goes with --server; without --server the preview makes its own',
      );
    }
  } else {
    options.server = {
      url: serverAddress(values.server),
      token: await tokenOf(values.token, values['token-file'], env),
    };
  }

  if (!options.headless && process.platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY) {
    throw new PreviewUsageError(NO_DISPLAY);
  }
  return options;
}

export const NO_DISPLAY =
  'there is no display to open a window on (DISPLAY is not set): use --headless, ' +
  'with --cdp-port N to drive the page from a script';

function serverAddress(text: string): string {
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    // Reported below.
  }
  if (url === null || !/^https?:$/.test(url.protocol) || url.hostname === '') {
    throw new PreviewUsageError(
      `--server takes an address with its scheme, such as http://127.0.0.1:8765, not "${text}"`,
    );
  }
  return text;
}

async function tokenOf(
  given: string | undefined,
  file: string | undefined,
  env: Environment,
): Promise<string> {
  let token = given;
  if (file !== undefined) {
    const text = await fs.readFile(file, 'utf8').catch((error: NodeJS.ErrnoException) => {
      throw new PreviewUsageError(`--token-file ${file}: cannot read it (${error.code ?? error})`);
    });
    token = text.split(/\r?\n/)[0];
  }
  token ??= env.TAVELO_TOKEN;
  if (token === undefined) {
    throw new PreviewUsageError(
      '--server needs its token: --token-file PATH, or TAVELO_TOKEN in the environment',
    );
  }
  token = token.trim();
  if (token === '' || /[\s\p{Cc}]/u.test(token)) {
    throw new PreviewUsageError('the token is empty or holds white space or control characters');
  }
  return token;
}

/** Refuses a DevTools port that something else already holds, as the other ports are. */
export async function checkCdpPort(port: number): Promise<void> {
  const server = net.createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) => {
      reject(
        new PreviewUsageError(
          error.code === 'EADDRINUSE'
            ? `127.0.0.1:${port} (--cdp-port) is already in use; pick another with --cdp-port`
            : `127.0.0.1:${port} (--cdp-port) cannot be opened (${error.code ?? error.message})`,
        ),
      );
    });
    server.listen({ port, host: '127.0.0.1', exclusive: true }, () =>
      server.close(() => resolve()),
    );
  });
}

/**
 * One event line: very long texts (a data: URL can be megabytes) cut, and any
 * secret-named value replaced, as the app's log lines are.
 */
export function eventLine(event: Record<string, unknown>): string {
  return `${JSON.stringify(redact(event))}\n`;
}
