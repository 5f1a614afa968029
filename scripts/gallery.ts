/* eslint-disable no-console -- a command-line program talks on its console */
// npm run gallery: every screen in each of its states, rendered by
// react-native-web in Debian's Chromium at 412×915, as PNG files in gallery/out.

import { promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import * as esbuild from 'esbuild';
import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../e2e/browser';
import type { GalleryListing } from '../gallery/entry';
import type { Step } from '../gallery/screens';

const root = path.join(__dirname, '..');
export const OUT_DIR = path.join(root, 'gallery', 'out');
export const PHONE = { width: 412, height: 915 };

const PAGE = `<!doctype html>
<html lang="ko">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <style>html, body, #root { height: 100%; margin: 0; } #root { display: flex; }</style>
  </head>
  <body>
    <div id="root"></div>
    <script src="gallery.js"></script>
  </body>
</html>
`;

// Stand-ins at the platform seam, only in the gallery's bundle: Paper's icons
// without expo-font's asset loading, a blank web view, no native modules, and
// native-only packages (the PDF renderer, share sheet, intents, speech) as no-ops.
const STAND_INS: readonly [RegExp, string][] = [
  [/^@expo\/vector-icons\/MaterialCommunityIcons$/, 'icons.tsx'],
  [/\/platform\/native_web_view$/, 'web_views.tsx'],
  [/^expo$/, 'expo.ts'],
  [
    /^(react-native-pdf|react-native-blob-util|expo-sharing|expo-intent-launcher|expo-speech-recognition)$/,
    'native_module.js',
  ],
];

const standIns: esbuild.Plugin = {
  name: 'gallery-stand-ins',
  setup(build) {
    for (const [filter, file] of STAND_INS) {
      build.onResolve({ filter }, () => ({ path: path.join(root, 'gallery', file) }));
    }
  },
};

/**
 * Bundles the gallery (or another page of the app's components, such as the
 * preview's covers) for the browser: react-native resolves to
 * react-native-web and `*.web.ts` files stand in for the platform facilities.
 */
export async function buildGallery(
  dir: string,
  entry = path.join(root, 'gallery', 'entry.tsx'),
): Promise<void> {
  await fs.mkdir(dir, { recursive: true });
  await esbuild.build({
    absWorkingDir: root,
    entryPoints: [entry],
    outfile: path.join(dir, 'gallery.js'),
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    jsx: 'automatic',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: [
      '.web.tsx',
      '.web.ts',
      '.web.js',
      '.tsx',
      '.ts',
      '.mjs',
      '.js',
      '.jsx',
      '.json',
    ],
    mainFields: ['browser', 'module', 'main'],
    loader: { '.js': 'jsx', '.ttf': 'dataurl', '.png': 'dataurl' },
    define: {
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_OS': '"web"',
      __DEV__: 'false',
      global: 'globalThis',
    },
    // config.ts reads its EXPO_PUBLIC_* settings from process.env, as Metro inlines them.
    banner: {
      js: `var process = globalThis.process || { env: ${JSON.stringify(publicEnv())} };`,
    },
    plugins: [standIns],
    logLevel: 'error',
  });
  await fs.writeFile(path.join(dir, 'index.html'), PAGE);
}

function publicEnv(): Record<string, string> {
  const env: Record<string, string> = { NODE_ENV: 'production' };
  for (const [key, value] of Object.entries(process.env)) {
    if (key.startsWith('EXPO_PUBLIC_') && value !== undefined) env[key] = value;
  }
  return env;
}

export interface GalleryServer {
  origin: string;
  close(): Promise<void>;
}

/** Serves the built folder on 127.0.0.1 and a free port. */
export async function serveGallery(dir: string): Promise<GalleryServer> {
  const types: Record<string, string> = {
    '.html': 'text/html; charset=utf-8',
    '.js': 'text/javascript; charset=utf-8',
  };
  const server = http.createServer((req, res) => {
    const name = new URL(req.url ?? '/', 'http://gallery').pathname.slice(1) || 'index.html';
    const type = types[path.extname(name)];
    if (name.includes('/') || type === undefined) {
      res.writeHead(404).end();
      return;
    }
    fs.readFile(path.join(dir, name)).then(
      (body) => res.writeHead(200, { 'Content-Type': type }).end(body),
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

async function take(page: Page, step: Step): Promise<void> {
  if ('fill' in step) await page.getByTestId(step.fill).fill(step.text);
  else if ('press' in step) await page.getByTestId(step.press).click();
  else await page.getByRole('button', { name: step.pressText }).click();
}

/** The gallery's table as the page lists it. */
export async function listGallery(browser: Browser, origin: string): Promise<GalleryListing[]> {
  const page = await browser.newPage();
  try {
    await page.goto(`${origin}/`);
    return (await page.waitForFunction('window.gallery')).jsonValue() as Promise<GalleryListing[]>;
  } finally {
    await page.close();
  }
}

/** Opens one entry on its own page and takes its steps; the page is left open. */
export async function openEntry(
  browser: Browser,
  origin: string,
  entry: GalleryListing,
  viewport = PHONE,
): Promise<Page> {
  const page = await browser.newPage({ viewport, deviceScaleFactor: 1, locale: 'ko-KR' });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(`${origin}/#${encodeURIComponent(entry.id)}`);
  await page
    .waitForFunction(() => document.getElementById('root')?.childElementCount !== 0, null, {
      timeout: 15_000,
    })
    .catch((failure: unknown) => {
      throw new Error(`${entry.id} drew nothing: ${errors.join('; ') || String(failure)}`);
    });
  for (const step of entry.steps) await take(page, step);
  // No hover or focus left over from the steps: the picture shows the resting state.
  await page.mouse.move(0, 0);
  await page.evaluate('document.activeElement && document.activeElement.blur()');
  await page.evaluate('document.fonts.ready');
  // Paper's press ripples and label moves are short animations: let them end.
  await page.waitForTimeout(400);
  if (errors.length > 0) throw new Error(`${entry.id}: ${errors.join('; ')}`);
  return page;
}

async function main(): Promise<void> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavelo-gallery-'));
  await buildGallery(dir);
  const server = await serveGallery(dir);
  const browser = await launchChromium();
  try {
    await fs.rm(OUT_DIR, { recursive: true, force: true });
    await fs.mkdir(OUT_DIR, { recursive: true });
    for (const entry of await listGallery(browser, server.origin)) {
      const page = await openEntry(browser, server.origin, entry);
      const file = path.join(OUT_DIR, `${entry.id}.png`);
      await page.screenshot({ path: file });
      await page.close();
      console.log(`${path.relative(root, file)}  ${entry.title}`);
    }
  } finally {
    await browser.close();
    await server.close();
    await fs.rm(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  main().catch((failure: unknown) => {
    console.error(failure);
    process.exit(1);
  });
}
