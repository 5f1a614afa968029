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

import { markedStubs, markerLevel, readDiagnostics } from '../host/check/compiled_levels';
import {
  checkCompiledLevels,
  checkRules,
  patchedKotlin,
  filesUnder,
  readMinSdk,
} from '../host/check/rules';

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

class HostCheckUsageError extends Error {}

/** The folders to check, from the command line; a mistake in it is a HostCheckUsageError. */
function parseHostCheckArgs(args: string[]): { sources: string; stubs: string } | 'help' {
  if (args.includes('--help') || args.includes('-h')) return 'help';
  let values: { sources?: string; stubs?: string };
  try {
    ({ values } = parseArgs({
      args,
      options: { sources: { type: 'string' }, stubs: { type: 'string' } },
    }));
  } catch (failure) {
    // Node's own wording names the option; its error code is no help to the reader.
    throw new HostCheckUsageError(
      `${(failure as Error).message.replace(/\. To specify .*$/s, '')} (see npm run host:check -- --help)`,
    );
  }
  const folder = (value: string | undefined, fallback: string, flag: string) => {
    // npm runs the script from the repository; a typed path is read from where it was typed.
    const dir = value === undefined ? fallback : path.resolve(process.env.INIT_CWD ?? '.', value);
    if (!fs.statSync(dir, { throwIfNoEntry: false })?.isDirectory())
      throw new HostCheckUsageError(`${flag}: no folder ${dir}`);
    return dir;
  };
  return {
    sources: folder(values.sources, path.join(repo, 'host', 'android', 'src', 'main'), '--sources'),
    stubs: folder(values.stubs, path.join(repo, 'host', 'check', 'stubs'), '--stubs'),
  };
}

function main(): number {
  let parsed: ReturnType<typeof parseHostCheckArgs>;
  try {
    parsed = parseHostCheckArgs(process.argv.slice(2));
  } catch (failure) {
    if (!(failure instanceof HostCheckUsageError)) throw failure;
    console.error(`host check: ${failure.message}`);
    return 2;
  }
  if (parsed === 'help') {
    console.log(HELP);
    return 0;
  }
  const { sources: moduleSources, stubs } = parsed;
  const minSdk = readMinSdk(repo);
  const patched = patchedKotlin(repo);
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
    // The stubs as kotlinc sees them: each member above minSdk with an opt-in marker of its
    // level, so that the compiler names every use of it (host/check/compiled_levels.ts).
    const marked = path.join(out, 'stubs');
    markedStubs(stubs, marked, minSdk);
    const classes = path.join(out, 'classes');
    const files = [
      ...sources(moduleSources),
      ...patched,
      ...sources(marked),
      ...sources(path.join(repo, 'host', 'check', 'tests')),
    ];
    const started = Date.now();
    const compiled = spawnSync(
      path.join(kotlin, 'bin', 'kotlinc'),
      ['-jvm-target', '17', '-no-reflect', '-cp', lib('kotlin-test.jar'), '-d', classes, ...files],
      { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
    );
    if (compiled.error !== undefined) throw compiled.error;
    const { diagnostics, other } = readDiagnostics(compiled.stdout + compiled.stderr);
    // A stub's diagnostic is named by the stub, not by its marked copy.
    const named = (file: string) =>
      path.resolve(file).startsWith(marked + path.sep)
        ? path.join(stubs, path.relative(marked, path.resolve(file)))
        : file;
    const uses = diagnostics.flatMap((d) => {
      const level = markerLevel(d);
      return level === null ? [] : [{ file: named(d.file), line: d.line, col: d.col, level }];
    });
    // Every other warning counts as an error, as -Werror would have it.
    const rest = diagnostics.filter((d) => markerLevel(d) === null);
    for (const line of other) console.error(line);
    for (const d of rest) console.error(d.text.replace(d.file, named(d.file)));
    if (compiled.status !== 0) {
      console.error('host check: the module does not compile against the API stubs');
      return compiled.status ?? 1;
    }
    const warned = rest.filter((d) => d.severity !== 'info').length;
    if (warned > 0) {
      // It compiled: say so, or the line above the warnings would send the reader to the stubs.
      console.error(
        `host check: kotlinc warned ${warned} time${warned > 1 ? 's' : ''} (above); every warning fails the check`,
      );
      return 1;
    }
    const unguarded = checkCompiledLevels(
      { repo, sources: moduleSources, stubs, minSdk, patched },
      uses,
    );
    if (unguarded.length > 0) {
      for (const problem of unguarded) console.error(problem);
      console.error(
        `host check: ${unguarded.length} uses of members above minSdk ${minSdk} that the compiler found stand outside their guards`,
      );
      return 1;
    }
    console.log(
      `host check: ${files.length} files compiled in ${Date.now() - started} ms; the compiler's ${uses.length} uses of members above minSdk are guarded`,
    );
    const classpath = [classes, lib('kotlin-stdlib.jar'), lib('kotlin-test.jar')].join(
      path.delimiter,
    );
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
