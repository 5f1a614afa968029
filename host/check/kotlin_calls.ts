// Where the module's Kotlin uses a stub member that needs a newer Android than minSdk, or the
// UI thread, and whether that use stands where the need is met: under a
// `Build.VERSION.SDK_INT >= N` test (its then-branch, the else-branch of `< N`, the rest of a
// block after `if (SDK_INT < N) return`, a `when` branch), in a function marked
// @RequiresApi(N), and for the UI
// thread inside `AsyncFunction(...) { ... }.runOnQueue(Queues.MAIN)` or a @UiThread function.
// It reads tokens, not types: a member is known by its name and argument count, and a guard it
// does not recognize counts as no guard, so that it errs towards a false alarm, never a miss.
import {
  commentEnd,
  countLines,
  isInlinedConstant,
  isUiThread,
  markedLevel,
  type StubClass,
} from './java_stubs';

export interface Token {
  text: string;
  kind: 'id' | 'num' | 'str' | 'sym' | 'nl';
  line: number;
  /** 1-based, as the compiler counts. */
  col: number;
}

export function tokenizeKotlin(source: string): Token[] {
  const tokens: Token[] = [];
  let line = 1;
  let i = 0;
  const colAt = (at: number) => at - source.lastIndexOf('\n', at - 1);
  const push = (text: string, kind: Token['kind']) =>
    tokens.push({ text, kind, line, col: colAt(i) });
  while (i < source.length) {
    const c = source[i]!;
    if (c === '\n') {
      push('\n', 'nl');
      line += 1;
      i += 1;
    } else if (c === ' ' || c === '\t' || c === '\r') {
      i += 1;
    } else if (commentEnd(source, i) !== -1) {
      const stop = commentEnd(source, i);
      line += countLines(source.slice(i, stop));
      i = stop;
    } else if (c === '"') {
      const start = i;
      const startLine = line;
      const raw = source.startsWith('"""', i);
      i += raw ? 3 : 1;
      // Templates may hold braces and strings of their own.
      let depth = 0;
      while (i < source.length) {
        if (source[i] === '\n') line += 1;
        if (depth === 0 && !raw && source[i] === '\\') {
          i += 2;
          continue;
        }
        if (depth === 0 && (raw ? source.startsWith('"""', i) : source[i] === '"')) {
          i += raw ? 3 : 1;
          break;
        }
        if (source.startsWith('${', i)) {
          depth += 1;
          i += 2;
          continue;
        }
        if (depth > 0 && source[i] === '}') depth -= 1;
        i += 1;
      }
      tokens.push({
        text: source.slice(start, i),
        kind: 'str',
        line: startLine,
        col: colAt(start),
      });
    } else if (c === "'") {
      let j = i + 1;
      while (j < source.length && source[j] !== "'") j += source[j] === '\\' ? 2 : 1;
      push(source.slice(i, j + 1), 'str');
      i = j + 1;
    } else if (/[A-Za-z_$`]/.test(c)) {
      let j = i + 1;
      if (c === '`') {
        while (j < source.length && source[j] !== '`') j += 1;
        tokens.push({ text: source.slice(i + 1, j), kind: 'id', line, col: colAt(i) });
        i = j + 1;
        continue;
      }
      while (j < source.length && /[A-Za-z0-9_$]/.test(source[j]!)) j += 1;
      push(source.slice(i, j), 'id');
      i = j;
    } else if (/[0-9]/.test(c)) {
      let j = i + 1;
      while (j < source.length && /[0-9A-Za-z_.]/.test(source[j]!)) {
        if (source[j] === '.' && !/[0-9]/.test(source[j + 1] ?? '')) break;
        j += 1;
      }
      push(source.slice(i, j), 'num');
      i = j;
    } else {
      const two = source.slice(i, i + 2);
      if (['>=', '<=', '==', '!=', '&&', '||', '?.', '->', '::', '?:'].includes(two)) {
        push(two, 'sym');
        i += 2;
      } else {
        push(c, 'sym');
        i += 1;
      }
    }
  }
  return tokens;
}

const OPEN: Record<string, string> = { '(': ')', '[': ']', '{': '}' };

