/* eslint-disable no-console -- a command-line program talks on its console */
// The Android build's manifest, checked without an Android SDK: prebuild generates the native
// project in a scratch copy of the repository (never in the repository itself), then the
// expectations of manifest_expectations.ts are checked against what it wrote.
//
//   npm run manifest [-- --release] [-- --keep]     (npm run manifest -- --help)
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  describeSettings,
  releaseProblems,
  SETTING_NAMES,
  settingProblems,
} from '../src/build_settings';
import { onLauncherGone } from './process_end';

const HELP = `npm run manifest [-- options]

Prints the build settings in effect, generates the Android project with expo prebuild in a
scratch copy of the repository, and checks its manifest and build.gradle, with prebuild's
warnings. Takes some seconds.

  --release   a release is being checked: every EXPO_PUBLIC_* build setting must be set
              (as . ./.env.release.local sets them) and well-formed, none built in
  --keep      keep the scratch copy and print where it is
  --help      this text`;

const repo = path.resolve(__dirname, '..');

// The working tree as git sees it (tracked and new files, nothing ignored), with the
// installed node_modules linked in.
function scratchCopy(keep: boolean): string {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'manifest-check-'));
  // Ctrl-C or SIGTERM removes it, --keep or not: a copy cut short is no use. Prebuild
  // is ended first, or its last writes would bring the folder back.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => {
      ending = true;
      void stopPrebuild().then(() => {
        fs.rmSync(scratch, { recursive: true, force: true, maxRetries: 5 });
        process.exit(128 + os.constants.signals[signal]);
      });
    });
  }
  // npm dies of SIGHUP without passing it on: its end is this check's too.
  onLauncherGone(() => process.kill(process.pid, 'SIGTERM'));
  if (keep) console.log(`scratch copy at ${scratch}`);
  const listed = execFileSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    {
      cwd: repo,
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  for (const file of listed.split('\0')) {
    const from = path.join(repo, file);
    if (file === '' || !fs.existsSync(from)) continue;
    fs.mkdirSync(path.dirname(path.join(scratch, file)), { recursive: true });
    fs.copyFileSync(from, path.join(scratch, file));
  }
  fs.symlinkSync(path.join(repo, 'node_modules'), path.join(scratch, 'node_modules'));
  return scratch;
}

let stopPrebuild: () => Promise<void> = () => Promise.resolve();
/** Set by Ctrl-C or SIGTERM: the check is ending, and says nothing more. */
let ending = false;

interface Prebuilt {
  status: number | null;
  signal: string | null;
  output: string;
  /** What prebuild said on standard error: its config plugins' warnings. */
  warnings: string[];
}

/**
 * Prebuild in a process group of its own, so that an end of the check ends all of it, and
 * with its temporary folder (the project template it unpacks) inside the scratch copy.
 */
function runPrebuild(scratch: string): Promise<Prebuilt> {
  const temp = path.join(scratch, '.tmp');
  fs.mkdirSync(temp);
  const child = spawn('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: scratch,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: temp },
    detached: true,
  });
  let output = '';
  let errors = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    errors += chunk.toString();
  });
  const closed = new Promise<Prebuilt>((resolve) =>
    child.on('close', (status, signal) =>
      resolve({
        status,
        signal,
        output,
        warnings: errors
          .split('\n')
          .map((line) => line.trim())
          .filter((line) => line !== ''),
      }),
    ),
  );
  stopPrebuild = async () => {
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      // already gone
    }
    await closed;
  };
  return closed;
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  if (args.includes('--help') || args.includes('-h')) {
    console.log(HELP);
    return 0;
  }
  const unknown = args.filter((arg) => !['--keep', '--release'].includes(arg));
  if (unknown.length > 0) {
    console.error(`error: unknown option ${unknown[0]} (see npm run manifest -- --help)`);
    return 2;
  }
  const keep = args.includes('--keep');
  // What a build made in this environment gets; the release's Gradle step needs the same.
  console.log('build settings in effect:');
  for (const line of describeSettings(process.env)) console.log(`  ${line}`);
  const problems = args.includes('--release')
    ? releaseProblems(process.env)
    : settingProblems(process.env);
  if (problems.length > 0) {
    for (const problem of problems) console.error(`error: ${problem}`);
    return 2;
  }
  // Some settings given and others not is how a settings file with a bad line looks.
  const unset = releaseProblems(process.env).filter((problem) =>
    / is (not set|empty):/.test(problem),
  );
  if (!args.includes('--release') && unset.length < SETTING_NAMES.length) {
    for (const problem of unset) {
      console.log(`note: ${problem.replace(/:.*/, '')}, so it is built in; --release refuses that`);
    }
  }
  // Loaded only now: the expectations read the settings as the app's config does.
  const { EXPECTATIONS, readFacts, unmet } = await import('./manifest_expectations');
  const scratch = scratchCopy(keep);
  try {
    const prebuild = await runPrebuild(scratch);
    // The signal's handler removes the copy and ends the process.
    if (ending) return await new Promise<number>(() => undefined);
    if (prebuild.status !== 0) {
      console.error(prebuild.output);
      console.error(`manifest check: prebuild failed (${prebuild.status ?? prebuild.signal})`);
      return 1;
    }
    // "» android: userInterfaceStyle: Install expo-system-ui …": a setting with no effect.
    for (const warning of prebuild.warnings) console.log(`prebuild: ${warning}`);
    const failures = unmet(await readFacts(scratch), EXPECTATIONS);
    for (const failure of failures) console.error(`✗ ${failure}`);
    if (failures.length > 0) {
      console.error(
        `manifest check: ${failures.length} of ${EXPECTATIONS.length} expectations unmet`,
      );
      return 1;
    }
    for (const expectation of EXPECTATIONS) console.log(`✓ ${expectation.what}`);
    const warned = prebuild.warnings.length;
    console.log(
      `manifest check: all ${EXPECTATIONS.length} expectations hold` +
        (warned > 0 ? `; prebuild warned ${warned} time${warned > 1 ? 's' : ''} (above)` : ''),
    );
    return 0;
  } finally {
    if (keep) console.log(`scratch copy kept at ${scratch}`);
    else fs.rmSync(scratch, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`manifest check: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
