// Node's strict append against the cases the host module's Kotlin rule is
// tested with (host/check/tests/strict_base64_cases.txt): the browser tests and
// the preview take the phone's order of checks and writes only if both refuse
// the same texts, with nothing written.

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Base64FormatError } from '../platform/files_native';
import { nodeAppendFiles } from './node_files';

const CASES = path.join(__dirname, '..', '..', 'host', 'check', 'tests', 'strict_base64_cases.txt');

const cases = readFileSync(CASES, 'utf8')
  .split('\n')
  .filter((line) => line.trim() !== '' && !line.startsWith('#'))
  .map((line): [string, boolean, string] => {
    const space = line.indexOf(' ');
    const verdict = line.slice(0, space);
    if (verdict !== 'ok' && verdict !== 'bad') throw new Error(`unknown verdict in: ${line}`);
    const text = JSON.parse(line.slice(space + 1)) as string;
    return [JSON.stringify(text), verdict === 'ok', text];
  });

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'node-files-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

test('the case file was read whole', () => {
  expect(cases.filter(([, ok]) => ok).length).toBeGreaterThanOrEqual(5);
  expect(cases.filter(([, ok]) => !ok).length).toBeGreaterThanOrEqual(30);
  expect(cases.some(([, , text]) => text === '\u0000AAA')).toBe(true);
});

test.each(cases)('%s: strict text is appended, any other refused unwritten', (_name, ok, text) => {
  const files = nodeAppendFiles(dir);
  expect(files.validatesBase64()).toBe(true);
  const file = path.join(dir, 'part');
  writeFileSync(file, '%P');
  if (ok) {
    files.appendBase64(file, text);
    expect(readFileSync(file)).toEqual(
      Buffer.concat([Buffer.from('%P'), Buffer.from(text, 'base64')]),
    );
  } else {
    expect(() => files.appendBase64(file, text)).toThrow(Base64FormatError);
    expect(readFileSync(file, 'latin1')).toBe('%P');
  }
});
