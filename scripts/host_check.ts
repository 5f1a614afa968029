/* eslint-disable no-console -- a command-line program talks on its console */
// The host module without an Android SDK. First the rules of host/check/rules.ts: the stubs in
// host/check/stubs (the Android, androidx and Expo signatures the module uses) against the
// SDK's declarations, with the nullability of every value stated, and the module's calls of
// newer-than-minSdk and UI-thread members where that need is met. Then one kotlinc run
// type-checks host/android's sources against the stubs and compiles the decision tests, and the
// JVM runs the tests. The rules our patch adds to react-native-webview (its PageGuard.kt) are
// checked, compiled and tested the same way. Java stubs are read for their signatures only and never
// compiled, so a test that reached an Android class would fail.
//
//   npm run host:check [-- --sources DIR] [-- --stubs DIR]
//     --sources, --stubs: check a copy of host/android/src/main or host/check/stubs instead
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { PATCHED_KOTLIN, checkRules, filesUnder, readMinSdk } from '../host/check/rules';

import { temporaryFolder } from './process_end';

const HELP = `npm run host:check

Type-checks the host module's Kotlin against the API stubs in host/check/stubs, then runs its
decision tests on the JVM (kotlinc and a JDK 17 java). The rules run first: the stubs against
the Android SDK's declarations, API levels and UI-thread calls.

  --sources DIR   check a copy of host/android/src/main instead
  --stubs DIR     check a copy of host/check/stubs instead`;

const repo = path.resolve(__dirname, '..');
const kotlin = path.join(repo, 'node_modules', 'kotlin-compiler');
const lib = (jar: string) => path.join(kotlin, 'lib', jar);

function sources(dir: string): string[] {
  return filesUnder(dir, /\.(kt|java)$/);
}

function run(command: string, args: string[]): number {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.error !== undefined) throw result.error;
  return result.status ?? 1;
}

function main(): number {
  if (process.argv.includes('--help') || process.argv.includes('-h')) {
    console.log(HELP);
    return 0;
  }
  const { values } = parseArgs({
    options: { sources: { type: 'string' }, stubs: { type: 'string' } },
  });
  const moduleSources = path.resolve(
    values.sources ?? path.join(repo, 'host', 'android', 'src', 'main'),
  );
  const stubs = path.resolve(values.stubs ?? path.join(repo, 'host', 'check', 'stubs'));
  const minSdk = readMinSdk(repo);
  const patched = PATCHED_KOTLIN.map((f) => path.join(repo, f));
  const problems = checkRules({ repo, sources: moduleSources, stubs, minSdk, patched });
  if (problems.length > 0) {
    for (const problem of problems) console.error(problem);
    console.error(
      `host check: ${problems.length} of the stubs' or the module's uses break the rules (minSdk ${minSdk})`,
    );
    return 1;
  }
  console.log(
    `host check: stubs match the SDK's declarations; API levels (minSdk ${minSdk}) and UI-thread calls hold`,
  );
  const out = temporaryFolder('host-check-');
  try {
    const files = [
      ...sources(moduleSources),
      ...patched,
      ...sources(stubs),
      ...sources(path.join(repo, 'host', 'check', 'tests')),
    ];
    const started = Date.now();
    const compiled = run(path.join(kotlin, 'bin', 'kotlinc'), [
      '-jvm-target',
      '17',
      '-Werror',
      '-no-reflect',
      '-cp',
      lib('kotlin-test.jar'),
      '-d',
      out,
      ...files,
    ]);
    if (compiled !== 0) {
      console.error('host check: the module does not compile against the API stubs');
      return compiled;
    }
    console.log(`host check: ${files.length} files compiled in ${Date.now() - started} ms`);
    const classpath = [out, lib('kotlin-stdlib.jar'), lib('kotlin-test.jar')].join(path.delimiter);
    for (const tests of [
      'kr.tavelo.host.DecisionsTestKt',
      'com.reactnativecommunity.webview.PageGuardTestKt',
    ]) {
      const status = run('java', ['-cp', classpath, tests]);
      if (status !== 0) return status;
    }
    return 0;
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

process.exit(main());
