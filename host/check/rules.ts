// The host check's rules beyond the compiler: the stubs against the SDK's declarations, every
// stub value with its nullability stated, and the module's calls against API levels and the UI
// thread. kotlinc then holds the module to the stubs' nullability.
import fs from 'node:fs';
import path from 'node:path';

import { checkFlags } from './flag_rules';
import { API_DATA_PACKAGE, compareWithApi, loadApiData, type ApiClass } from './api_data';
import { parseJavaStub, unmarkedNullability, type StubClass } from './java_stubs';
import {
  checkCalls,
  checkCompiledUses,
  kotlinStubNeeds,
  moduleConstants,
  stubNeeds,
  type SourceFile,
} from './kotlin_calls';
import { compareExpoThreads, compareWithSignatures, parseSignatureFile } from './library_api';

const WEBKIT_SIGNATURES = path.join(__dirname, 'api', 'androidx-webkit-1.14.txt');
const EXPO_SOURCES = path.join(
  'node_modules',
  'expo-modules-core',
  'android',
  'src',
  'main',
  'java',
);

/** Kotlin our dependency patches add, held to the same stubs as the module. */
export const PATCHED_KOTLIN = [
  path.join(
    'node_modules',
    ...'react-native-webview/android/src/main/java/com/reactnativecommunity/webview/PageGuard.kt'.split(
      '/',
    ),
  ),
];

export function filesUnder(dir: string, ext: RegExp): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && ext.test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name))
    .sort();
}

// Named from the repository where they lie in it, otherwise by their full path (a copy).
function shown(repo: string, file: string): string {
  const relative = path.relative(repo, file);
  return relative.startsWith('..') ? file : relative;
}

function read(repo: string, files: string[]): SourceFile[] {
  return files.map((file) => ({ file: shown(repo, file), text: fs.readFileSync(file, 'utf8') }));
}

/**
 * The app's minSdk: expo-build-properties' android.minSdkVersion where the config sets it,
 * otherwise React Native's version catalog, which Expo's Gradle plugin falls back to.
 */
export function readMinSdk(repo: string): number {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the config is a TypeScript module loaded at run time
  const loaded = require(path.join(repo, 'app.config.ts')) as { default?: unknown };
  const config = (loaded.default ?? loaded) as { plugins?: unknown[] };
  for (const plugin of config.plugins ?? []) {
    if (!Array.isArray(plugin) || plugin[0] !== 'expo-build-properties') continue;
    const options = plugin[1] as { android?: { minSdkVersion?: number } } | undefined;
    if (options?.android?.minSdkVersion !== undefined) return options.android.minSdkVersion;
  }
  const catalog = fs.readFileSync(
    path.join(repo, 'node_modules', 'react-native', 'gradle', 'libs.versions.toml'),
    'utf8',
  );
  const m = /^minSdk\s*=\s*"(\d+)"/m.exec(catalog);
  if (!m) throw new Error("No minSdk in React Native's libs.versions.toml");
  return Number(m[1]);
}

export interface RuleInput {
  repo: string;
  /** The module's Kotlin: host/android/src/main, or a copy of it. */
  sources: string;
  /** The stubs: host/check/stubs, or a copy of them. */
  stubs: string;
  minSdk: number;
  /** Files of PATCHED_KOTLIN (under repo) unless given. */
  patched?: string[];
}

export function javaStubs(repo: string, stubs: string): StubClass[] {
  return read(repo, filesUnder(stubs, /\.java$/)).flatMap((f) => parseJavaStub(f.file, f.text));
}

function moduleSources(input: RuleInput): SourceFile[] {
  return read(input.repo, [
    ...filesUnder(input.sources, /\.kt$/),
    ...(input.patched ?? PATCHED_KOTLIN.map((f) => path.join(input.repo, f))),
  ]);
}

/** What a guard may name: the module's `const val`s and Build.VERSION_CODES. */
function levelConstants(sources: SourceFile[], api: Map<string, ApiClass>): Map<string, number> {
  const constants = moduleConstants(sources);
  for (const field of api.get('android.os.Build.VERSION_CODES')?.members ?? []) {
    if (/^\d+$/.test(field.type)) constants.set(`VERSION_CODES.${field.name}`, Number(field.type));
  }
  return constants;
}

/**
 * The uses of members above minSdk that kotlinc found (by their files' paths, lines and
 * columns) held to the guards: those outside one. Uses in other files than the module's and
 * the patch's (the stubs) are no concern.
 */
export function checkCompiledLevels(
  input: RuleInput,
  uses: { file: string; line: number; col: number; level: number }[],
): string[] {
  const sources = moduleSources(input);
  const byPath = new Map(sources.map((f) => [path.resolve(input.repo, f.file), f]));
  const constants = levelConstants(
    sources,
    loadApiData(input.repo, new Set(['android.os.Build.VERSION_CODES'])),
  );
  const located = uses.flatMap((u) => {
    const file = byPath.get(path.resolve(u.file));
    return file ? [{ ...u, file }] : [];
  });
  return checkCompiledUses(located, { constants }, input.minSdk).map(
    (f) => `${f.file}:${f.line}: ${f.message}`,
  );
}

export function checkRules(input: RuleInput): string[] {
  const { repo, minSdk } = input;
  const classes = javaStubs(repo, input.stubs);
  const api = loadApiData(
    repo,
    new Set([...classes.map((c) => c.name), 'android.os.Build.VERSION_CODES']),
  );
  const problems = [
    ...unmarkedNullability(classes),
    ...compareWithApi(classes, api, minSdk).map((p) => `${p} (${API_DATA_PACKAGE})`),
  ];
  const kotlinStubs = read(repo, filesUnder(input.stubs, /\.kt$/));
  problems.push(
    ...compareWithSignatures(
      classes,
      parseSignatureFile(fs.readFileSync(WEBKIT_SIGNATURES, 'utf8')),
      path.relative(repo, WEBKIT_SIGNATURES),
    ),
    ...compareExpoThreads(kotlinStubs, path.join(repo, EXPO_SOURCES), 'expo-modules-core'),
  );
  const sources = moduleSources(input);
  const constants = levelConstants(sources, api);
  const needs = [...stubNeeds(classes), ...kotlinStubNeeds(kotlinStubs, 'expo')];
  for (const f of [
    ...checkCalls(sources, needs, { constants }, minSdk),
    ...checkFlags(sources, { constants }),
  ])
    problems.push(`${f.file}:${f.line}: ${f.message}`);
  return problems;
}
