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

// Each check opens a page in Chromium; a busy machine makes that slow.
jest.setTimeout(60_000);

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
  }, 300_000);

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

  /** The loading view's column, top to bottom, as drawn. */
  async function loadingColumn(page: Page) {
    const cover = page.getByTestId('loading-view');
    const image = await cover.locator(':scope > *').first().boundingBox();
    if (image === null) throw new Error('no brand image');
    return {
      image,
      name: await textBox(page, APP_NAME),
      tagline: await box(page, 'loading-tagline'),
      spinner: (await page.getByRole('progressbar').boundingBox())!,
      slot: await box(page, 'loading-hint-slot'),
    };
  }

  test.each(['loading', 'loading-hint'])(
    'the loading view %s keeps its sizes and gaps',
    async (id) => {
      const page = await open(id);
      const c = await loadingColumn(page);
      const hint = await page.getByText('연결하는 중이에요…').count();
      await page.close();
      expect(hint).toBe(id === 'loading-hint' ? 1 : 0);
      expect([c.image.width, c.image.height]).toEqual([84, 84]);
      expect(c.name.y - (c.image.y + c.image.height)).toBeCloseTo(16, 1);
      expect(c.name.height).toBeCloseTo(32, 1); // line height 1.0 of size 32
      expect(c.tagline.y - (c.name.y + c.name.height)).toBeCloseTo(8, 1);
      expect(c.spinner.y - (c.tagline.y + c.tagline.height)).toBeCloseTo(28, 1);
      expect([c.spinner.width, c.spinner.height]).toEqual([28, 28]);
      expect(c.slot.y - (c.spinner.y + c.spinner.height)).toBeCloseTo(16, 1);
      expect(c.slot.height).toBe(20);
      // One column, centred both ways.
      const middle = (c.image.y + c.slot.y + c.slot.height) / 2;
      expect(middle).toBeCloseTo(PHONE.height / 2, 0);
      expect(c.image.x + c.image.width / 2).toBeCloseTo(PHONE.width / 2, 1);
    },
  );

  test('the hint coming moves nothing', async () => {
    const quiet = await open('loading');
    const before = await loadingColumn(quiet);
    await quiet.close();
    const hinted = await open('loading-hint');
    const after = await loadingColumn(hinted);
    await hinted.close();
    // The slot widens around its text; every top and height stays.
    const rows = (c: Record<string, Box>) =>
      Object.fromEntries(Object.entries(c).map(([k, b]) => [k, [b.y, b.height]]));
    expect(rows(after)).toEqual(rows(before));
  });

  test.each(['failed', 'shell-failed'])(
    'the retry button of %s spans the column, 52 high',
    async (id) => {
      const page = await open(id);
      const retry = (await page.getByRole('button', { name: '다시 시도' }).boundingBox())!;
      const cover = await box(page, 'failed-view');
      await page.close();
      expect(retry.x - cover.x).toBeCloseTo(28, 1);
      expect(retry.width).toBeCloseTo(cover.width - 2 * 28, 1);
      expect(retry.height).toBeCloseTo(52, 1);
    },
  );
});
