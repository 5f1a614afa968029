import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FileSystem } from '../platform/files';
import { nodeFileSystem } from '../testing/node_files';
import { PDF_DIR_NAME, PDF_PARTS_DIR_NAME, PdfStore } from './pdf_store';

let root: string;
let files: FileSystem;
beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'pdf-store-'));
  files = nodeFileSystem(root);
});
afterEach(() => fs.rm(root, { recursive: true, force: true }));

const dir = () => path.join(root, 'cache', PDF_DIR_NAME);
const partsDir = () => path.join(root, 'cache', PDF_PARTS_DIR_NAME);

/** A finished transfer's file, written as the receiver writes one. */
function part(store: PdfStore, text: string): string {
  const file = store.parts.start();
  store.parts.appendBase64(file, Buffer.from(text).toString('base64'));
  return file;
}

test('creates the directory with its parents and moves the transfer in', async () => {
  const store = new PdfStore(files);
  const saved = await store.save('견본 약관.pdf', part(store, '%PDF-1 a'));
  expect(saved).toBe(path.join(dir(), '견본 약관.pdf'));
  expect(await fs.readFile(saved, 'latin1')).toBe('%PDF-1 a');
  expect(await fs.readdir(partsDir())).toEqual([]);
});

test('two documents in a row leave only the second, also when saved at once', async () => {
  const store = new PdfStore(files);
  await fs.mkdir(dir(), { recursive: true });
  await fs.writeFile(path.join(dir(), 'stale.tmp'), 'x');
  const [first, second] = await Promise.all([
    store.save('a.pdf', part(store, '%PDF-a')),
    store.save('b.pdf', part(store, '%PDF-b')),
  ]);
  expect(first).toBe(path.join(dir(), 'a.pdf'));
  expect(await fs.readdir(dir())).toEqual(['b.pdf']);
  expect(await fs.readFile(second, 'latin1')).toBe('%PDF-b');
});

test('a failed save deletes its transfer and does not hold up the next one', async () => {
  let fail = true;
  const flaky: FileSystem = {
    ...files,
    moveFile: (from, to) => {
      if (!fail) return files.moveFile(from, to);
      fail = false;
      return Promise.reject(new Error('disk full'));
    },
  };
  const store = new PdfStore(flaky);
  const first = store.save('a.pdf', part(store, '%PDF-a'));
  const second = store.save('b.pdf', part(store, '%PDF-b'));
  await expect(first).rejects.toThrow('disk full');
  await second;
  await expect(store.save('../x', part(store, '%PDF-a'))).rejects.toThrow('not a file name');
  expect(await fs.readdir(dir())).toEqual(['b.pdf']);
  expect(await fs.readdir(partsDir())).toEqual([]);
});

test('transfers of two shells in one process never share a file', async () => {
  const one = new PdfStore(files);
  const two = new PdfStore(files);
  const a = part(one, '%PDF-a');
  const b = part(two, '%PDF-b');
  expect(a).not.toBe(b);
  await one.save('a.pdf', a);
  expect(await fs.readFile(await two.save('b.pdf', b), 'latin1')).toBe('%PDF-b');
});
