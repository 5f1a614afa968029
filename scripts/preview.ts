// npm run preview -- --help
//
// The web shell on the desktop: the real shell state drives a Chromium window
// signed in through the seed page, with the app's covers drawn over it, and
// every event is one JSON line on standard output. Without --server it starts
// the reference server itself on a free port with a fresh token. Ctrl-C closes
// the browser and that server, and removes every temporary file.

import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { runShell, type ShellRun } from '../src/testing/shell_harness';
import { startReference, type Reference } from '../src/testing/reference';
import { ApiClient, ApiException } from '../src/api/api_client';
import { VERSION_CODE, VERSION_NAME } from '../src/config';
import { describeError } from '../src/platform/logger';
import {
  checkCdpPort,
  eventLine,
  HELP,
  NO_DISPLAY,
  parsePreviewArgs,
  PreviewUsageError,
} from './preview_cli';
import { buildCoverScript, PreviewCovers } from './preview_covers';
import { previewBridges } from './preview_bridges';
import { onLauncherGone, removeOnExit } from './process_end';

function print(line: Record<string, unknown>): void {
  process.stdout.write(eventLine(line));
}

function note(text: string): void {
  process.stderr.write(`preview: ${text}\n`);
}

/**
 * Everything temporary (the browser profile, the servers' folders, saved
 * PDFs, the cover script) goes into one folder, removed however the preview ends.
 */
function temporaryRoot(): string {
  const root = mkdtempSync(path.join(os.tmpdir(), 'tavelo-preview-'));
  process.env.TMPDIR = root;
  removeOnExit(root);
  return root;
}

/** The phone's boot check of the stored token: a 401 would sign the user out. */
async function checkToken(serverUrl: string, token: string): Promise<void> {
  // Shorter than the phone's 15 seconds: a server that is slow to answer only delays the window.
  const api = new ApiClient(serverUrl, token, 5_000);
  try {
    await api.me();
  } catch (error) {
    if (error instanceof ApiException && error.status === 401) {
      throw new PreviewUsageError(
        `the server at ${serverUrl} refused the token (${error.status} ${error.code}); ` +
          'check --token-file or TAVELO_TOKEN',
      );
    }
    note(`could not check the token with ${serverUrl} (${describeError(error)}); going on`);
  } finally {
    api.close();
  }
}

/** Set once the preview is ending; what fails in the start-up then is no fault. */
let stopping = false;

async function main(): Promise<void> {
  const options = await parsePreviewArgs(process.argv.slice(2), process.env);
  if (options.help) {
    process.stdout.write(`${HELP}\n`);
    return;
  }
  if (options.cdpPort !== undefined) await checkCdpPort(options.cdpPort);
  if (options.server !== null) await checkToken(options.server.url, options.server.token);

  const root = temporaryRoot();
  // What is being started, so that an end during the start-up waits for it and
  // closes it: a browser still writing its profile would keep the folder.
  let reference: Promise<Reference> | null = null;
  let run: Promise<ShellRun> | null = null;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    await run?.then((started) => started.stop()).catch(() => undefined);
    await reference?.then((started) => started.stop()).catch(() => undefined);
    process.exit(code);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => void stop(0));
  }
  // npm dies of SIGHUP without passing it on.
  onLauncherGone(() => void stop(0));

  let serverUrl: string;
  let token: string;
  if (options.server === null) {
    token = randomBytes(18).toString('base64url');
    reference = startReference([token]);
    serverUrl = (await reference).server.origin;
  } else {
    ({ url: serverUrl, token } = options.server);
  }

  const bridges = await previewBridges({
    picks: options.picks,
    voiceText: options.voiceText,
    openPdfs: !options.headless,
  });
  const covers = new PreviewCovers(await buildCoverScript(path.join(root, 'covers')));

  print({
    event: 'preview',
    server: serverUrl,
    startedServer: reference !== null,
    headless: options.headless,
    ...(options.cdpPort !== undefined ? { cdp: `http://127.0.0.1:${options.cdpPort}` } : {}),
    ...(options.headless ? {} : { keys: { Escape: 'back', F2: 'menu' } }),
  });
  if (!options.headless) {
    note('keys in the window: Esc = back (the phone\u2019s back key), F2 = the app menu');
  }
  if (stopping) return;
  let shell: ShellRun;
  try {
    run = runShell({
      serverUrl,
      token,
      headless: options.headless,
      cdpPort: options.cdpPort,
      ownSignals: true,
      // The update channel of a build answers with the build's own version name.
      versionName: VERSION_NAME,
      installedCode: VERSION_CODE,
      deps: { ...bridges.deps, showMenu: covers.showMenu, closeApp: () => void stop(0) },
      onEvent: (event) => {
        print({ ...event });
        if (event.event === 'menu_choice' && event.choice === 'relogin') {
          note(
            '"다시 로그인": on the phone the sign-in screen replaces the shell; the preview ends',
          );
          void stop(0);
        } else if (event.event === 'open_update') {
          note('the phone would open the update screen now; the preview has none');
        }
      },
      logger: {
        info: (event, context) => print({ event: 'log', name: event, ...context }),
        error: (event, context) => print({ event: 'log', name: event, ...context }),
      },
    });
    shell = await run;
  } catch (error) {
    if (!options.headless && /display|X server/i.test(String(error))) {
      throw new PreviewUsageError(NO_DISPLAY);
    }
    throw error;
  }
  covers.attach(shell);
  // Closing the window ends the preview, as closing the app does.
  shell.views.context.on('close', () => void stop(0));
}

main().catch((error: unknown) => {
  if (stopping) return;
  const text = error instanceof Error ? error.message : String(error);
  // A refusal is one line; anything else is a fault of the preview itself.
  note(error instanceof PreviewUsageError ? text : (text.split('\n')[0] ?? text));
  process.exit(2);
});
