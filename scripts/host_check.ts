/* eslint-disable no-console -- a command-line program talks on its console */
// The host module without an Android SDK: one kotlinc run type-checks host/android's sources
// against the stubs in host/check/stubs (the Android, androidx and Expo signatures the module
// uses) and compiles the decision tests; then the JVM runs the tests. The rules our patch adds to
// react-native-webview (its PageGuard.kt) are checked and tested the same way. Java stubs are read for
// their signatures only and never compiled, so a test that reached an Android class would fail.
//
//   npm run host:check
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const repo = path.resolve(__dirname, '..');
const kotlin = path.join(repo, 'node_modules', 'kotlin-compiler');
const lib = (jar: string) => path.join(kotlin, 'lib', jar);
const webviewSources = path.join(
  repo,
  ...'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview'.split(
    '/',
  ),
);

function sources(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.(kt|java)$/.test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name))
    .sort();
}

function run(command: string, args: string[]): number {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.error !== undefined) throw result.error;
  return result.status ?? 1;
}

function main(): number {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'host-check-'));
  try {
    const files = [
      ...sources(path.join(repo, 'host', 'android', 'src', 'main')),
      path.join(webviewSources, 'PageGuard.kt'),
      ...sources(path.join(repo, 'host', 'check')),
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
