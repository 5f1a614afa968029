// Browser suites drive Debian's Chromium through playwright-core; never a
// downloaded browser. Without Chromium they skip loudly, or fail under
// REQUIRE_BROWSER=1 (CI), so a missing browser cannot pass for green.
import fs from 'node:fs';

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

export function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({ executablePath: CHROMIUM_PATH, ...options });
}
