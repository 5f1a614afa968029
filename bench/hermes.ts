/* eslint-disable no-console -- a benchmark prints its figures */
// The receiver under Hermes: bundles bench/hermes_entry.ts, lowers it to what
// the hermes-engine-cli VM parses, and runs it there when the VM starts here.

import { transformSync } from '@babel/core';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildSync } from 'esbuild';

import { countPrintedGoals } from './goals';
import { MIN_SAMPLE_MS, SAMPLES } from './timing';

const DOC_BYTES = 8 * 1024 * 1024;
// take may cost at most twice JSON.parse of the same messages; its cost per
// byte may vary at most this much between 64 KiB and 4 MiB chunks.
const GOAL_TAKE_VS_PARSE = 2;
const GOAL_FLAT = 1.5;
// The envelope's reader and take together may cost at most this much of one
// JSON.parse of the page's message.
const GOAL_PATH_VS_PARSE = 1.25;

const HERMES_CLI = 'hermes-engine-cli@0.12.0';
// Installed on first use, not with the project: the package is large and only
// this benchmark wants it.
const CACHE = path.join(__dirname, '..', 'node_modules', '.cache', 'bench-hermes');

function hermesBinary(): string | null {
  const dir = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[
    process.platform as string
  ];
  if (dir === undefined) return null;
  const binary = path.join(CACHE, 'node_modules', 'hermes-engine-cli', dir, 'hermes');
  if (existsSync(binary)) return binary;
  try {
    console.log(`\ninstalling ${HERMES_CLI} for the Hermes figures…`);
    execFileSync(
      'npm',
      ['install', '--prefix', CACHE, '--no-save', '--no-audit', '--no-fund', HERMES_CLI],
      {
        stdio: 'ignore',
      },
    );
  } catch {
    return null;
  }
  return existsSync(binary) ? binary : null;
}

/** The engine a release of the app runs: React Native's Hermes V1 unless the build turns it off. */
function appEngine(): string {
  const rn = path.dirname(require.resolve('react-native/package.json'));
  const rnVersion = (
    JSON.parse(readFileSync(path.join(rn, 'package.json'), 'utf8')) as {
      version: string;
    }
  ).version;
  const properties = readFileSync(
    path.join(rn, 'sdks', 'hermes-engine', 'version.properties'),
    'utf8',
  );
  const v1 = /^HERMES_V1_VERSION_NAME=(\S+)$/m.exec(properties)?.[1] ?? '(unknown version)';
  return `Hermes V1 ${v1}, React Native ${rnVersion}'s default`;
}

export function benchHermes(): void {
  const hermes = hermesBinary();
  if (hermes === null) {
    console.log(
      `Hermes: ${HERMES_CLI} could not be installed or has no binary for this platform; skipped`,
    );
    return;
  }
  const bundled = buildSync({
    entryPoints: [path.join(__dirname, 'hermes_entry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2019',
    define: {
      HERMES_DOC_BYTES: String(DOC_BYTES),
      HERMES_GOAL_TAKE_VS_PARSE: String(GOAL_TAKE_VS_PARSE),
      HERMES_GOAL_FLAT: String(GOAL_FLAT),
      HERMES_GOAL_PATH_VS_PARSE: String(GOAL_PATH_VS_PARSE),
      'process.env.EXPO_PUBLIC_APPLICATION_ID': 'undefined',
      'process.env.EXPO_PUBLIC_DEFAULT_SERVER_URL': 'undefined',
      'process.env.EXPO_PUBLIC_HX_ORIGINS': 'undefined',
      'process.env.EXPO_PUBLIC_VERSION_NAME': 'undefined',
      'process.env.EXPO_PUBLIC_VERSION_CODE': 'undefined',
    },
  }).outputFiles[0]!.text;
  // The published VM predates class support; lower classes as Metro does.
  const lowered = transformSync(bundled, {
    configFile: false,
    babelrc: false,
    compact: false,
    plugins: ['@babel/plugin-transform-class-properties', '@babel/plugin-transform-classes'],
  })!.code!;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'hermes-bench-'));
  try {
    const file = path.join(dir, 'bench.js');
    writeFileSync(file, lowered);
    const version = execFileSync(hermes, ['-version'], { encoding: 'utf8' }).match(
      /Hermes release version: (\S+)/,
    )?.[1];
    console.log(
      `\nPdfReceiver.take under Hermes ${version ?? '(unknown version)'}, ${DOC_BYTES / 1024 / 1024} MiB document,` +
        ` each figure the median of ${SAMPLES} samples of at least ${MIN_SAMPLE_MS} ms (spread: lowest and highest against it),` +
        ' with a stand-in for the native append (on the phone Kotlin checks, decodes and writes each chunk)',
    );
    console.log(
      `  engine: ${HERMES_CLI}, a stand-alone VM of the older Hermes line, compiling the source` +
        ' with -O at load, on this machine',
    );
    console.log(
      `  the app's engine: ${appEngine()}, running bytecode compiled at build time, on the phone;` +
        '\n  this VM is older (classes lowered by Babel for it; atob: see below), so these figures' +
        " give the order of magnitude under Hermes, not the phone's speed",
    );
    const out = execFileSync(hermes, ['-O', '-Wno-undefined-variable', file], {
      encoding: 'utf8',
      maxBuffer: 1 << 20,
    });
    countPrintedGoals(out);
    console.log(
      out
        .trimEnd()
        .split('\n')
        .map((line) => `  ${line}`)
        .join('\n'),
    );
  } catch (error) {
    console.log(`Hermes: the VM did not run here (${String(error).split('\n')[0]})`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