/** For each opening bracket's index, the index of its closing one. */
function matchBrackets(tokens: Token[]): Map<number, number> {
  const pairs = new Map<number, number>();
  const stack: number[] = [];
  tokens.forEach((t, i) => {
    if (t.kind !== 'sym') return;
    if (OPEN[t.text]) stack.push(i);
    else if (t.text === ')' || t.text === ']' || t.text === '}') {
      const open = stack.pop();
      if (open !== undefined) pairs.set(open, i);
    }
  });
  return pairs;
}

export interface Range {
  start: number;
  end: number;
}

interface LevelRange extends Range {
  level: number;
}

/** What the scan knows of one member: its level above minSdk, whether it wants the UI thread. */
export interface MemberNeed {
  owner: string;
  /** The name Kotlin spells: a method, or a getter's property (getFoo() -> foo). */
  name: string;
  /** The argument count of a call; null for a property or field read. */
  args: number | null;
  level: number | null;
  uiThread: boolean;
  /** Whose files can reach it: android / androidx / expo, or null for the module's own. */
  root: string | null;
  /** Known in this file alone (a library file's imports of the SDK). */
  only?: string;
}

export interface SourceFile {
  file: string;
  text: string;
  /**
   * A library's file our patch changes: its code runs on the main thread unless it leaves it,
   * as React Native's view code does.
   */
  library?: boolean;
}

export interface Finding {
  file: string;
  line: number;
  message: string;
}

export interface LevelNames {
  /** `const val NAME = N` of the module, and Build.VERSION_CODES. */
  constants: Map<string, number>;
}

const JUMPS = new Set(['return', 'throw', 'continue', 'break']);

const OFF_THREAD_CALLS = new Set([
  'Thread',
  'thread',
  'execute',
  'submit',
  'schedule',
  'scheduleAtFixedRate',
  'scheduleWithFixedDelay',
  'launch',
  'async',
  'withContext',
  'supplyAsync',
  'runAsync',
]);

const STAYS_ON_MAIN = /Dispatchers\.Main|mainQueue|Queues\.MAIN/;

// Calls that run what they are handed on the main thread: a View's post, an Activity's
// runOnUiThread, the Choreographer's frame callbacks. A Handler's post counts as one too, which
// holds only for a Handler of the main Looper, the one the module makes.
const JAVA_BEFORE_EXPRESSION = new Set([
  'return',
  'new',
  'throw',
  'else',
  'case',
  'yield',
  'assert',
]);

const TO_MAIN_CALLS = new Set([
  'post',
  'postDelayed',
  'postOnAnimation',
  'runOnUiThread',
  'postFrameCallback',
]);

export class FileScan {
  readonly tokens: Token[];
  /** Local names for SDK_INT (`val sdk = Build.VERSION.SDK_INT`) and the block they hold in. */
  readonly sdkAliases: (Range & { name: string })[] = [];
  readonly pairs: Map<number, number>;
  readonly levels: LevelRange[] = [];
  readonly ui: Range[] = [];
  /** Lambdas handed to something that runs them on another thread (`Thread { }`, executors). */
  readonly offThread: Range[] = [];
  /** Functions of this file marked @RequiresApi or @UiThread. */
  readonly own: MemberNeed[] = [];

  constructor(
    readonly file: SourceFile,
    readonly names: LevelNames,
  ) {
    this.tokens = tokenizeKotlin(file.text);
    this.pairs = matchBrackets(this.tokens);
    this.tokens.forEach((t, i) => {
      const value = this.tokens
        .slice(i + 3, i + 8)
        .map((x) => x.text)
        .join('');
      if (t.text === 'val' && this.text(i + 2) === '=' && value === 'Build.VERSION.SDK_INT') {
        this.sdkAliases.push({ name: this.text(i + 1), start: i, end: this.enclosingEnd(i) });
      }
    });
    this.findIfs();
    this.findWhens();
    this.findMarkedFunctions();
    this.findMainQueueBodies();
    this.findOffThreadLambdas();
    if (file.library) {
      // A library's view code runs on the main thread, where React Native calls it, except what
      // the page calls through a JavaScript interface (the web view's own bridge thread).
      this.ui.push({ start: 0, end: this.tokens.length });
      this.findJavascriptInterfaces();
    }
  }

