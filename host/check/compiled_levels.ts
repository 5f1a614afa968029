// kotlinc as the API-level rule's eyes. The compiler resolves every type, so it sees a member
// above minSdk however it is reached: through a name written out in full, an import alias, a
// function reference, an inherited member. For that run each stub declaration marked
// @RequiresApi(N) above minSdk gets an opt-in marker of its level (stubcheck.ApiN, a warning),
// in a copy of the stubs; kotlinc then reports every use of it, with its position, and the
// guard rule decides whether the use stands under a guard for N.
//
// Where it stops: Kotlin reports no opt-in for the synthetic property of a Java getter
// (`info.longVersionCode` for getLongVersionCode()); the token rule finds those by name.
import fs from 'node:fs';
import path from 'node:path';

import { filesUnder } from './rules';

export const MARKER_PACKAGE = 'stubcheck';
const MARKER_MESSAGE = /^stubcheck: needs API (\d+)$/;

// A compile-time constant: the compiler copies it into the caller, so it needs no guard.
const CONSTANT =
  /^(?:\s*(?:public|protected|static|final)\s+)*(?:int|long|short|byte|char|boolean|String)\s+\w+\s*=\s*(?:-?\d+L?|0x[0-9a-fA-F]+|"[^"]*")\s*;/;

/**
 * The stub text with `@stubcheck.ApiN ` before each `@RequiresApi(N)` above minSdk that marks
 * a class or member, constants left out; lines and the columns before the mark stay where they
 * were. Also the levels used.
 */
export function markStub(text: string, minSdk: number): { text: string; levels: Set<number> } {
  const levels = new Set<number>();
  const marked = text.replace(
    /@RequiresApi\(\s*(?:api\s*=\s*)?(\d+)\s*\)/g,
    (annotation: string, level: string, offset: number) => {
      const n = Number(level);
      if (n <= minSdk) return annotation;
      const after = text.slice(offset + annotation.length).replace(/^(\s*@\w+(\([^)]*\))?)*/, '');
      if (CONSTANT.test(after)) return annotation;
      levels.add(n);
      return `@${MARKER_PACKAGE}.Api${n} ${annotation}`;
    },
  );
  return { text: marked, levels };
}

/** A copy of the stubs in `out` with the opt-in markers and their declarations. */
export function markedStubs(stubs: string, out: string, minSdk: number): void {
  const levels = new Set<number>();
  fs.cpSync(stubs, out, { recursive: true });
  for (const file of filesUnder(out, /\.(java|kt)$/)) {
    const marked = markStub(fs.readFileSync(file, 'utf8'), minSdk);
    for (const level of marked.levels) levels.add(level);
    fs.writeFileSync(file, marked.text);
  }
  const declarations = [...levels]
    .sort((a, b) => a - b)
    .map(
      (n) =>
        `@RequiresOptIn(level = RequiresOptIn.Level.WARNING, message = "stubcheck: needs API ${n}")\n` +
        `@Retention(AnnotationRetention.BINARY)\nannotation class Api${n}\n`,
    );
  fs.mkdirSync(path.join(out, MARKER_PACKAGE), { recursive: true });
  fs.writeFileSync(
    path.join(out, MARKER_PACKAGE, 'ApiLevels.kt'),
    `// Written by host/check/compiled_levels.ts for one run.\npackage ${MARKER_PACKAGE}\n\n${declarations.join('\n')}`,
  );
}

export interface Diagnostic {
  file: string;
  line: number;
  col: number;
  severity: string;
  message: string;
  /** The diagnostic as kotlinc printed it, with its source line and carets. */
  text: string;
}

/** kotlinc's output, one diagnostic each (`path:line:col: severity: message` and what follows). */
export function readDiagnostics(output: string): { diagnostics: Diagnostic[]; other: string[] } {
  const diagnostics: Diagnostic[] = [];
  const other: string[] = [];
  for (const line of output.split('\n')) {
    const m = /^(.+?):(\d+):(\d+): (warning|error|info): (.*)$/.exec(line);
    if (m) {
      diagnostics.push({
        file: m[1]!,
        line: Number(m[2]),
        col: Number(m[3]),
        severity: m[4]!,
        message: m[5]!,
        text: line,
      });
    } else if (/^(?:error|warning|info|exception)\b/.test(line)) {
      other.push(line);
    } else if (diagnostics.length > 0) {
      // The source line and the carets under it.
      diagnostics[diagnostics.length - 1]!.text += `\n${line}`;
    } else if (line.trim() !== '') {
      other.push(line);
    }
  }
  return { diagnostics, other };
}

/** The level an opt-in warning of the markers asks for, or null for any other diagnostic. */
export function markerLevel(d: Diagnostic): number | null {
  const m = d.severity === 'warning' ? MARKER_MESSAGE.exec(d.message) : null;
  return m ? Number(m[1]) : null;
}
