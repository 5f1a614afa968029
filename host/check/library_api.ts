// The library stubs held against the libraries' own descriptions: androidx.webkit against the
// API signature file its build writes (an excerpt in host/check/api), the Expo stubs' UI-thread
// marks against expo-modules-core's Kotlin sources in node_modules.
import fs from 'node:fs';
import path from 'node:path';

import { isReferenceType, isUiThread, nullability, simple, type StubClass } from './java_stubs';

/**
 * One member as the signature file lists it. A constructor is stored under the name `<init>` with
 * an empty type, the name compareWithSignatures looks it up by, and a field has no params.
 */
interface SignatureMember {
  kind: 'method' | 'ctor' | 'field';
  name: string;
  params: { type: string; nullable: boolean | null }[];
  type: string;
  /** null: the file does not know (`!`). */
  nullable: boolean | null;
  annotations: string[];
}

/** Reads leading annotations (@Name or @Name(...), quotes kept whole) off a declaration. */
function takeAnnotations(text: string): { annotations: string[]; rest: string } {
  const annotations: string[] = [];
  let rest = text.trimStart();
  while (rest.startsWith('@')) {
    const name = /^@([\w.]+)/.exec(rest)![1]!;
    let i = name.length + 1;
    if (rest[i] === '(') {
      let depth = 0;
      let quoted = false;
      for (; i < rest.length; i++) {
        const c = rest[i];
        if (c === '"') quoted = !quoted;
        else if (!quoted && c === '(') depth += 1;
        else if (!quoted && c === ')' && --depth === 0) break;
      }
      // Steps past the closing parenthesis the loop stopped on. Left in place, it would stand at
      // the front of `rest` and hide a following annotation.
      i += 1;
    }
    annotations.push(simple(name));
    rest = rest.slice(i).trimStart();
  }
  return { annotations, rest };
}

/**
 * Cuts the nullness suffix off a type: `String?` is nullable, `String!` is unknown (null), and a
 * type with no suffix counts as non-null, primitives such as `int` included.
 */
function nullness(type: string): { type: string; nullable: boolean | null } {
  if (type.endsWith('?')) return { type: type.slice(0, -1), nullable: true };
  if (type.endsWith('!')) return { type: type.slice(0, -1), nullable: null };
  return { type, nullable: false };
}

/**
 * Cuts at commas outside angle brackets, so `Map<String,Integer>, int` gives two parts and not
 * three. Blank text gives an empty list.
 */
function splitParams(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '<') depth += 1;
    else if (text[i] === '>') depth -= 1;
    else if (text[i] === ',' && depth === 0) {
      parts.push(text.slice(start, i).trim());
      start = i + 1;
    }
  }
  if (text.trim() !== '') parts.push(text.slice(start).trim());
  return parts;
}

const MODIFIERS = /^(?:(?:public|protected|static|final|abstract|default|synchronized)\s+)*/;

/**
 * Reads line by line with two pieces of state: the package line sets the prefix, and a class line
 * opens the member list that the following member lines go into. The keys are full names, with
 * nested classes joined by dots.
 */