  get java(): boolean {
    return this.file.file.endsWith('.java');
  }

  /** `@JavascriptInterface` methods: the page's calls, on a thread of the web view's own. */
  findJavascriptInterfaces() {
    this.tokens.forEach((t, i) => {
      if (t.text !== '@' || this.text(i + 1) !== 'JavascriptInterface') return;
      let b = i + 2;
      while (b < this.tokens.length && this.text(b) !== '{' && this.text(b) !== ';') b += 1;
      if (this.text(b) === '{') this.offThread.push({ start: b, end: this.pairs.get(b) ?? b });
    });
  }

  text(i: number): string {
    return this.tokens[i]?.text ?? '';
  }

  skipNewlines(i: number): number {
    while (this.tokens[i]?.kind === 'nl') i += 1;
    return i;
  }

  /** The value of a level written as a literal, a module constant or Build.VERSION_CODES.X. */
  levelValue(from: number, to: number): number | null {
    const parts = this.tokens
      .slice(from, to)
      .filter((t) => t.kind !== 'nl')
      .map((t) => t.text);
    const last = parts[parts.length - 1];
    if (last === undefined) return null;
    if (parts.length === 1 && /^\d+$/.test(last)) return Number(last);
    const qualifier = parts.slice(0, -1).join('');
    if (
      qualifier === '' ||
      qualifier === 'Build.VERSION_CODES.' ||
      qualifier === 'VERSION_CODES.' ||
      qualifier === 'android.os.Build.VERSION_CODES.'
    ) {
      return this.names.constants.get(qualifier === '' ? last : `VERSION_CODES.${last}`) ?? null;
    }
    return null;
  }

  /** Splits [from, to) on a top-level operator. */
  splitOn(from: number, to: number, op: string): Range[] {
    const parts: Range[] = [];
    let start = from;
    for (let i = from; i < to; i++) {
      const close = this.pairs.get(i);
      if (close !== undefined) {
        i = close;
        continue;
      }
      if (this.text(i) === op) {
        parts.push({ start, end: i });
        start = i + 1;
      }
    }
    parts.push({ start, end: to });
    return parts;
  }

  /**
   * One comparison with SDK_INT: the level it ensures when true (positive) or when false
   * (negative), or null for anything else.
   */
  comparison(r: Range): { positive: number | null; negative: number | null } | null {
    let from = r.start;
    let to = r.end;
    while (this.text(from) === '(' && this.pairs.get(from) === to - 1) {
      from += 1;
      to -= 1;
    }
    for (let i = from; i < to; i++) {
      const op = this.text(i);
      if (!['>=', '>', '<=', '<'].includes(op)) continue;
      const left = this.tokens
        .slice(from, i)
        .map((t) => t.text)
        .join('');
      const right = this.tokens
        .slice(i + 1, to)
        .map((t) => t.text)
        .join('');
      const sdk = (s: string) =>
        this.sdkAliases.some((a) => a.name === s && a.start < from && from < a.end) ||
        s === 'Build.VERSION.SDK_INT' ||
        s === 'VERSION.SDK_INT' ||
        s === 'SDK_INT' ||
        s === 'android.os.Build.VERSION.SDK_INT';
      // SDK_INT op N, or N op SDK_INT turned round.
      let flipped: string;
      let n: number | null;
      if (sdk(left)) {
        flipped = op;
        n = this.levelValue(i + 1, to);
      } else if (sdk(right)) {
        flipped = { '>=': '<=', '>': '<', '<=': '>=', '<': '>' }[op]!;
        n = this.levelValue(from, i);
      } else {
        return null;
      }
      if (n === null) return null;
      switch (flipped) {
        case '>=':
          return { positive: n, negative: null };
        case '>':
          return { positive: n + 1, negative: null };
        case '<':
          return { positive: null, negative: n };
        case '<=':
          return { positive: null, negative: n + 1 };
      }
    }
    return null;
  }

