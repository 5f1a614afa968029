/* eslint-disable no-console -- a command-line program talks on its console */
// The host module without an Android SDK: one kotlinc run type-checks host/android's sources
// against the stubs in host/check/stubs (the Android, androidx and Expo signatures the module
// uses) and compiles the decision tests; then the JVM runs the tests. Java stubs are read for
// their signatures only and never compiled, so a test that reached an Android class would fail.
//
//   npm run host:check
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { temporaryFolder } from './process_end';

const HELP = `npm run host:check

Type-checks the host module's Kotlin against the API stubs in host/check/stubs, then runs its
decision tests on the JVM (kotlinc and a JDK 17 java). Takes no options.`;

const repo = path.resolve(__dirname, '..');
const kotlin = path.join(repo, 'node_modules', 'kotlin-compiler');
const lib = (jar: string) => path.join(kotlin, 'lib', jar);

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
  if (process.argv.includes('--help') || process.argv.includes('-h')) {
    console.log(HELP);
    return 0;
  }
  const out = temporaryFolder('host-check-');
  try {
    const files = [
      ...sources(path.join(repo, 'host', 'android', 'src', 'main')),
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
    return run('java', [
      '-cp',
      [out, lib('kotlin-stdlib.jar'), lib('kotlin-test.jar')].join(path.delimiter),
      'kr.tavelo.host.DecisionsTestKt',
    ]);
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

process.exit(main());
