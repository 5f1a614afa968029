// The Android SDK as NativeScript's generator saw it: @nativescript/types-android declares every
// public class and member of android.jar for API 21 to 37 in TypeScript, with "@since N" where a
// member came after 21, "@deprecated" where it went, and "| null" where android.jar marks a
// value nullable. The stubs are held against it.
import fs from 'node:fs';
import path from 'node:path';

import {
  isInlinedConstant,
  isReferenceType,
  markedLevel,
  nullability,
  simple,
  type StubClass,
  type StubMember,
} from './java_stubs';

export interface ApiParam {
  type: string;
  nullable: boolean;
}

export interface ApiMember {
  name: string;
  kind: 'method' | 'constructor' | 'field';
  params: ApiParam[];
  type: string;
  nullable: boolean;
  since: number | null;
  deprecated: boolean;
}

export interface ApiClass {
  name: string;
  since: number | null;
  members: ApiMember[];
}

export const API_DATA_PACKAGE = '@nativescript/types-android';
const MERGED = 'lib/android/android-platform-21-37-merged.d.ts';

export function apiDataFile(repo: string): string {
  return path.join(repo, 'node_modules', API_DATA_PACKAGE, MERGED);
}

/** Splits on the commas that stand outside brackets. */
function splitTop(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '<' || c === '(' || c === '{' || c === '[') depth += 1;
    else if (c === '>' || c === ')' || c === '}' || c === ']') depth -= 1;
    else if (c === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (text.slice(start).trim() !== '') parts.push(text.slice(start));
  return parts.map((p) => p.trim());
}

function typeOf(text: string): { type: string; nullable: boolean } {
  const t = text.trim();
  return t.endsWith('| null')
    ? { type: t.slice(0, -'| null'.length).trim(), nullable: true }
    : { type: t, nullable: false };
}