  /** The level a condition ensures in its then-branch and in its else-branch. */
  conditionLevels(r: Range): { then: number | null; otherwise: number | null } {
    let then: number | null = null;
    let otherwise: number | null = null;
    const and = this.splitOn(r.start, r.end, '&&');
    const or = this.splitOn(r.start, r.end, '||');
    if (or.length === 1) {
      for (const part of and) {
        const c = this.comparison(part);
        if (c?.positive != null) then = Math.max(then ?? 0, c.positive);
      }
    }
    if (and.length === 1) {
      for (const part of or) {
        const c = this.comparison(part);
        if (c?.negative != null) otherwise = Math.max(otherwise ?? 0, c.negative);
      }
    }
    return { then, otherwise };
  }

  /**
   * A branch of an if: a block, or an expression running to the end of its line (a line break
   * before `else` or inside brackets does not end it).
   */
  branch(at: number): Range {
    const start = this.skipNewlines(at);
    if (this.text(start) === '{')
      return { start, end: this.pairs.get(start) ?? this.tokens.length - 1 };
    let i = start;
    while (i < this.tokens.length) {
      const close = this.pairs.get(i);
      if (close !== undefined) {
        i = close + 1;
        continue;
      }
      const t = this.tokens[i]!;
      if (
        t.kind === 'sym' &&
        (t.text === ')' || t.text === ']' || t.text === '}' || t.text === ';')
      )
        break;
      if (t.text === 'else') break;
      if (t.kind === 'nl' && this.text(this.skipNewlines(i)) !== 'else') break;
      i += 1;
    }
    return { start, end: i - 1 };
  }

  /** Whether a branch always leaves its block: a jump, or a block that ends with one. */
  jumps(r: Range): boolean {
    if (this.text(r.start) !== '{') return JUMPS.has(this.text(r.start));
    // The last statement of the block: after the last top-level line break.
    let lastStart = r.start + 1;
    for (let i = r.start + 1; i < r.end; i++) {
      const close = this.pairs.get(i);
      if (close !== undefined) {
        i = close;
        continue;
      }
      if (this.tokens[i]!.kind === 'nl' || this.text(i) === ';') lastStart = i + 1;
    }
    lastStart = this.skipNewlines(lastStart);
    if (lastStart >= r.end) lastStart = this.skipNewlines(r.start + 1);
    return JUMPS.has(this.text(lastStart));
  }

  /** The end of the innermost block holding token i. */
  enclosingEnd(i: number): number {
    let best = this.tokens.length;
    for (const [open, close] of this.pairs) {
      if (this.text(open) === '{' && open < i && close > i && close < best) best = close;
    }
    return best;
  }

  findIfs() {
    this.tokens.forEach((t, i) => {
      if (t.text !== 'if' || t.kind !== 'id' || this.text(i + 1) !== '(') return;
      const condEnd = this.pairs.get(i + 1);
      if (condEnd === undefined) return;
      const { then, otherwise } = this.conditionLevels({ start: i + 2, end: condEnd });
      if (then === null && otherwise === null) return;
      const thenBranch = this.branch(condEnd + 1);
      if (then !== null) this.levels.push({ ...thenBranch, level: then });
      const next = this.skipNewlines(thenBranch.end + 1);
      if (this.text(next) === 'else') {
        if (otherwise !== null) this.levels.push({ ...this.branch(next + 1), level: otherwise });
      } else if (otherwise !== null && this.jumps(thenBranch)) {
        // if (SDK_INT < N) return: what follows in the block runs on N or later.
        this.levels.push({
          start: thenBranch.end + 1,
          end: this.enclosingEnd(i),
          level: otherwise,
        });
      }
    });
  }

  /** `when { SDK_INT >= N -> body }`: each branch whose condition ensures a level. */
  findWhens() {
    this.tokens.forEach((t, i) => {
      if (t.text !== 'when' || t.kind !== 'id') return;
      const open = this.skipNewlines(i + 1);
      if (this.text(open) !== '{') return;
      const close = this.pairs.get(open);
      if (close === undefined) return;
      let start = this.skipNewlines(open + 1);
      while (start < close) {
        let arrow = start;
        while (arrow < close && this.text(arrow) !== '->')
          arrow = (this.pairs.get(arrow) ?? arrow) + 1;
        if (arrow >= close) return;
        const body = this.branch(arrow + 1);
        const { then } = this.conditionLevels({ start, end: arrow });
        if (then !== null) this.levels.push({ ...body, level: then });
        start = this.skipNewlines(body.end + 1);
      }
    });
  }

