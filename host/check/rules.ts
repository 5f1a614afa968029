// The host check's rules beyond the compiler: the stubs against the SDK's declarations, every
// stub value with its nullability stated, and the module's calls against API levels and the UI
// thread. kotlinc then holds the module to the stubs' nullability.
import fs from 'node:fs';
import path from 'node:path';

import { checkFlags } from './flag_rules';
import { driftedLines, patchedSources } from './patch_hunks';
import { API_DATA_PACKAGE, compareWithApi, loadApiData, type ApiClass } from './api_data';
import { parseJavaStub, unmarkedNullability, type StubClass } from './java_stubs';
import {
  checkCalls,
  checkCompiledUses,
  kotlinStubNeeds,
  moduleConstants,
  type MemberNeed,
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

/**
 * The app's own Kotlin that our dependency patches create (PageGuard.kt): compiled with the
 * module against the stubs and held to every rule.
 */
export function patchedKotlin(repo: string): string[] {
  return patchedSources(repo)
    .filter((f) => f.created && f.path.endsWith('.kt'))
    .map((f) => path.join(repo, f.path));
}

/** Patched lines that are not in node_modules as the patch writes them (npm ci applies it). */
export function patchDrift(repo: string): string[] {
  return patchedSources(repo).flatMap((f) => {
    const file = path.join(repo, f.path);
    const text = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
    return driftedLines(f, text).map(
      (n) =>
        `${f.path}:${n}: not the line ${f.patch} adds there; run npm ci to apply the patch [patch-applied]`,
    );
  });
}

/** A library file a patch changes, and the lines the patch adds to it. */
export interface LibraryFile {
  file: string;
  added: Set<number>;
}

/** The library files our patches change (not create), with their added lines. */
export function patchedLibraryFiles(repo: string): LibraryFile[] {
  return patchedSources(repo)
    .filter((f) => !f.created)
    .map((f) => ({ file: path.join(repo, f.path), added: new Set(f.added.keys()) }));
}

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
  /** The patches' own Kotlin files (patchedKotlin) unless given. */
  patched?: string[];
  /** The library files the patches change (patchedLibraryFiles) unless given. */
  library?: LibraryFile[];
}

export function javaStubs(repo: string, stubs: string): StubClass[] {
  return read(repo, filesUnder(stubs, /\.java$/)).flatMap((f) => parseJavaStub(f.file, f.text));
}

function moduleSources(input: RuleInput): SourceFile[] {
  return read(input.repo, [
    ...filesUnder(input.sources, /\.kt$/),
    ...(input.patched ?? patchedKotlin(input.repo)),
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

/** The android.* classes a file imports by name. */
function sdkImports(text: string): Set<string> {
  return new Set(
    [...text.matchAll(/^import\s+(?:static\s+)?(android\.[\w.]*[A-Z]\w*)\s*;?\s*$/gm)].map(
      (m) => m[1]!,
    ),
  );
}

/**
 * The SDK classes a file reaches by name: those it imports, their nested classes, and the
 * classes their members answer (`getSettings()` gives a WebSettings), one step deep.
 */
function reachedClasses(api: Map<string, ApiClass>, imported: Set<string>): Set<string> {
  const reached = new Set<string>();
  for (const name of api.keys()) {
    if ([...imported].some((i) => name === i || name.startsWith(`${i}.`))) reached.add(name);
  }
  for (const name of [...reached]) {
    for (const m of api.get(name)!.members) {
      const type = m.type.replace(/<.*$/, '');
      if (api.has(type)) reached.add(type);
    }
  }
  return reached;
}

/**
 * What the SDK says of every member of the classes a library file imports (and their nested
 * classes), known in that file alone: the stubs hold only what the module uses, the library
 * hunks reach further.
 */
function sdkNeeds(
  api: Map<string, ApiClass>,
  reached: Set<string>,
  file: string,
  minSdk: number,
): MemberNeed[] {
  const needs: MemberNeed[] = [];
  const above = (level: number | null) => (level !== null && level > minSdk ? level : null);
  for (const name of reached) {
    const cls = api.get(name);
    if (cls === undefined) continue;
    const owner = cls.name;
    const simpleName = owner.slice(owner.lastIndexOf('.') + 1);
    const base = { owner, uiThread: false, root: 'android', only: file };
    needs.push({ ...base, name: simpleName, args: null, level: above(cls.since) });
    for (const m of cls.members) {
      const level = above(Math.max(cls.since ?? 0, m.since ?? 0) || null);
      if (m.kind === 'field') {
        // A constant is copied into the caller.
        const constant = /^(?:-?\d+|".*")$/.test(m.type);
        needs.push({ ...base, name: m.name, args: null, level: constant ? null : level });
      } else if (m.kind === 'constructor') {
        needs.push({ ...base, name: simpleName, args: m.params.length, level });
      } else {
        needs.push({ ...base, name: m.name, args: m.params.length, level });
        const getter = /^(get|is)([A-Z].*)$/.exec(m.name);
        if (getter && m.params.length === 0) {
          const property =
            getter[1] === 'is' ? m.name : getter[2]!.charAt(0).toLowerCase() + getter[2]!.slice(1);
          needs.push({ ...base, name: property, args: null, level });
        }
      }
    }
  }
  return needs;
}

export function checkRules(input: RuleInput): string[] {
  const { repo, minSdk } = input;
  const classes = javaStubs(repo, input.stubs);
  const library = input.library ?? patchedLibraryFiles(repo);
  const libraryFiles = library.map((l) => ({ ...read(repo, [l.file])[0]!, library: true }));
  const sdk = loadApiData(repo, () => true);
  const imports = new Map(
    libraryFiles.map((f) => [f.file, reachedClasses(sdk, sdkImports(f.text))]),
  );
  const stubbed = new Set([...classes.map((c) => c.name), 'android.os.Build.VERSION_CODES']);
  const api = loadApiData(repo, stubbed);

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
  if (input.library === undefined) problems.push(...patchDrift(repo));
  // The library files our patches change: read whole, so that guards and threads are seen, and
  // judged on the lines the patches add.
  const added = new Map(libraryFiles.map((f, i) => [f.file, library[i]!.added]));
  for (const f of libraryFiles) needs.push(...sdkNeeds(sdk, imports.get(f.file)!, f.file, minSdk));
  const all = [...sources, ...libraryFiles];
  for (const f of [
    ...checkCalls(all, needs, { constants }, minSdk),
    ...checkFlags(all, { constants }),
  ]) {
    const lines = added.get(f.file);
    if (lines === undefined || lines.has(f.line))
      problems.push(`${f.file}:${f.line}: ${f.message}`);
  }
  return problems;
}
