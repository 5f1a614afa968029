import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FileSystem } from '../platform/files';
import { nodeFileSystem } from '../platform/node_files';
import { PDF_DIR_NAME, PdfStore } from './pdf_store';

let root: string;
let files: FileSystem;
beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'pdf-store-'));
  files = nodeFileSystem(root);
});
afterEach(() => fs.rm(root, { recursive: true, force: true }));

const dir = () => path.join(root, 'cache', PDF_DIR_NAME);
const bytes = (text: string) => new Uint8Array(Buffer.from(text));

test('creates the directory with its parents and writes the bytes', async () => {
  const saved = await new PdfStore(files).save('견본 약관.pdf', bytes('%PDF-1 a'));
  expect(saved).toBe(path.join(dir(), '견본 약관.pdf'));
  expect(await fs.readFile(saved, 'latin1')).toBe('%PDF-1 a');
});

test('two documents in a row leave only the second, also when saved at once', async () => {
  const store = new PdfStore(files);
  await fs.mkdir(dir(), { recursive: true });
  await fs.writeFile(path.join(dir(), 'stale.tmp'), 'x');
  const [first, second] = await Promise.all([
    store.save('a.pdf', bytes('%PDF-a')),
    store.save('b.pdf', bytes('%PDF-b')),
  ]);
  expect(first).toBe(path.join(dir(), 'a.pdf'));
  expect(await fs.readdir(dir())).toEqual(['b.pdf']);
  expect(await fs.readFile(second, 'latin1')).toBe('%PDF-b');
});

test('a failed save does not hold up the next one', async () => {
  let fail = true;
  const flaky: FileSystem = {
    ...files,
    writeFile: (file, data) => {
      if (!fail) return files.writeFile(file, data);
      fail = false;
      return Promise.reject(new Error('disk full'));
    },
  };
  const store = new PdfStore(flaky);
  const first = store.save('a.pdf', bytes('%PDF-a'));
  const second = store.save('b.pdf', bytes('%PDF-b'));
  await expect(first).rejects.toThrow('disk full');
  await second;
  await expect(store.save('../x', bytes('%PDF-a'))).rejects.toThrow('not a file name');
  expect(await fs.readdir(dir())).toEqual(['b.pdf']);
});