  /** `@RequiresApi(N) fun f(...) { ... }`, `@UiThread fun ...`: their bodies, and f itself. */
  findMarkedFunctions() {
    this.tokens.forEach((t, i) => {
      if (t.text !== '@') return;
      const name = this.text(i + 1);
      let level: number | null = null;
      let ui = false;
      let after = i + 2;
      if ((name === 'RequiresApi' || name === 'TargetApi') && this.text(i + 2) === '(') {
        const close = this.pairs.get(i + 2) ?? i + 2;
        const args = this.tokens.slice(i + 3, close);
        const eq = args.findIndex((a) => a.text === '=');
        level = this.levelValue(eq < 0 ? i + 3 : i + 3 + eq + 1, close);
        after = close + 1;
      } else if (name === 'UiThread' || name === 'MainThread') {
        ui = true;
      } else {
        return;
      }
      if (level === null && !ui) return;
      // Other annotations and modifiers may follow before `fun` or `class`; in Java the
      // modifiers and the return type before the method's name and its `(`.
      let j = this.skipNewlines(after);
      let javaMethod = false;
      while (
        j < this.tokens.length &&
        this.text(j) !== 'fun' &&
        this.text(j) !== 'class' &&
        this.text(j) !== 'object'
      ) {
        if (this.text(j) === '@' && this.text(j + 2) === '(') j = (this.pairs.get(j + 2) ?? j) + 1;
        else if (this.java && this.text(j) === '(' && this.tokens[j - 1]?.kind === 'id') {
          javaMethod = true;
          break;
        } else if (
          this.tokens[j]!.kind === 'id' ||
          this.tokens[j]!.kind === 'nl' ||
          this.text(j) === '@'
        )
          j += 1;
        else return;
        j = this.skipNewlines(j);
      }
      // The declared name: after `fun`, skipping type parameters and a receiver (fun <T> R.f).
      let k = javaMethod ? j - 1 : j + 1;
      if (!javaMethod && this.text(k) === '<') {
        let depth = 0;
        do {
          if (this.text(k) === '<') depth += 1;
          if (this.text(k) === '>') depth -= 1;
          k += 1;
        } while (depth > 0 && k < this.tokens.length);
      }
      while (!javaMethod && this.text(k + 1) === '.') k += 2;
      const declared = this.text(k);
      // The body: the first `{` or `=` at the top level after the name.
      let b = k + 1;
      let args: number | null = null;
      if (this.text(b) === '(') {
        const close = this.pairs.get(b) ?? b;
        args = this.splitOn(b + 1, close, ',').filter((r) => r.end > r.start).length;
        b = close + 1;
      }
      while (b < this.tokens.length && this.text(b) !== '{' && this.text(b) !== '=') b += 1;
      const body =
        this.text(b) === '{' ? { start: b, end: this.pairs.get(b) ?? b } : this.branch(b + 1);
      if (level !== null) this.levels.push({ ...body, level });
      if (ui) this.ui.push(body);
      if (this.text(j) === 'fun' || javaMethod) {
        // A top-level function lives in the file's class: Packages.kt -> PackagesKt.
        let owner = `${this.file.file.replace(/^.*\//, '').replace(/\.kt$/, '')}Kt`;
        for (let c = j - 1; c >= 0; c--) {
          if (
            (this.text(c) === 'class' || this.text(c) === 'object') &&
            this.tokens[c + 1]?.kind === 'id'
          ) {
            owner = this.text(c + 1);
            break;
          }
        }
        this.own.push({ owner, name: declared, args, level, uiThread: ui, root: null });
      }
    });
  }