export function parseSignatureFile(text: string): Map<string, SignatureMember[]> {
  const classes = new Map<string, SignatureMember[]>();
  let pkg = '';
  let current: SignatureMember[] | null = null;
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line.startsWith('//') || line === '') continue;
    const p = /^package ([\w.]+) \{$/.exec(line);
    if (p) {
      pkg = p[1]!;
      continue;
    }
    // A lone brace closes a class or a package alike. Clearing `current` is enough for both,
    // because the next package line overwrites `pkg`.
    if (line === '}') {
      current = null;
      continue;
    }
    const kind = /^(ctor|method|field) /.exec(line)?.[1] as SignatureMember['kind'] | undefined;
    if (kind === undefined) {
      const cls = /\b(?:class|interface|@interface) ([\w.]+)/.exec(takeAnnotations(line).rest);
      if (cls && line.endsWith('{')) {
        // The list goes into the map before it is filled, so a class without members still has an
        // entry and is not reported as absent.
        current = [];
        classes.set(`${pkg}.${cls[1]}`, current);
      }
      continue;
    }
    if (current === null) continue;
    const { annotations, rest } = takeAnnotations(line.slice(kind.length + 1));
    // The patterns below expect the type to come first, so the modifiers and the semicolon go now:
    // `public static void f(int);` becomes `void f(int)`.
    const decl = rest.replace(MODIFIERS, '').replace(/;$/, '');
    if (kind === 'field') {
      const m = /^(\S+) (\w+)(?: = .*)?$/.exec(decl);
      if (m) current.push({ kind, name: m[2]!, params: [], ...nullness(m[1]!), annotations });
      continue;
    }
    // The empty first group in the constructor pattern keeps the group numbers equal, so m[3] is
    // the parameter text in both cases.
    const m =
      kind === 'ctor' ? /^()([\w.]+)\((.*)\)$/.exec(decl) : /^(\S+) (\w+)\((.*)\)$/.exec(decl);
    if (!m) continue;
    const params = splitParams(m[3]!).map((param) => nullness(takeAnnotations(param).rest));
    const result = kind === 'ctor' ? { type: '', nullable: false } : nullness(m[1]!);
    current.push({
      kind,
      name: kind === 'ctor' ? '<init>' : m[2]!,
      params,
      ...result,
      annotations,
    });
  }
  return classes;
}

/** A type as both sides spell it: a primitive's name, string, Array, or a class's simple name. */
function shape(type: string): string {
  // Arrays are compared as arrays alone, whatever they hold: `int[]` and `String[]` both become
  // Array.
  if (type.endsWith('[]')) return 'Array';
  const base = simple(type.replace(/<.*>$/, ''));
  return base === 'String' ? 'string' : base;
}

function signatureOf(name: string, params: { type: string }[]): string {
  return `${name}(${params.map((p) => shape(p.type)).join(', ')})`;
}

/** What the androidx stubs claim that the library's signature file does not hold. */
export function compareWithSignatures(
  stubs: StubClass[],
  signatures: Map<string, SignatureMember[]>,
  source: string,
): string[] {
  const problems: string[] = [];
  for (const cls of stubs) {
    if (!cls.name.startsWith('androidx.') || cls.isAnnotation) continue;
    const real = signatures.get(cls.name);
    if (real === undefined) {
      problems.push(`${cls.file}:${cls.line}: class ${cls.name} is not in ${source}`);
      continue;
    }
    for (const m of cls.members) {
      const name = m.kind === 'constructor' ? '<init>' : m.name;
      const where = `${m.file}:${m.line}: ${cls.name}.${name}`;
      const mine = signatureOf(name, m.params);
      // Fields are paired by name, methods and constructors by name and parameter shapes, so each
      // overload is held against its own counterpart. The return type plays no part in the
      // pairing.
      const match = real.find(
        (r) =>
          (r.kind === 'field') === (m.kind === 'field') &&
          (r.kind === 'field' ? r.name === name : signatureOf(r.name, r.params) === mine),
      );
      if (match === undefined) {
        problems.push(`${where}: not in ${source} (${m.kind === 'field' ? name : mine})`);
        continue;
      }
      // An unknown nullness on the library's side asks nothing of the stub. A known one has to be
      // stated outright, so a missing annotation is a problem whether the real value is nullable
      // or non-null.
      const stated = (annotations: string[], realNullable: boolean | null, what: string) => {
        const own = nullability(annotations);
        if (realNullable === true && own !== 'nullable')
          problems.push(
            `${where}: ${what} is nullable in ${source}, the stub does not say @Nullable`,
          );
        if (realNullable === false && own !== 'nonnull')
          problems.push(
            `${where}: ${what} is non-null in ${source}, the stub does not say @NonNull`,
          );
      };
      // A constructor has no result to annotate, a primitive cannot be null, and a field whose
      // stub gives a value is not asked for an annotation.
      if (
        m.kind !== 'constructor' &&
        isReferenceType(m.type) &&
        !(m.kind === 'field' && m.value !== null)
      ) {
        stated(m.annotations, match.nullable, m.kind === 'field' ? 'the field' : 'the result');
      }
      m.params.forEach((p, i) => {
        if (isReferenceType(p.type))
          stated(p.annotations, match.params[i]?.nullable ?? null, `parameter ${i + 1}`);
      });
      const realUi = isUiThread(match.annotations);
      if (realUi !== isUiThread(m.annotations)) {
        problems.push(
          `${where}: ${realUi ? 'marked @UiThread' : 'not marked @UiThread'} in ${source}, ${realUi ? 'not' : 'but'} in the stub`,
        );
      }
      if (match.annotations.includes('Deprecated') && !m.annotations.includes('Deprecated')) {
        problems.push(`${where}: deprecated in ${source}, not in the stub`);
      }
    }
  }
  return problems;
}

