import path from 'node:path';

import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';

import { describeBrowser, launchChromium } from './browser';

// The login screen on react-native-web in Chromium, measured: the two buttons
// must come out exactly alike, and the centred column must not move when the
// status line fills or empties.

// Chromium pages are slow to start while other browser suites run beside this one.
jest.setTimeout(30_000);

const ORIGIN = 'http://login.test';
const CHECK_FAILED = '서버에 연결하지 못했습니다. 주소와 Wi-Fi를 확인해 주세요.';

async function bundle(): Promise<string> {
  const result = await build({
    entryPoints: [path.join(__dirname, 'login_page.tsx')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.json'],
    define: {
      // No build settings: the build config reads every EXPO_PUBLIC_* as unset.
      'process.env': '{}',
      'process.env.NODE_ENV': '"production"',
      __DEV__: 'false',
      global: 'window',
    },
    loader: { '.js': 'jsx', '.png': 'dataurl', '.ttf': 'dataurl' },
    jsx: 'automatic',
    // Paper looks for an icon font package and falls back without one.
    external: ['@expo/vector-icons', '@expo/vector-icons/*', '@react-native-vector-icons/*'],
    logLevel: 'error',
  });
  return result.outputFiles[0]!.text;
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

function box(page: Page, testId: string): Promise<Box> {
  return page
    .locator(`[data-testid="${testId}"]`)
    .first()
    .evaluate((element) => {
      const r = element.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    });
}

describeBrowser('login screen layout in Chromium', () => {
  let browser: Browser;
  let script: string;

  beforeAll(async () => {
    script = await bundle();
    browser = await launchChromium();
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
  });

  async function open(width: number, notice: string | null = null): Promise<Page> {
    const page = await browser.newPage({ viewport: { width, height: 760 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.route(`${ORIGIN}/**`, (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body:
          '<!doctype html><html><head><meta charset="utf-8"><style>' +
          // As Expo's web template lays out the root.
          'html,body{height:100%;margin:0}#root{display:flex;flex-direction:column;height:100%}' +
          '</style></head><body><div id="root"></div>' +
          `<script>${script.replace(/<\/script/gi, '<\\/script')}</script></body></html>`,
      }),
    );
    await page.goto(`${ORIGIN}/${notice === null ? '' : '#' + encodeURIComponent(notice)}`);
    try {
      await page.waitForFunction(
        () => {
          const input = document.querySelector('[data-testid="login-server"]');
          return input instanceof HTMLInputElement && input.value === 'http://192.168.0.10:8765';
        },
        undefined,
        { timeout: 15_000 },
      );
    } catch (error) {
      throw new Error(`the login page did not come up: ${errors.join('; ') || String(error)}`);
    }
    return page;
  }

  test.each([360, 412, 800])('at %i px the two buttons are exactly alike', async (width) => {
    const page = await open(width);
    const check = await box(page, 'login-check-container');
    const submit = await box(page, 'login-submit-container');
    expect(submit.width).toBe(check.width);
    expect(submit.height).toBe(check.height);
    expect(submit.y).toBe(check.y);
    // Each label sits in the middle of its own button.
    for (const id of ['login-check', 'login-submit']) {
      const button = await box(page, `${id}-container`);
      const label = await box(page, `${id}-text`);
      expect(label.y - button.y).toBeCloseTo(
        button.y + button.height - (label.y + label.height),
        1,
      );
    }
    await page.close();
  });

  test('the column is at most 420 px wide and centred', async () => {
    const page = await open(800);
    const server = await box(page, 'login-server');
    expect(server.width).toBeLessThanOrEqual(420);
    expect(server.x + server.width / 2).toBeCloseTo(400, 0);
    await page.close();
  });

  test('the column stays put when a message comes, and with the longest one', async () => {
    const page = await open(360);
    const before = await box(page, 'login-server');
    await page.locator('[data-testid="login-submit"]').click();
    await page.getByText('서버 주소와 토큰을 입력해 주세요.').waitFor();
    expect(await box(page, 'login-server')).toEqual(before);
    await page.close();

    const long = await open(360, CHECK_FAILED);
    expect(await box(long, 'login-server')).toEqual(before);
    const status = await box(long, 'login-notice');
    expect(status.height).toBeGreaterThan(0);
    await long.close();
  });
});
