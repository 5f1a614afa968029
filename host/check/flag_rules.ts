// Rules on the flags of two Android calls that Android's own tools stop and the compiler cannot:
// a PendingIntent must say whether it is mutable (Android 12 throws for an app that targets it
// otherwise), the one whose IntentSender the package installer answers through must be mutable
// (the installer adds its extras to it; an immutable one makes every install answer failed),
// and a receiver registered in code must say whether other apps may reach it (Android 14
// throws otherwise). The flags are read from the call, following local vals and the function
// that makes the PendingIntent; flags it cannot read count as none, so that it errs towards a
// false alarm, never a miss.
import { FileScan, type Finding, type LevelNames, type SourceFile } from './kotlin_calls';

export const RULES = {
  mutability: 'pending-intent-mutability',
  installer: 'installer-status-mutable',
  receiver: 'receiver-export',
} as const;

const PENDING_INTENT_MAKERS = new Set([
  'getBroadcast',
  'getActivity',
  'getActivities',
  'getService',
  'getForegroundService',
]);

// Where the installer answers through an IntentSender: its last argument.
const INSTALLER_CALLS = new Set(['commit', 'uninstall', 'requestUserPreapproval']);

interface Call {
  scan: FileScan;
  /** The name's token. */
  index: number;
  name: string;
  args: { start: number; end: number }[];
}

function callsIn(scan: FileScan): Call[] {
  const calls: Call[] = [];
  for (const use of scan.uses()) {
    if (use.args === null) continue;
    // After the name and any type arguments.
    let paren = use.index + 1;
    while (scan.text(paren) !== '(' && paren < scan.tokens.length) paren += 1;
    const close = scan.pairs.get(paren) ?? paren;
    const args = scan
      .splitOn(paren + 1, close, ',')
      .filter((r) => scan.tokens.slice(r.start, r.end).some((t) => t.kind !== 'nl'));
    calls.push({ scan, index: use.index, name: use.name, args });
  }
  return calls;
}

/** A local definition of `name` before token `before`: `val name =` or Java's `Type name =`. */
function definition(
  scan: FileScan,
  name: string,
  before: number,
): { start: number; end: number } | null {
  for (let i = before - 1; i >= 0; i--) {
    const t = scan.tokens[i]!;
    if (t.kind !== 'id' || t.text !== name || scan.text(i + 1) !== '=') continue;
    const previous = scan.tokens[i - 1];
    if (previous === undefined || previous.kind !== 'id' || scan.text(i - 2) === '.') continue;
    const value = scan.branch(i + 2);
    return value;
  }
  return null;
}

interface Flags {
  names: Set<string>;
  /** Names that are neither flag constants nor readable definitions. */
  unknown: Set<string>;
}

/** The flag constants an expression can carry, local definitions followed. */
function flagsOf(scan: FileScan, range: { start: number; end: number }, depth = 0): Flags {
  const flags: Flags = { names: new Set(), unknown: new Set() };
  for (let i = range.start; i <= range.end && i < scan.tokens.length; i++) {
    const t = scan.tokens[i]!;
    if (t.kind !== 'id') continue;
    if (/^(?:FLAG|RECEIVER)_[A-Z_]+$/.test(t.text)) {
      flags.names.add(t.text);
      continue;
    }
    // Qualifiers (PendingIntent., Context.), operators written as words, the SDK test itself.
    if (scan.text(i + 1) === '.' || ['or', 'and', 'if', 'else', 'when', 'xor'].includes(t.text))
      continue;
    // Other constants (SDK_INT, API_S): no flags of these kinds.
    if (/^[A-Z][A-Z0-9_]*$/.test(t.text)) continue;
    const defined = depth < 4 ? definition(scan, t.text, range.start) : null;
    if (defined === null) {
      flags.unknown.add(t.text);
      continue;
    }
    const inner = flagsOf(scan, defined, depth + 1);
    for (const n of inner.names) flags.names.add(n);
    for (const n of inner.unknown) flags.unknown.add(n);
  }
  return flags;
}

function describe(flags: Flags): string {
  return flags.unknown.size > 0 ? ` (${[...flags.unknown].join(', ')} cannot be read here)` : '';
}

/** The PendingIntent makers an expression stands for: inline, a local val, or a function's body. */
function makersOf(
  scan: FileScan,
  range: { start: number; end: number },
  functions: Map<string, { scan: FileScan; body: { start: number; end: number } }>,
  calls: Map<FileScan, Call[]>,
  depth = 0,
): Call[] | null {
  const inside = (s: FileScan, r: { start: number; end: number }) =>
    (calls.get(s) ?? []).filter(
      (c) => PENDING_INTENT_MAKERS.has(c.name) && c.index >= r.start && c.index <= r.end,
    );
  const direct = inside(scan, range);
  if (direct.length > 0) return direct;
  if (depth >= 4) return null;
  for (let i = range.start; i <= range.end; i++) {
    const t = scan.tokens[i]!;
    if (t.kind !== 'id' || scan.text(i - 1) === '.') continue;
    const fn = scan.text(i + 1) === '(' ? functions.get(t.text) : undefined;
    if (fn) return makersOf(fn.scan, fn.body, functions, calls, depth + 1);
    const defined = definition(scan, t.text, range.start);
    if (defined) return makersOf(scan, defined, functions, calls, depth + 1);
  }
  return null;
}