  /** `AsyncFunction(...) { body }.runOnQueue(Queues.MAIN)`: the body runs on the UI thread. */
  findMainQueueBodies() {
    this.tokens.forEach((t, i) => {
      if (t.text !== 'AsyncFunction' && t.text !== 'Function') return;
      if (this.text(i + 1) !== '(') return;
      const argsEnd = this.pairs.get(i + 1);
      if (argsEnd === undefined || this.text(argsEnd + 1) !== '{') return;
      const bodyEnd = this.pairs.get(argsEnd + 1);
      if (bodyEnd === undefined) return;
      const chain = this.tokens
        .slice(bodyEnd + 1, bodyEnd + 9)
        .filter((x) => x.kind !== 'nl')
        .map((x) => x.text)
        .join('');
      if (chain.startsWith('.runOnQueue(Queues.MAIN)'))
        this.ui.push({ start: argsEnd + 1, end: bodyEnd });
    });
  }

  levelAt(i: number): number {
    let best = 0;
    for (const r of this.levels) if (r.start <= i && i <= r.end) best = Math.max(best, r.level);
    return best;
  }

  /**
   * Lambdas that leave the thread they are written on: the body of `Thread { }`, `thread { }`,
   * an executor's `execute`/`submit`/`schedule`, a coroutine's `launch`/`async`/`withContext`
   * (unless it names the main dispatcher or Expo's main queue), `CompletableFuture`'s
   * `supplyAsync`/`runAsync`; and those that come back to it (TO_MAIN_CALLS). Where the rule
   * stops: a function reference handed over (`execute(::work)`), a lambda kept in a val and run
   * elsewhere, a Handler of another Looper (taken as the main one), callbacks the platform runs
   * on threads of its own.
   */
  findOffThreadLambdas() {
    this.tokens.forEach((t, i) => {
      if (t.kind !== 'id') return;
      const off = OFF_THREAD_CALLS.has(t.text);
      if (!off && !TO_MAIN_CALLS.has(t.text)) return;
      if (['fun', 'val', 'var', 'class', 'import', 'void'].includes(this.text(i - 1))) return;
      // The receiver chain and the arguments: a main dispatcher keeps the lambda on the main thread.
      let from = i;
      while (this.text(from - 1) === '.' && this.tokens[from - 2]?.kind === 'id') from -= 2;
      // What runs there: the arguments (a lambda, Java's `() -> ...` too) and a trailing lambda.
      const ranges: Range[] = [];
      let j = i + 1;
      if (this.text(j) === '(') {
        const close = this.pairs.get(j) ?? j;
        ranges.push({ start: j, end: close });
        j = close + 1;
      }
      if (this.text(j) === '{') ranges.push({ start: j, end: this.pairs.get(j) ?? j });
      if (ranges.length === 0) return;
      if (!off) {
        this.ui.push(...ranges);
        return;
      }
      const named = this.tokens
        .slice(from, ranges[0]!.end + 1)
        .map((x) => x.text)
        .join('');
      if (!STAYS_ON_MAIN.test(named)) this.offThread.push(...ranges);
    });
  }

  /** On the UI thread: the innermost of the UI ranges and the lambdas that leave them says. */
  onUiThread(i: number): boolean {
    let best: Range | null = null;
    let ui = false;
    for (const [ranges, isUi] of [
      [this.ui, true],
      [this.offThread, false],
    ] as const) {
      for (const r of ranges) {
        if (
          r.start <= i &&
          i <= r.end &&
          (best === null || r.end - r.start < best.end - best.start)
        ) {
          best = r;
          ui = isUi;
        }
      }
    }
    return ui;
  }

  /**
   * The packages the file reaches: the first segment of each import, and of each name written
   * out in full in the code (`info: android.content.pm.PackageInfo`).
   */
  roots(): Set<string> {
    const roots = new Set<string>();
    this.tokens.forEach((t, i) => {
      if (t.text === 'import' && (i === 0 || this.tokens[i - 1]!.kind === 'nl'))
        roots.add(this.text(i + 1).split('.')[0]!);
      else if (t.kind === 'id' && this.text(i + 1) === '.' && this.text(i - 1) !== '.')
        roots.add(t.text);
    });
    return roots;
  }

  /** The index of the token that starts at a line and column, or -1. */
  tokenAt(line: number, col: number): number {
    return this.tokens.findIndex((t) => t.line === line && t.col === col);
  }

