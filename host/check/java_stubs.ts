// The hand-written Java stubs read as data: their classes, members, annotations and constant
// values. The stubs are plain (no generics beyond a method's own type parameter, one
// declaration per statement), so a token reader is enough.

export interface StubParam {
  type: string;
  annotations: string[];
}

export interface StubMember {
  kind: 'method' | 'constructor' | 'field';
  name: string;
  /** The return type of a method, the type of a field; '' for a constructor. */
  type: string;
  params: StubParam[];
  annotations: string[];
  /** The value of a constant field, as written ("0x02000000", "\"...\""), or null. */
  value: string | null;
  /** The method's own type parameters (<T> ...). */
  typeParams: string[];
  file: string;
  line: number;
}

export interface StubClass {
  /** Fully qualified, nested classes joined with dots: android.os.Build.VERSION. */
  name: string;
  simpleName: string;
  /** An annotation type (@interface): its members are no API. */
  isAnnotation: boolean;
  annotations: string[];
  members: StubMember[];
  file: string;
  line: number;
}

interface Token {
  text: string;
  line: number;
}

export function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let line = 1;
  let i = 0;
  while (i < source.length) {
    const c = source[i]!;
    if (c === '\n') {
      line += 1;
      i += 1;
    } else if (/\s/.test(c)) {
      i += 1;
    } else if (commentEnd(source, i) !== -1) {
      const stop = commentEnd(source, i);
      line += countLines(source.slice(i, stop));
      i = stop;
    } else if (c === '"' || c === "'") {
      let j = i + 1;
      while (j < source.length && source[j] !== c) j += source[j] === '\\' ? 2 : 1;
      tokens.push({ text: source.slice(i, j + 1), line });
      i = j + 1;
    } else if (/[A-Za-z0-9_$]/.test(c)) {
      let j = i;
      while (j < source.length && /[A-Za-z0-9_$.]/.test(source[j]!)) {
        // A dot belongs to a qualified name or a number, never ends one.
        if (source[j] === '.' && !/[A-Za-z0-9_$]/.test(source[j + 1] ?? '')) break;
        j += 1;
      }
      tokens.push({ text: source.slice(i, j), line });
      i = j;
    } else {
      tokens.push({ text: c, line });
      i += 1;
    }
  }
  return tokens;
}

/**
 * Where a comment that starts at `i` ends (a line comment before its newline), or -1 when none
 * starts there. Java and Kotlin write comments alike.
 */
export function commentEnd(source: string, i: number): number {
  if (source.startsWith('//', i)) {
    const newline = source.indexOf('\n', i);
    return newline < 0 ? source.length : newline;
  }
  if (source.startsWith('/*', i)) {
    const end = source.indexOf('*/', i + 2);
    return end < 0 ? source.length : end + 2;
  }
  return -1;
}

export function countLines(text: string): number {
  let n = 0;
  for (const c of text) if (c === '\n') n += 1;
  return n;
}

const MODIFIERS = new Set([
  'public',
  'protected',
  'private',
  'static',
  'final',
  'abstract',
  'native',
  'synchronized',
  'default',
  'transient',
  'volatile',
]);

const CLASS_KINDS = new Set(['class', 'interface', 'enum']);

/** The last segment of a possibly qualified name: androidx.annotation.NonNull -> NonNull. */
export function simple(name: string): string {
  return name.slice(name.lastIndexOf('.') + 1);
}