/** Reads the declarations: only what stands directly in a class body counts. */
export function parseApiData(
  source: string,
  wanted?: Set<string> | ((name: string) => boolean),
): Map<string, ApiClass> {
  const wants =
    wanted === undefined
      ? () => true
      : typeof wanted === 'function'
        ? wanted
        : (name: string) => wanted.has(name);
  const classes = new Map<string, ApiClass>();
  const stack: { name: string; depth: number; cls: ApiClass | null }[] = [];
  let depth = 0;
  let since: number | null = null;
  let deprecated = false;
  for (const raw of source.split('\n')) {
    const line = raw.trim();
    const top = stack[stack.length - 1];
    const note = /^\/\*\* @(since|deprecated) ?(\d+)?.*\*\/$/.exec(line);
    if (note) {
      if (note[1] === 'since') since = Number(note[2]);
      else deprecated = true;
      continue;
    }
    const module = /^(?:declare|export) module ([\w$]+) \{$/.exec(line);
    const cls = /^export (?:abstract )?class ([\w$]+)\b.*\{$/.exec(line);
    if (module || cls) {
      const name = [...stack.map((s) => s.name), (module ?? cls)![1]!].join('.');
      let entry: ApiClass | null = null;
      if (cls && wants(name)) {
        entry = classes.get(name) ?? { name, since, members: [] };
        classes.set(name, entry);
      }
      depth += 1;
      stack.push({ name: (module ?? cls)![1]!, depth, cls: entry });
    } else if (top?.cls && depth === top.depth) {
      const member = /^public (?:static )?(?:readonly )?([\w$]+)(\(.*\))?: (.*);$/.exec(line);
      const ctor = /^public constructor\((.*)\);$/.exec(line);
      if (ctor) {
        top.cls.members.push({
          name: '<init>',
          kind: 'constructor',
          params: splitTop(ctor[1]!).map((p) => typeOf(p.slice(p.indexOf(':') + 1))),
          type: '',
          nullable: false,
          since,
          deprecated,
        });
      } else if (member && member[1] !== 'class') {
        const params = member[2]
          ? splitTop(member[2].slice(1, -1)).map((p) => typeOf(p.slice(p.indexOf(':') + 1)))
          : [];
        const { type, nullable } = typeOf(member[3]!);
        top.cls.members.push({
          name: member[1]!,
          kind: member[2] ? 'method' : 'field',
          params,
          type,
          nullable,
          since,
          deprecated,
        });
      }
    }
    for (const c of line) {
      if (c === '{') depth += 1;
      else if (c === '}') depth -= 1;
    }
    // A class or module line counted its own brace once already.
    if (module || cls) depth -= 1;
    while (stack.length > 0 && stack[stack.length - 1]!.depth > depth) stack.pop();
    if (line !== '' && !line.startsWith('/**') && !line.startsWith('*')) {
      since = null;
      deprecated = false;
    }
  }
  return classes;
}

// The whole SDK, read once a process (half a second): the rules ask for it again and again.
const loaded = new Map<string, Map<string, ApiClass>>();

export function loadApiData(
  repo: string,
  wanted: Set<string> | ((name: string) => boolean),
): Map<string, ApiClass> {
  const file = apiDataFile(repo);
  let all = loaded.get(file);
  if (all === undefined) {
    all = parseApiData(fs.readFileSync(file, 'utf8'));
    loaded.set(file, all);
  }
  const wants = typeof wanted === 'function' ? wanted : (name: string) => wanted.has(name);
  return new Map([...all].filter(([name]) => wants(name)));
}

/** A type as both sides can spell it: number, string, boolean, any, Array or a class's simple name. */
function javaShape(type: string, typeParams: string[]): string {
  if (type.endsWith('[]')) return 'Array';
  const base = type.replace(/<.*>$/, '');
  if (['int', 'long', 'short', 'byte', 'float', 'double'].includes(base)) return 'number';
  // NativeScript's generator declares java.lang.CharSequence as string too.
  if (base === 'char' || base === 'String' || base === 'CharSequence') return 'string';
  if (base === 'boolean') return 'boolean';
  if (base === 'void') return 'void';
  if (typeParams.includes(base)) return 'any';
  return simple(base);
}

function tsShape(type: string): string {
  if (type.startsWith('androidNative.Array<')) return 'Array';
  const base = type.replace(/<.*>$/, '');
  return ['number', 'string', 'boolean', 'any', 'void'].includes(base) ? base : simple(base);
}

function signature(
  m: { name: string; params: { type: string }[] },
  shape: (t: string) => string,
): string {
  return `${m.name}(${m.params.map((p) => shape(p.type)).join(', ')})`;
}

/** The SDK's level for a member: its own, or its class's, whichever is later. */
function levelOf(cls: ApiClass, member: ApiMember | null): number | null {
  const levels = [cls.since, member?.since ?? null].filter((l): l is number => l !== null);
  return levels.length === 0 ? null : Math.max(...levels);
}

function constantValue(text: string): string | null {
  const t = text.trim();
  if (/^0x[0-9a-f]+$/i.test(t)) return String(Number.parseInt(t.slice(2), 16));
  if (/^-?\d+L?$/.test(t)) return String(Number.parseInt(t, 10));
  if (/^".*"$/.test(t)) return t;
  return null;
}

function stubValueMatches(member: StubMember, apiType: string): string | null {
  const stub = member.value === null ? null : constantValue(member.value);
  if (stub === null) return null;
  const real = /^-?\d+$/.test(apiType) ? apiType : /^".*"$/.test(apiType) ? apiType : null;
  if (real === null || real === stub) return null;
  return `value ${member.value} but the SDK's is ${apiType}`;
}

/**
 * What the stubs claim that the SDK does not hold: a class or member it lacks, a parameter list
 * it has no overload for, another API level, a value, or a nullable result or parameter that a
 * stub calls non-null. Only android.* is in the data.
 */
export function compareWithApi(
  stubs: StubClass[],
  api: Map<string, ApiClass>,
  minSdk: number,
): string[] {
  const problems: string[] = [];
  const levelProblem = (claimed: number | null, real: number | null): string | null => {
    const needed = real !== null && real > minSdk ? real : null;
    if (claimed === needed) return null;
    if (needed === null)
      return `marked @RequiresApi(${claimed}) but the SDK has it from API ${real ?? 21} (minSdk ${minSdk})`;
    return `the SDK has it from API ${needed}, the stub says ${claimed === null ? 'nothing' : `@RequiresApi(${claimed})`}`;
  };
  for (const cls of stubs) {
    if (!cls.name.startsWith('android.')) continue;
    const real = api.get(cls.name);
    if (real === undefined) {
      problems.push(`${cls.file}:${cls.line}: class ${cls.name} is not in the SDK`);
      continue;
    }
    const classLevel = levelProblem(markedLevel(cls.annotations), levelOf(real, null));
    if (classLevel) problems.push(`${cls.file}:${cls.line}: class ${cls.name}: ${classLevel}`);
    for (const m of cls.members) {
      const where = `${m.file}:${m.line}: ${cls.name}.${m.kind === 'constructor' ? '<init>' : m.name}`;
      const name = m.kind === 'constructor' ? '<init>' : m.name;
      const byName = real.members.filter(
        (r) => r.name === name && (r.kind === 'field') === (m.kind === 'field'),
      );
      if (byName.length === 0) {
        problems.push(`${where}: the SDK's ${cls.name} has no ${m.kind} ${m.name}`);
        continue;
      }
      const mine = signature({ name, params: m.params }, (t) => javaShape(t, m.typeParams));
      const match =
        m.kind === 'field' ? byName[0] : byName.find((r) => signature(r, tsShape) === mine);
      if (match === undefined) {
        const sameCount = byName.filter((r) => r.params.length === m.params.length);
        const what =
          sameCount.length === 0
            ? `no overload with ${m.params.length} parameters`
            : `no overload ${mine}`;
        const real = byName.map((r) => signature(r, tsShape)).join(', ');
        problems.push(`${where}: ${what}; the SDK has ${real}`);
        continue;
      }
      const own = markedLevel(m.annotations) ?? markedLevel(cls.annotations);
      const level = levelProblem(own, levelOf(real, match));
      if (level) problems.push(`${where}: ${level}`);
      if (
        match.deprecated &&
        !m.annotations.includes('Deprecated') &&
        !cls.annotations.includes('Deprecated')
      )
        problems.push(`${where}: deprecated in the SDK, not in the stub`);
      if (m.kind === 'field') {
        const value = stubValueMatches(m, match.type);
        if (value) problems.push(`${where}: ${value}`);
      }
      if (m.kind !== 'constructor' && isReferenceType(m.type) && !isInlinedConstant(m)) {
        if (match.nullable && nullability(m.annotations) !== 'nullable') {
          problems.push(
            `${where}: the SDK marks the ${m.kind === 'field' ? 'field' : 'result'} nullable, the stub does not`,
          );
        }
      }
      m.params.forEach((p, i) => {
        const realParam = match.params[i];
        if (realParam?.nullable && nullability(p.annotations) !== 'nullable') {
          problems.push(
            `${where}: the SDK takes null for parameter ${i + 1}, the stub does not say @Nullable`,
          );
        }
      });
    }
  }
  return problems;
}