  /** Each use of a name: the token's index and the argument count when it is called. */
  *uses(): Generator<{ index: number; name: string; args: number | null }> {
    for (let i = 0; i < this.tokens.length; i++) {
      const t = this.tokens[i]!;
      if (t.kind !== 'id') continue;
      if (t.text === 'import' || t.text === 'package') {
        while (i < this.tokens.length && this.tokens[i]!.kind !== 'nl') i += 1;
        continue;
      }
      const before = this.text(i - 1);
      if (['fun', 'val', 'var', 'class', 'object', 'interface', '@'].includes(before)) continue;
      // Java declares a method or a variable after its type: `void setBridgeOrigin(`.
      if (this.java && this.tokens[i - 1]?.kind === 'id' && !JAVA_BEFORE_EXPRESSION.has(before))
        continue;
      let j = i + 1;
      // Explicit type arguments: findView<View>(tag).
      if (this.text(j) === '<') {
        let depth = 0;
        let k = j;
        do {
          if (this.text(k) === '<') depth += 1;
          if (this.text(k) === '>') depth -= 1;
          k += 1;
        } while (depth > 0 && k < this.tokens.length && this.tokens[k]!.kind !== 'nl');
        if (depth === 0 && this.text(k) === '(') j = k;
      }
      if (this.text(j) === '(') {
        const close = this.pairs.get(j) ?? j;
        const args = this.splitOn(j + 1, close, ',').filter((r) =>
          this.tokens.slice(r.start, r.end).some((x) => x.kind !== 'nl'),
        ).length;
        yield { index: i, name: t.text, args };
      } else {
        yield { index: i, name: t.text, args: null };
      }
    }
  }
}

/** A use of a member above minSdk that the compiler found, by its position. */
export interface CompiledUse {
  file: SourceFile;
  line: number;
  col: number;
  level: number;
}

/**
 * Each use the compiler found that stands outside a guard for its level. A position where no
 * token of the file starts is reported too: the rule cannot see what the compiler saw there.
 */
export function checkCompiledUses(
  uses: CompiledUse[],
  names: LevelNames,
  minSdk: number,
): Finding[] {
  const scans = new Map<SourceFile, FileScan>();
  const findings: Finding[] = [];
  for (const use of uses) {
    if (use.level <= minSdk) continue;
    const scan = scans.get(use.file) ?? new FileScan(use.file, names);
    scans.set(use.file, scan);
    const at = scan.tokenAt(use.line, use.col);
    if (at >= 0 && scan.levelAt(at) >= use.level) continue;
    const what = at >= 0 ? scan.text(at) : `column ${use.col}`;
    findings.push({
      file: use.file.file,
      line: use.line,
      message: `${what} needs API ${use.level} (minSdk ${minSdk}) and is used outside a Build.VERSION.SDK_INT >= ${use.level} guard (found by kotlinc) [api-level]`,
    });
  }
  return findings;
}

/** The constants a guard may name: `const val X = N` anywhere in the module. */
export function moduleConstants(files: SourceFile[]): Map<string, number> {
  const constants = new Map<string, number>();
  for (const f of files) {
    for (const m of f.text.matchAll(/const\s+val\s+(\w+)(?:\s*:\s*Int)?\s*=\s*(\d+)\b/g))
      constants.set(m[1]!, Number(m[2]));
  }
  return constants;
}

/**
 * Every use of a member that needs more than minSdk outside a guard for its level, and of a
 * UI-thread member off the UI thread.
 */
