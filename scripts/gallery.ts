/* eslint-disable no-console -- a command-line program talks on its console */
// npm run gallery: every screen in each of its states, rendered by
// react-native-web in Debian's Chromium on three screens (a tall phone, a small
// one, the tall one sideways) at three font sizes, as PNG files in gallery/out.
//
//   npm run gallery                                       every state, size and scale
//   npm run gallery -- --font-scale 2 --size 360x640      one setting
//   npm run gallery -- --state login-empty --font-scale 1.3,2

import { promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import * as esbuild from 'esbuild';
import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../src/testing/browser';
import type { GalleryListing } from '../gallery/entry';
import type { Step } from '../gallery/screens';
import { phoneSources } from '../gallery/phone_sources';
import { temporaryFolder } from './process_end';

const root = path.join(__dirname, '..');
export const OUT_DIR = path.join(root, 'gallery', 'out');
export const PHONE = { width: 412, height: 915 };

export interface Viewport {
  width: number;
  height: number;
}

/** The screens the gallery draws on: a tall phone, a small phone, the tall one sideways. */
export const SIZES: readonly Viewport[] = [
  PHONE,
  { width: 360, height: 640 },
  { width: PHONE.height, height: PHONE.width },
];
/** The phone's font size settings: 100 %, 130 %, 200 %. */
export const FONT_SCALES: readonly number[] = [1, 1.3, 2];

/** One way of looking at a screen. */
export interface Setting {
  viewport: Viewport;
  fontScale: number;
}

export const SETTINGS: readonly Setting[] = SIZES.flatMap((viewport) =>
  FONT_SCALES.map((fontScale) => ({ viewport, fontScale })),
);

export function settingName({ viewport, fontScale }: Setting): string {
  return `${viewport.width}x${viewport.height} ${fontScale.toFixed(1)}x`;
}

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
// without expo-font's asset loading, a blank web view, a keyboard the page
// raises over the window as the phone does, no native modules, and
// native-only packages (the PDF renderer, intents, speech) as no-ops.
const STAND_INS: readonly [RegExp, string][] = [
  [/^@expo\/vector-icons\/MaterialCommunityIcons$/, 'icons.tsx'],
  [/\/platform\/native_web_view$/, 'web_views.tsx'],
  [/\/platform\/keyboard$/, 'keyboard.ts'],
  [/^expo$/, 'expo.ts'],
  [
    /^(react-native-pdf|react-native-blob-util|expo-intent-launcher|expo-speech-recognition)$/,
    'native_module.js',
  ],
];

// react-native-web's Text and TextInput, wherever they are imported (Paper's
// animated labels too), scale their type as the phone's font setting does.
const SCALED: Record<string, string> = {
  Text: path.join(root, 'gallery', 'scaled_text.tsx'),
  TextInput: path.join(root, 'gallery', 'scaled_text_input.tsx'),
};

const standIns: esbuild.Plugin = {
  name: 'gallery-stand-ins',
  setup(build) {
    for (const [filter, file] of STAND_INS) {
      build.onResolve({ filter }, () => ({ path: path.join(root, 'gallery', file) }));
    }
    build.onResolve({ filter: /(^|\/)exports\/(Text|TextInput)$/ }, (args) => {
      const wrapper = SCALED[path.basename(args.path)];
      const wrapping = Object.values(SCALED).includes(args.importer);
      return wrapper === undefined || wrapping ? undefined : { path: wrapper };
    });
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
    plugins: [standIns, phoneSources],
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
  else if ('focus' in step) await page.getByTestId(step.focus).focus();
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
  viewport: Viewport = PHONE,
  fontScale = 1,
): Promise<Page> {
  const page = await browser.newPage({ viewport, deviceScaleFactor: 1, locale: 'ko-KR' });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(`${origin}/?fontScale=${fontScale}#${encodeURIComponent(entry.id)}`);
  await page
    .waitForFunction(() => document.getElementById('root')?.childElementCount !== 0, null, {
      timeout: 15_000,
    })
    .catch((failure: unknown) => {
      throw new Error(`${entry.id} drew nothing: ${errors.join('; ') || String(failure)}`);
    });
  for (const step of entry.steps) await take(page, step);
  // No hover or focus left over from the steps: the picture shows the resting
  // state, unless the last step puts the focus somewhere on purpose.
  await page.mouse.move(0, 0);
  const last = entry.steps[entry.steps.length - 1];
  if (last === undefined || !('focus' in last)) {
    await page.evaluate('document.activeElement && document.activeElement.blur()');
  }
  await page.evaluate('document.fonts.ready');
  // Paper's press ripples and label moves are short animations: let them end.
  await page.waitForTimeout(400);
  if (errors.length > 0) throw new Error(`${entry.id}: ${errors.join('; ')}`);
  return page;
}

/** One state on one setting, as drawn. */
export interface Render {
  entry: GalleryListing;
  setting: Setting;
  page: Page;
}

/**
 * Opens every entry on every setting, a few pages at a time, and hands each
 * page to `visit`; the page is closed after it.
 */
export async function forEachRender(
  browser: Browser,
  origin: string,
  entries: readonly GalleryListing[],
  settings: readonly Setting[],
  visit: (render: Render) => Promise<void>,
  parallel = 3,
): Promise<void> {
  const queue = settings.flatMap((setting) => entries.map((entry) => ({ entry, setting })));
  const worker = async () => {
    for (let next = queue.shift(); next !== undefined; next = queue.shift()) {
      const { entry, setting } = next;
      const page = await openEntry(browser, origin, entry, setting.viewport, setting.fontScale);
      try {
        await visit({ entry, setting, page });
      } finally {
        await page.close();
      }
    }
  };
  await Promise.all(Array.from({ length: parallel }, worker));
}

/** The PNG of one state on one setting: login-empty_360x640_2.0x.png */
export function pictureName(id: string, { viewport, fontScale }: Setting): string {
  return `${id}_${viewport.width}x${viewport.height}_${fontScale.toFixed(1)}x.png`;
}

interface Choice {
  sizes: readonly Viewport[];
  fontScales: readonly number[];
  states: readonly string[] | null;
}

/** --size 360x640, --font-scale 2, --state login-empty; each repeatable or a comma list. */
export const HELP = `npm run gallery [-- options]

Draws every screen state as PNG files in gallery/out (all of them, at every size and font
scale: some minutes; one size and scale: about one).

  --size WxH[,WxH]     screen sizes (default ${SIZES.map((size) => `${size.width}x${size.height}`).join(',')})
  --font-scale N[,N]   font scales (default ${FONT_SCALES.join(',')})
  --state ID[,ID]      only these states (an unknown one lists them all)
  --help               this text`;

/** A mistake in the command line: one line, no stack. */
export class GalleryUsageError extends Error {}

export function parseArguments(args: readonly string[]): Choice | 'help' {
  if (args.includes('--help') || args.includes('-h')) return 'help';
  const sizes: Viewport[] = [];
  const fontScales: number[] = [];
  const states: string[] = [];
  const usage = (text: string) => new GalleryUsageError(`${text} (see npm run gallery -- --help)`);
  for (let i = 0; i < args.length; i += 2) {
    const [flag, value] = [args[i], args[i + 1]];
    if (value === undefined) throw usage(`${flag} needs a value`);
    for (const item of value.split(',')) {
      if (flag === '--size') {
        const match = /^(\d+)x(\d+)$/.exec(item);
        if (match === null) throw usage(`--size takes WIDTHxHEIGHT, not ${item}`);
        sizes.push({ width: Number(match[1]), height: Number(match[2]) });
      } else if (flag === '--font-scale') {
        const scale = Number(item);
        if (!(scale > 0)) throw usage(`--font-scale takes a number, not ${item}`);
        fontScales.push(scale);
      } else if (flag === '--state') {
        states.push(item);
      } else {
        throw usage(`unknown option ${flag} (--size, --font-scale, --state, --help)`);
      }
    }
  }
  return {
    sizes: sizes.length > 0 ? sizes : SIZES,
    fontScales: fontScales.length > 0 ? fontScales : FONT_SCALES,
    states: states.length > 0 ? states : null,
  };
}

async function main(): Promise<void> {
  const choice = parseArguments(process.argv.slice(2));
  if (choice === 'help') {
    console.log(HELP);
    return;
  }
  const dir = temporaryFolder('tavelo-gallery-');
  await buildGallery(dir);
  const server = await serveGallery(dir);
  const browser = await launchChromium();
  try {
    const listed = await listGallery(browser, server.origin);
    const unknown = choice.states?.filter((id) => !listed.some((e) => e.id === id)) ?? [];
    if (unknown.length > 0) {
      throw new GalleryUsageError(
        `no gallery state ${unknown.join(', ')}; the states: ${listed.map((e) => e.id).join(', ')}`,
      );
    }
    // Only a valid choice replaces the pictures of the last run.
    await fs.rm(OUT_DIR, { recursive: true, force: true });
    await fs.mkdir(OUT_DIR, { recursive: true });
    const entries = listed.filter((e) => choice.states?.includes(e.id) ?? true);
    const settings = choice.sizes.flatMap((viewport) =>
      choice.fontScales.map((fontScale) => ({ viewport, fontScale })),
    );
    await forEachRender(
      browser,
      server.origin,
      entries,
      settings,
      async ({ entry, setting, page }) => {
        const file = path.join(OUT_DIR, pictureName(entry.id, setting));
        await page.screenshot({ path: file });
        console.log(`${path.relative(root, file)}  ${entry.title}, ${settingName(setting)}`);
      },
    );
  } finally {
    await browser.close();
    await server.close();
    await fs.rm(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  main().catch((failure: unknown) => {
    const text = failure instanceof Error ? failure.message : String(failure);
    console.error(`gallery: ${text}`);
    process.exit(failure instanceof GalleryUsageError ? 2 : 1);
  });
}
