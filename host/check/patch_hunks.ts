// What our dependency patches (patches/*.patch, applied in node_modules by patch-package) change
// in Java and Kotlin, read from the patches at run time, so that a hunk added to a patch is
// checked without a list to keep. A file the patch creates is the app's own code: compiled
// against the stubs when it is Kotlin, and held to every rule. In a library file only the lines
// the patch adds are held to the rules: the library's own code is its authors' to guard, and
// needs the React Native classes the stubs do not hold.
import fs from 'node:fs';
import path from 'node:path';

export interface PatchedFile {
  /** Relative to the repository, as the patch names it (node_modules/...). */
  path: string;
  /** The patch creates the file. */
  created: boolean;
  /** Line numbers in the patched file of the lines the patch adds, with their text. */
  added: Map<number, string>;
  patch: string;
}

/** The files a unified diff changes, with the lines it adds. */
export function readPatch(text: string, patch: string): PatchedFile[] {
  const files: PatchedFile[] = [];
  let current: PatchedFile | null = null;
  let line = 0;
  let created = false;
  for (const raw of text.split('\n')) {
    if (raw.startsWith('diff --git ')) {
      current = null;
      created = false;
      continue;
    }
    if (raw.startsWith('new file mode')) {
      created = true;
      continue;
    }
    const target = /^\+\+\+ b\/(.*)$/.exec(raw);
    if (target) {
      current = { path: target[1]!, created, added: new Map(), patch };
      files.push(current);
      continue;
    }
    if (current === null || raw.startsWith('--- ')) continue;
    const hunk = /^@@ -\d+(?:,\d+)? \+(\d+)(?:,\d+)? @@/.exec(raw);
    if (hunk) {
      line = Number(hunk[1]);
      continue;
    }
    if (raw.startsWith('+')) {
      current.added.set(line, raw.slice(1));
      line += 1;
    } else if (raw.startsWith(' ')) {
      line += 1;
    }
    // '-' lines and "\ No newline at end of file" take no line of the new file.
  }
  return files;
}

/** The Java and Kotlin files of every patch in patches/. */
export function patchedSources(repo: string): PatchedFile[] {
  const dir = path.join(repo, 'patches');
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.patch'))
    .sort()
    .flatMap((name) =>
      readPatch(fs.readFileSync(path.join(dir, name), 'utf8'), path.join('patches', name)),
    )
    .filter((f) => /\.(java|kt)$/.test(f.path));
}

/**
 * Lines of a patched file that are not what the patch adds there: the patch is not applied as
 * written (npm ci applies it), and the rules' line numbers would mean nothing.
 */
export function driftedLines(file: PatchedFile, text: string): number[] {
  const lines = text.split('\n');
  return [...file.added].filter(([n, added]) => lines[n - 1] !== added).map(([n]) => n);
}
