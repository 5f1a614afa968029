// npm run preview -- [--server URL --token T] [--headless] [--cdp-port N]
//                     [--pick PATH]... [--voice-text TEXT]
//
// The web shell on the desktop: the real shell state drives a Chromium window
// signed in through the seed page, and every event is one JSON line on
// standard output. Without --server it starts the reference server itself on a
// free port with a fresh token. Ctrl-C closes the browser and that server.

import { randomBytes } from 'node:crypto';
import { parseArgs } from 'node:util';

import { runShell, type ShellRun } from '../e2e/shell_harness';
import { startReference, type Reference } from '../e2e/reference';
import { VERSION_CODE, VERSION_NAME } from '../src/config';
import { previewBridges } from './preview_bridges';

function print(line: Record<string, unknown>): void {
  process.stdout.write(`${JSON.stringify(line)}\n`);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      server: { type: 'string' },
      token: { type: 'string' },
      headless: { type: 'boolean', default: false },
      'cdp-port': { type: 'string' },
      pick: { type: 'string', multiple: true, default: [] },
      'voice-text': { type: 'string' },
    },
  });
  if ((values.server === undefined) !== (values.token === undefined)) {
    throw new Error('--server and --token go together');
  }
  const cdpPort = values['cdp-port'] === undefined ? undefined : Number(values['cdp-port']);
  if (cdpPort !== undefined && !(Number.isInteger(cdpPort) && cdpPort > 0 && cdpPort < 65536)) {
    throw new Error(`--cdp-port takes a port number, not "${values['cdp-port']}"`);
  }

  let reference: Reference | null = null;
  let serverUrl = values.server;
  let token = values.token;
  if (serverUrl === undefined || token === undefined) {
    token = randomBytes(18).toString('base64url');
    reference = await startReference([token]);
    serverUrl = reference.server.origin;
  }

  const bridges = await previewBridges({
    picks: values.pick,
    voiceText: values['voice-text'] ?? null,
    openPdfs: !values.headless,
  });

  let run: ShellRun | null = null;
  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    await run?.stop().catch(() => undefined);
    await reference?.stop().catch(() => undefined);
    process.exit(code);
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));

  print({
    event: 'preview',
    server: serverUrl,
    startedServer: reference !== null,
    headless: values.headless,
    ...(cdpPort !== undefined ? { cdp: `http://127.0.0.1:${cdpPort}` } : {}),
  });
  run = await runShell({
    serverUrl,
    token,
    headless: values.headless,
    cdpPort,
    // The update channel of a build answers with the build's own version name.
    versionName: VERSION_NAME,
    installedCode: VERSION_CODE,
    deps: bridges.deps,
    onEvent: (event) => print({ ...event }),
    logger: {
      info: (event, context) => print({ event: 'log', name: event, ...context }),
      error: (event, context) => print({ event: 'log', name: event, ...context }),
    },
  });
  // The desktop has no back key or close: closing the window ends the preview.
  run.views.context.on('close', () => void stop(0));
}

main().catch((error: unknown) => {
  process.stderr.write(`preview: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(2);
});
