// The login screen and the web shell with the keyboard up, drawn by the gallery
// in Chromium as the phone draws them edge to edge: the window keeps its size
// and the keyboard covers its lower part (the gallery's keyboard model). On the
// login screen what the person types into, the message and the main action must
// stay above it; the shell's web view must end at its top. Also the update
// screen's column on a landscape phone.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { describeBrowser, launchChromium } from '../src/testing/browser';
import { LOGIN_MESSAGES } from '../src/constants';
import {
  buildGallery,
  listGallery,
  openEntry,
  serveGallery,
  type GalleryServer,
} from '../scripts/gallery';
import type { GalleryListing } from './entry';

jest.setTimeout(120_000);

interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

async function box(page: Page, id: string): Promise<Box> {
  const found = await page.getByTestId(id).boundingBox();
  if (found === null) throw new Error(`${id} is not drawn`);
  return {
    top: found.y,
    bottom: found.y + found.height,
    left: found.x,
    right: found.x + found.width,
  };
}

/** Whether the box lies wholly in the part of the window above the keyboard. */
const inView = (b: Box, height: number) => b.top >= -0.5 && b.bottom <= height + 0.5;

/** Gboard's portrait height on a 360×640 phone, about. */
const KEYBOARD = 280;

/** Raises the gallery's keyboard over the window's lower part, or closes it (0). */
async function keyboard(page: Page, height: number): Promise<void> {
  await page.evaluate(`window.galleryKeyboard.${height > 0 ? `show(${height})` : 'hide()'}`);
}

/** The window's height and the top of the keyboard drawn over it. */
async function keyboardTop(page: Page): Promise<{ window: number; keyboard: number }> {
  return page.evaluate(`({
    window: window.innerHeight,
    keyboard: document.querySelector('[data-testid="gallery-keyboard"]').getBoundingClientRect().top,
  })`) as Promise<{ window: number; keyboard: number }>;
}

/** Waits until the box of `id` ends at `bottom`. */
async function bottomAt(page: Page, id: string, bottom: number): Promise<void> {
  await page.waitForFunction(
    `(() => { const e = document.querySelector('[data-testid="${id}"]');
      return e !== null && Math.abs(e.getBoundingClientRect().bottom - ${bottom}) < 0.5; })()`,
  );
}

describeBrowser('the login screen with the keyboard up', () => {
  let dir: string;
  let server: GalleryServer;
  let browser: Browser;
  let entries: Map<string, GalleryListing>;

  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavelo-keyboard-'));
    await buildGallery(dir);
    server = await serveGallery(dir);
    browser = await launchChromium();
    entries = new Map((await listGallery(browser, server.origin)).map((e) => [e.id, e]));
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    if (dir !== undefined) await fs.rm(dir, { recursive: true, force: true });
  });

  // 360×640 at double type, and the same phone at 130 %, with Gboard's
  // portrait height (about 280 of 640) covered by the keyboard.
  test.each([2, 1.3])(
    'at 360×640 ×%s the token field, the message and 로그인 stay above the keyboard',
    async (fontScale) => {
      const entry = { ...entries.get('login-bad-token')!, steps: [] };
      const page = await openEntry(
        browser,
        server.origin,
        entry,
        { width: 360, height: 640 },
        fontScale,
      );
      try {
        await page.getByTestId('login-server').fill('http://192.168.0.10:8765');
        await page.getByTestId('login-token').fill('trial-token');
        await page.getByTestId('login-token').focus();
        const visible = 640 - KEYBOARD;
        await keyboard(page, KEYBOARD);
        // The phone's window keeps its size; the keyboard is drawn over it.
        expect(await keyboardTop(page)).toEqual({ window: 640, keyboard: visible });
        // The scrolling page within ends at the keyboard's top.
        await page.waitForFunction(
          `Math.abs(document.querySelector('[data-testid="login-keyboard-room"]')
            .firstElementChild.getBoundingClientRect().bottom - ${visible}) < 0.5`,
        );
        await page.waitForTimeout(300);
        expect(inView(await box(page, 'login-token'), visible)).toBe(true);
        expect(inView(await box(page, 'login-submit-container'), visible)).toBe(true);

        // The keyboard's done key signs in; the refusal comes back to the token.
        await page.getByTestId('login-token').press('Enter');
        await page.getByLabel(LOGIN_MESSAGES.badToken, { exact: true }).waitFor();
        await page.waitForTimeout(300);
        const focused = await page.evaluate(
          'document.activeElement && document.activeElement.getAttribute("data-testid")',
        );
        expect(focused).toBe('login-token');
        expect(await page.getByTestId('login-token').getAttribute('aria-invalid')).toBe('true');
        for (const id of ['login-token', 'login-notice-row', 'login-submit-container']) {
          expect({ id, inView: inView(await box(page, id), visible) }).toEqual({
            id,
            inView: true,
          });
        }
      } finally {
        await page.close();
      }
    },
  );

  test('the web shell: with a keyboard of 280 the web view ends at its top, and back when it closes', async () => {
    const page = await openEntry(
      browser,
      server.origin,
      entries.get('shell-banner')!,
      { width: 360, height: 640 },
      1,
    );
    try {
      const before = await box(page, 'gallery-web-view');
      expect(before.bottom).toBeCloseTo(640, 0);
      await keyboard(page, KEYBOARD);
      expect(await keyboardTop(page)).toEqual({ window: 640, keyboard: 640 - KEYBOARD });
      await bottomAt(page, 'gallery-web-view', 640 - KEYBOARD);
      const up = await box(page, 'gallery-web-view');
      expect(up.top).toBeCloseTo(before.top, 0);
      expect(before.bottom - before.top - (up.bottom - up.top)).toBeCloseTo(KEYBOARD, 0);

      await keyboard(page, 0);
      await bottomAt(page, 'gallery-web-view', 640);
      expect(await box(page, 'gallery-web-view')).toEqual(before);
    } finally {
      await page.close();
    }
  });

  test('the next key moves from the address to the token', async () => {
    const page = await openEntry(browser, server.origin, { ...entries.get('login-empty')! });
    try {
      await page.getByTestId('login-server').focus();
      await page.getByTestId('login-server').press('Enter');
      const focused = await page.evaluate(
        'document.activeElement && document.activeElement.getAttribute("data-testid")',
      );
      expect(focused).toBe('login-token');
    } finally {
      await page.close();
    }
  });

  test('the fields are named by their visible labels', async () => {
    const page = await openEntry(browser, server.origin, { ...entries.get('login-empty')! });
    try {
      for (const [id, label] of [
        ['login-server', '서버 주소'],
        ['login-token', '시험 토큰'],
      ] as const) {
        const field = page.getByTestId(id);
        expect(await field.getAttribute('aria-label')).toBeNull();
        // The name Chromium computes comes from the drawn label the field points at.
        expect(await page.getByRole('textbox', { name: label, exact: true }).count()).toBe(1);
        const labelledBy = await field.getAttribute('aria-labelledby');
        expect(await page.locator(`[id="${labelledBy}"]`).isVisible()).toBe(true);
      }
    } finally {
      await page.close();
    }
  });

  test('the landscape update screen keeps its column at most 600 wide, centred', async () => {
    const page = await openEntry(
      browser,
      server.origin,
      entries.get('update-available')!,
      { width: 915, height: 412 },
      1,
    );
    try {
      for (const id of ['update-installed', 'update-download-container']) {
        const b = await box(page, id);
        expect(b.right - b.left).toBeLessThanOrEqual(600);
        expect((b.left + b.right) / 2).toBeCloseTo(915 / 2, 0);
      }
    } finally {
      await page.close();
    }
  });
});