export function parseJavaStub(file: string, source: string): StubClass[] {
  const tokens = tokenize(source);
  const classes: StubClass[] = [];
  let pos = 0;
  let pkg = '';

  const peek = (k = 0) => tokens[pos + k]?.text ?? '';
  const skipBalanced = (open: string, close: string) => {
    let depth = 0;
    do {
      const t = peek();
      if (t === open) depth += 1;
      else if (t === close) depth -= 1;
      pos += 1;
    } while (depth > 0 && pos < tokens.length);
  };
  const readAnnotations = (): string[] => {
    const found: string[] = [];
    while (peek() === '@' && peek(1) !== 'interface') {
      let text = simple(peek(1));
      pos += 2;
      if (peek() === '(') {
        const start = pos;
        skipBalanced('(', ')');
        text += tokens
          .slice(start, pos)
          .map((t) => t.text)
          .join('');
      }
      found.push(text);
    }
    return found;
  };

  function readClassBody(owner: StubClass) {
    // At '{'
    pos += 1;
    while (pos < tokens.length && peek() !== '}') {
      const line = tokens[pos]!.line;
      const annotations = readAnnotations();
      while (MODIFIERS.has(peek())) pos += 1;
      if (CLASS_KINDS.has(peek()) || (peek() === '@' && peek(1) === 'interface')) {
        readClass(`${owner.name}.`, annotations, line);
        continue;
      }
      if (peek() === ';') {
        pos += 1;
        continue;
      }
      const typeParams: string[] = [];
      if (peek() === '<') {
        const start = pos;
        skipBalanced('<', '>');
        for (const t of tokens.slice(start, pos))
          if (/^[A-Z]\w*$/.test(t.text)) typeParams.push(t.text);
      }
      // Annotations may also stand between the modifiers and the type (public @NonNull T f()).
      annotations.push(...readAnnotations());
      const head: string[] = [];
      while (pos < tokens.length && !['(', ';', '=', '{'].includes(peek())) {
        head.push(peek());
        pos += 1;
      }
      const name = head[head.length - 1] ?? '';
      const type = head.slice(0, -1).join('');
      if (peek() === '(') {
        const params = readParams();
        // throws ..., then a body or ';'
        while (pos < tokens.length && peek() !== '{' && peek() !== ';') pos += 1;
        if (peek() === '{') skipBalanced('{', '}');
        else pos += 1;
        const kind = name === owner.simpleName && type === '' ? 'constructor' : 'method';
        owner.members.push({
          kind,
          name,
          type,
          params,
          annotations,
          value: null,
          typeParams,
          file,
          line,
        });
      } else {
        let value: string | null = null;
        if (peek() === '=') {
          pos += 1;
          const start = pos;
          while (pos < tokens.length && peek() !== ';') pos += 1;
          value = tokens
            .slice(start, pos)
            .map((t) => t.text)
            .join('');
        }
        pos += 1;
        owner.members.push({
          kind: 'field',
          name,
          type,
          params: [],
          annotations,
          value,
          typeParams,
          file,
          line,
        });
      }
    }
    pos += 1;
  }

  function readParams(): StubParam[] {
    // At '('
    pos += 1;
    const params: StubParam[] = [];
    while (pos < tokens.length && peek() !== ')') {
      const annotations = readAnnotations();
      if (peek() === 'final') pos += 1;
      const parts: string[] = [];
      let depth = 0;
      while (pos < tokens.length && !(depth === 0 && (peek() === ',' || peek() === ')'))) {
        if (peek() === '<') depth += 1;
        if (peek() === '>') depth -= 1;
        parts.push(peek());
        pos += 1;
      }
      params.push({ type: parts.slice(0, -1).join(''), annotations });
      if (peek() === ',') pos += 1;
    }
    pos += 1;
    return params;
  }

  function readClass(prefix: string, annotations: string[], line: number) {
    const isAnnotation = peek() === '@';
    if (isAnnotation) pos += 1;
    pos += 1; // class / interface / enum
    const simpleName = peek();
    const cls: StubClass = {
      name: prefix + simpleName,
      simpleName,
      isAnnotation,
      annotations,
      members: [],
      file,
      line,
    };
    classes.push(cls);
    while (pos < tokens.length && peek() !== '{') pos += 1;
    readClassBody(cls);
  }

  while (pos < tokens.length) {
    if (peek() === 'package') {
      pkg = peek(1);
      pos += 3;
      continue;
    }
    if (peek() === 'import') {
      while (pos < tokens.length && peek() !== ';') pos += 1;
      pos += 1;
      continue;
    }
    const line = tokens[pos]?.line ?? 0;
    const annotations = readAnnotations();
    while (MODIFIERS.has(peek())) pos += 1;
    if (CLASS_KINDS.has(peek()) || (peek() === '@' && peek(1) === 'interface')) {
      readClass(`${pkg}.`, annotations, line);
    } else {
      pos += 1;
    }
  }
  return classes;
}

const PRIMITIVES = new Set([
  'void',
  'int',
  'long',
  'short',
  'byte',
  'char',
  'float',
  'double',
  'boolean',
]);

export function isReferenceType(type: string): boolean {
  return type !== '' && !PRIMITIVES.has(type);
}

/** The API level a stub member or class is marked with (@RequiresApi(N)), or null. */
export function markedLevel(annotations: string[]): number | null {
  for (const a of annotations) {
    const m = /^RequiresApi\((?:api=)?(\d+)\)$/.exec(a);
    if (m) return Number(m[1]);
  }
  return null;
}

export function nullability(annotations: string[]): 'nullable' | 'nonnull' | 'platform' | null {
  if (annotations.includes('Nullable')) return 'nullable';
  if (annotations.includes('NonNull')) return 'nonnull';
  if (annotations.some((a) => a.startsWith('Unannotated('))) return 'platform';
  return null;
}

export const UI_THREAD_ANNOTATIONS = ['UiThread', 'MainThread'];

export function isUiThread(annotations: string[]): boolean {
  return annotations.some((a) => UI_THREAD_ANNOTATIONS.includes(a));
}

/** A compile-time constant: a literal the compiler copies into the caller. */
export function isInlinedConstant(member: StubMember): boolean {
  return (
    member.kind === 'field' &&
    member.value !== null &&
    /^(?:-?\d+L?|0x[0-9a-fA-F]+|".*")$/.test(member.value) &&
    (member.type === 'String' || !isReferenceType(member.type))
  );
}

/**
 * Members whose nullability is left to chance: a reference-typed return, field or parameter
 * without @Nullable or @NonNull. Constants need none; their value is there to see.
 */
export function unmarkedNullability(classes: StubClass[]): string[] {
  const problems: string[] = [];
  for (const cls of classes) {
    if (cls.isAnnotation) continue;
    for (const m of cls.members) {
      const where = `${m.file}:${m.line}: ${cls.name}.${m.name}`;
      const typeIsReference = isReferenceType(m.type);
      if (
        m.kind !== 'constructor' &&
        typeIsReference &&
        !isInlinedConstant(m) &&
        nullability(m.annotations) === null
      ) {
        problems.push(
          `${where}: ${m.kind === 'field' ? 'field' : 'return'} type ${m.type} has no @Nullable/@NonNull`,
        );
      }
      m.params.forEach((p, i) => {
        if (isReferenceType(p.type) && nullability(p.annotations) === null) {
          problems.push(`${where}: parameter ${i + 1} (${p.type}) has no @Nullable/@NonNull`);
        }
      });
    }
  }
  return problems;
}