/** Functions by name: `fun name(...) { body }` or `= body`. */
function functionsIn(scans: FileScan[]) {
  const functions = new Map<string, { scan: FileScan; body: { start: number; end: number } }>();
  for (const scan of scans) {
    scan.tokens.forEach((t, i) => {
      if (t.text !== 'fun' || scan.tokens[i + 1]?.kind !== 'id' || scan.text(i + 2) !== '(') return;
      let b = (scan.pairs.get(i + 2) ?? i + 2) + 1;
      while (b < scan.tokens.length && scan.text(b) !== '{' && scan.text(b) !== '=') b += 1;
      const body =
        scan.text(b) === '{' ? { start: b, end: scan.pairs.get(b) ?? b } : scan.branch(b + 1);
      functions.set(scan.text(i + 1), { scan, body });
    });
  }
  return functions;
}

export function checkFlags(files: SourceFile[], names: LevelNames): Finding[] {
  const scans = files.map((f) => new FileScan(f, names));
  const calls = new Map(scans.map((s) => [s, callsIn(s)]));
  const functions = functionsIn(scans);
  const findings: Finding[] = [];
  const add = (call: Call, message: string, rule: string) =>
    findings.push({
      file: call.scan.file.file,
      line: call.scan.tokens[call.index]!.line,
      message: `${message} [${rule}]`,
    });
  for (const scan of scans) {
    for (const call of calls.get(scan) ?? []) {
      const qualifier = scan.text(call.index - 1) === '.' ? scan.text(call.index - 2) : '';
      if (PENDING_INTENT_MAKERS.has(call.name) && call.args.length >= 4) {
        const flags = flagsOf(scan, call.args[3]!);
        if (!flags.names.has('FLAG_IMMUTABLE') && !flags.names.has('FLAG_MUTABLE')) {
          add(
            call,
            `PendingIntent.${call.name} names neither FLAG_IMMUTABLE nor FLAG_MUTABLE${describe(flags)}: Android 12 and later throw for an app that targets them`,
            RULES.mutability,
          );
        }
      }
      if (call.name === 'registerReceiver') {
        const compat = qualifier === 'ContextCompat';
        const flagArg = compat
          ? [4, 6].includes(call.args.length)
            ? call.args[call.args.length - 1]
            : undefined
          : [3, 5].includes(call.args.length)
            ? call.args[call.args.length - 1]
            : undefined;
        const flags = flagArg ? flagsOf(scan, flagArg) : null;
        if (
          flags === null ||
          (!flags.names.has('RECEIVER_EXPORTED') && !flags.names.has('RECEIVER_NOT_EXPORTED'))
        ) {
          add(
            call,
            `registerReceiver names neither RECEIVER_EXPORTED nor RECEIVER_NOT_EXPORTED${flags ? describe(flags) : ''}: Android 14 throws for an app that targets it`,
            RULES.receiver,
          );
        }
      }
      if (INSTALLER_CALLS.has(call.name) && call.args.length >= 1) {
        const last = call.args[call.args.length - 1]!;
        const sender = scan.tokens
          .slice(last.start, last.end)
          .some((t) => t.text === 'intentSender' || t.text === 'getIntentSender');
        if (!sender) continue;
        const makers = makersOf(scan, last, functions, calls);
        if (makers === null) {
          add(
            call,
            `the PendingIntent behind the installer's IntentSender cannot be found here: make it in the call, a local val or a function of the module`,
            RULES.installer,
          );
          continue;
        }
        for (const maker of makers) {
          const flags = flagsOf(maker.scan, maker.args[3] ?? { start: 0, end: -1 });
          if (flags.names.has('FLAG_IMMUTABLE') || !flags.names.has('FLAG_MUTABLE')) {
            add(
              maker,
              `PendingIntent.${maker.name} answers the installer (${call.name}, line ${scan.tokens[call.index]!.line}) but is not FLAG_MUTABLE${flags.names.has('FLAG_IMMUTABLE') ? ' (it is FLAG_IMMUTABLE)' : ''}: the installer cannot add its extras and every install answers failed`,
              RULES.installer,
            );
          }
        }
      }
    }
  }
  const order = Object.values(RULES) as string[];
  const rank = (f: Finding) => order.findIndex((r) => f.message.endsWith(`[${r}]`));
  return findings.sort((a, b) =>
    a.file === b.file ? a.line - b.line || rank(a) - rank(b) : a.file < b.file ? -1 : 1,
  );
}