/** For each class of some Kotlin source: its functions, and whether each is marked @UiThread. */
function kotlinFunctions(text: string): Map<string, Map<string, boolean>> {
  const classes = new Map<string, Map<string, boolean>>();
  // Functions met before the first class name land in this map, which is not in `classes`, and so
  // drop out of the result.
  let current = new Map<string, boolean>();
  const pattern =
    /\b(?:class|interface|object)\s+(\w+)|((?:@\w+(?:\([^)]*\))?\s+)*)(?:(?:public|internal|inline|open|override|suspend)\s+)*fun\s+(?:<[^>]*>\s*)?(?:[\w.]+\.)?(\w+)\s*\(/g;
  for (const m of text.matchAll(pattern)) {
    if (m[1] !== undefined) {
      current = classes.get(m[1]) ?? new Map<string, boolean>();
      classes.set(m[1], current);
    } else if (m[3] !== undefined) {
      const marked = /@(UiThread|MainThread)\b/.test(m[2] ?? '');
      // Overloads share one entry under their name, and one marked overload is enough to mark it.
      current.set(m[3], (current.get(m[3]) ?? false) || marked);
    }
  }
  return classes;
}

/**
 * The Expo stubs' functions against expo-modules-core's sources: each stub function of a class
 * is @UiThread exactly where the real one is.
 */
export function compareExpoThreads(
  stubFiles: { file: string; text: string }[],
  realDir: string,
  source: string,
): string[] {
  const real = new Map<string, Map<string, boolean>>();
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(entry.parentPath, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith('.kt')) {
        for (const [cls, funs] of kotlinFunctions(fs.readFileSync(full, 'utf8'))) {
          const known = real.get(cls) ?? new Map<string, boolean>();
          // The same rule across files: classes with equal simple names are merged, and a function
          // marked in one of them stays marked.
          for (const [name, ui] of funs) known.set(name, (known.get(name) ?? false) || ui);
          real.set(cls, known);
        }
      }
    }
  };
  walk(realDir);
  const problems: string[] = [];
  for (const stub of stubFiles) {
    for (const [cls, funs] of kotlinFunctions(stub.text)) {
      const realFuns = real.get(cls);
      // A class without a real counterpart is passed over, as is a function below. This comparison
      // reports differing thread marks, not absent names.
      if (realFuns === undefined) continue;
      for (const [name, ui] of funs) {
        const realUi = realFuns.get(name);
        if (realUi === undefined || realUi === ui) continue;
        problems.push(
          `${stub.file}: ${cls}.${name} is ${realUi ? '' : 'not '}@UiThread in ${source}, the stub says ${ui ? '' : 'not '}so`,
        );
      }
    }
  }
  return problems;
}
