// Browser suites drive Debian's Chromium through playwright-core; never a
// downloaded browser. Without Chromium they skip loudly, or fail under
// REQUIRE_BROWSER=1 (CI), so a missing browser cannot pass for green.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type LaunchOptions } from 'playwright-core';

export const CHROMIUM_PATH = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export function browserAvailable(): boolean {
  return fs.existsSync(CHROMIUM_PATH);
}

export function describeBrowser(name: string, body: () => void): void {
  if (browserAvailable()) {
    describe(name, body);
    return;
  }
  if (process.env.REQUIRE_BROWSER === '1') {
    describe(name, () => {
      test('needs Chromium', () => {
        throw new Error(`REQUIRE_BROWSER=1 but there is no Chromium at ${CHROMIUM_PATH}`);
      });
    });
    return;
  }
  process.stderr.write(
    `\n!!! SKIPPED browser suite "${name}": no Chromium at ${CHROMIUM_PATH} (apt-get install chromium) !!!\n\n`,
  );
  describe.skip(name, body);
}

// Chromium keeps its profile's socket in a folder of its own under its TMPDIR, and
// stops when that path passes what a Unix socket's address holds (107 characters).
const SOCKET_PATH_MAX = 107;
const SOCKET_BELOW_TMPDIR = '/.org.chromium.Chromium.XXXXXX/SingletonSocket'.length;

/**
 * A new folder for Chromium to use as its TMPDIR (and as a profile): under the
 * system's temporary folder where the socket's path fits, else under /tmp. Whoever
 * asks removes it.
 */
export async function chromiumFolder(prefix: string): Promise<string> {
  const fits = (base: string) =>
    base.length + 1 + prefix.length + 6 + SOCKET_BELOW_TMPDIR <= SOCKET_PATH_MAX;
  const base = os.tmpdir();
  if (fits(base)) return fs.promises.mkdtemp(path.join(base, prefix));
  try {
    return await fs.promises.mkdtemp(path.join('/tmp', prefix));
  } catch (error) {
    throw new Error(
      `TMPDIR ${base} is too long for Chromium's profile socket and /tmp cannot be written ` +
        `(${(error as NodeJS.ErrnoException).code ?? String(error)}): set a TMPDIR of at most ` +
        `${SOCKET_PATH_MAX - SOCKET_BELOW_TMPDIR - prefix.length - 7} characters`,
    );
  }
}

export async function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  const temp = await chromiumFolder('tavelo-browser-');
  const remove = () => fs.rmSync(temp, { recursive: true, force: true });
  try {
    const browser = await chromium.launch({
      executablePath: CHROMIUM_PATH,
      env: { ...process.env, TMPDIR: temp },
      ...options,
    });
    browser.on('disconnected', remove);
    return browser;
  } catch (error) {
    remove();
    throw error;
  }
}