export function checkCalls(
  files: SourceFile[],
  stubNeeds: MemberNeed[],
  names: LevelNames,
  minSdk: number,
): Finding[] {
  const scans = files.map((f) => new FileScan(f, names));
  // A library's own marked methods are its classes' members: known in their file alone.
  const needs = [
    ...stubNeeds,
    ...scans.flatMap((s) => s.own.map((n) => (s.file.library ? { ...n, only: s.file.file } : n))),
  ];
  const byName = new Map<string, MemberNeed[]>();
  for (const n of needs) byName.set(n.name, [...(byName.get(n.name) ?? []), n]);
  const findings: Finding[] = [];
  for (const scan of scans) {
    const roots = scan.roots();
    for (const use of scan.uses()) {
      const candidates = (byName.get(use.name) ?? []).filter(
        (n) =>
          (n.only === undefined || n.only === scan.file.file) &&
          (n.root === null || roots.has(n.root)) &&
          (use.args === null ? n.args === null : n.args === use.args),
      );
      if (candidates.length === 0) continue;
      const line = scan.tokens[use.index]!.line;
      // Overloads that cannot be told apart here: the least any of them needs.
      const levels = candidates.map((c) => c.level ?? 0);
      const level = Math.min(...levels);
      const owner = candidates[levels.indexOf(level)]!.owner;
      const what = owner.endsWith(`.${use.name}`) ? owner : `${owner}.${use.name}`;
      if (level > minSdk && scan.levelAt(use.index) < level) {
        findings.push({
          file: scan.file.file,
          line,
          message: `${what} needs API ${level} (minSdk ${minSdk}) and is used outside a Build.VERSION.SDK_INT >= ${level} guard [api-level]`,
        });
      }
      if (candidates.every((c) => c.uiThread) && !scan.onUiThread(use.index)) {
        findings.push({
          file: scan.file.file,
          line,
          message: `${what} must run on the UI thread; ${scan.file.library ? 'post it to the main thread' : 'call it inside AsyncFunction(...) { }.runOnQueue(Queues.MAIN) or a @UiThread function'} [ui-thread]`,
        });
      }
    }
  }
  return findings;
}

/** The names under which Kotlin reaches each stub member, with what the member needs. */
export function stubNeeds(classes: StubClass[]): MemberNeed[] {
  const needs: MemberNeed[] = [];
  const byName = new Map(classes.map((c) => [c.name, c]));
  // A nested class needs what its outer class needs.
  const classLevel = (cls: StubClass): number | null => {
    const outer = byName.get(cls.name.slice(0, cls.name.lastIndexOf('.')));
    const levels = [markedLevel(cls.annotations), outer ? classLevel(outer) : null].filter(
      (l): l is number => l !== null,
    );
    return levels.length === 0 ? null : Math.max(...levels);
  };
  for (const cls of classes) {
    if (cls.isAnnotation) continue;
    const root = cls.name.split('.')[0]!;
    const owner = cls.name;
    const inherited = classLevel(cls);
    const classUi = isUiThread(cls.annotations);
    needs.push({
      owner,
      name: cls.simpleName,
      args: null,
      level: inherited,
      uiThread: false,
      root,
    });
    for (const m of cls.members) {
      const level = Math.max(markedLevel(m.annotations) ?? 0, inherited ?? 0) || null;
      // Constants are copied into the caller and cost nothing on an older platform.
      const need = {
        owner,
        level: isInlinedConstant(m) ? null : level,
        uiThread: classUi || isUiThread(m.annotations),
        root,
      };
      if (m.kind === 'field') {
        needs.push({ ...need, name: m.name, args: null });
      } else if (m.kind === 'constructor') {
        needs.push({ ...need, name: cls.simpleName, args: m.params.length });
      } else {
        needs.push({ ...need, name: m.name, args: m.params.length });
        const getter = /^(get|is)([A-Z].*)$/.exec(m.name);
        if (getter && m.params.length === 0) {
          const property =
            getter[1] === 'is' ? m.name : getter[2]!.charAt(0).toLowerCase() + getter[2]!.slice(1);
          needs.push({ ...need, name: property, args: null });
        }
        const setter = /^set([A-Z].*)$/.exec(m.name);
        if (setter && m.params.length === 1) {
          needs.push({
            ...need,
            name: setter[1]!.charAt(0).toLowerCase() + setter[1]!.slice(1),
            args: null,
          });
        }
      }
    }
  }
  return needs;
}

/** UI-thread and API-level marks on the Kotlin stubs' functions (AppContext.findView). */
export function kotlinStubNeeds(files: SourceFile[], root: string): MemberNeed[] {
  const names: LevelNames = { constants: new Map() };
  return files.flatMap((f) => new FileScan(f, names).own.map((n) => ({ ...n, root })));
}
