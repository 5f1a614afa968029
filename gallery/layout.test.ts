// Layout numbers of the screens, measured on the gallery's rendered pages, so a
// layout regression fails a test. react-native-web lays out with the browser's
// flexbox like Yoga does; fonts differ, so only sizes that do not hang on text
// metrics are pinned.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { describeBrowser, launchChromium } from '../e2e/browser';
import { APP_NAME } from '../src/config';
import {
  buildGallery,
  listGallery,
  openEntry,
  PHONE,
  serveGallery,
  type GalleryServer,
} from '../scripts/gallery';
import type { GalleryListing } from './entry';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function box(page: Page, testId: string): Promise<Box> {
  const found = await page.getByTestId(testId).boundingBox();
  if (found === null) throw new Error(`${testId} is not on the page`);
  return found;
}

/** A Paper button as drawn: its surface, border included. */
const button = (page: Page, testId: string) => box(page, `${testId}-container`);

async function textBox(page: Page, text: string): Promise<Box> {
  const found = await page.getByText(text, { exact: true }).boundingBox();
  if (found === null) throw new Error(`${text} is not on the page`);
  return found;
}

describeBrowser('screen layout in the gallery', () => {
  let dir: string;
  let server: GalleryServer;
  let browser: Browser;
  let entries: Map<string, GalleryListing>;

  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavelo-layout-'));
    await buildGallery(dir);
    server = await serveGallery(dir);
    browser = await launchChromium();
    entries = new Map((await listGallery(browser, server.origin)).map((e) => [e.id, e]));
  }, 60_000);
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await fs.rm(dir, { recursive: true, force: true });
  });

  const open = (id: string, viewport = PHONE) => {
    const entry = entries.get(id);
    if (entry === undefined) throw new Error(`no gallery entry ${id}`);
    return openEntry(browser, server.origin, entry, viewport);
  };

  test('every entry renders without a page error', async () => {
    expect(entries.size).toBeGreaterThan(0);
    for (const id of entries.keys()) await (await open(id)).close();
  }, 60_000);

  test.each([
    ['a phone', PHONE.width - 2 * 24, PHONE],
    ['a tablet', 420, { width: 1024, height: 768 }],
  ])('the login column on %s is %i wide, centred', async (_what, width, viewport) => {
    const page = await open('login-empty', viewport);
    const check = await button(page, 'login-check');
    const submit = await button(page, 'login-submit');
    await page.close();
    const column = submit.x + submit.width - check.x;
    expect(column).toBeCloseTo(width, 1);
    expect(check.x).toBeCloseTo((viewport.width - width) / 2, 1);
  });

  test.each(['login-empty', 'login-busy', 'login-bad-token'])(
    'the two buttons of %s are exactly equal, 12 apart',
    async (id) => {
      const page = await open(id);
      const check = await button(page, 'login-check');
      const submit = await button(page, 'login-submit');
      const checkLabel = await textBox(page, '연결 확인');
      const submitLabel = await textBox(page, '로그인');
      await page.close();
      expect({ width: submit.width, height: submit.height, y: submit.y }).toEqual({
        width: check.width,
        height: check.height,
        y: check.y,
      });
      // The labels sit at the same height in their equal buttons.
      expect(submitLabel.y - submit.y).toBe(checkLabel.y - check.y);
      expect(submit.x - (check.x + check.width)).toBeCloseTo(12, 1);
    },
  );

  test('a message appearing does not move the column', async () => {
    const before = await open('login-empty');
    const quiet = await textBox(before, APP_NAME);
    await before.close();
    const after = await open('login-bad-token');
    const told = await textBox(after, APP_NAME);
    await after.close();
    expect(told.y).toBe(quiet.y);
  });
});
