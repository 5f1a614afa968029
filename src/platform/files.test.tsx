// The phone's file facade against expo-file-system's own in-memory module,
// which jest-expo puts in the place of the native one: the calls and options
// the PDF transfer relies on, as the library takes them.

import { expoFileSystem } from './files';

const files = expoFileSystem.appends;

test('a file grows by Base64 pieces, its head reads back, and it moves in whole', async () => {
  const temp = files.temporaryDirectory();
  expect(temp).toBe(await expoFileSystem.temporaryDirectory());
  const dir = `${temp}/parts`;
  files.createDirectory(dir);
  const part = `${dir}/1.part`;
  files.create(part);
  files.appendBase64(part, Buffer.from('%PDF-1.7\n').toString('base64'));
  files.appendBase64(part, Buffer.from('body').toString('base64'));
  expect(Buffer.from(files.head(part, 6)).toString('latin1')).toBe('%PDF-1');
  expect(Buffer.from(files.head(part, 100)).toString('latin1')).toBe('%PDF-1.7\nbody');
  expect(files.fileNames(dir)).toEqual(['1.part']);

  // create() empties a file that is there.
  files.create(part);
  expect(files.head(part, 6)).toHaveLength(0);
  files.appendBase64(part, Buffer.from('%PDF-2 again').toString('base64'));

  const target = `${temp}/docs/약관.pdf`;
  await expoFileSystem.createDirectory(`${temp}/docs`);
  await expoFileSystem.moveFile(part, target);
  expect(Buffer.from(files.head(target, 100)).toString('latin1')).toBe('%PDF-2 again');
  expect(files.fileNames(dir)).toEqual([]);

  files.delete(target);
  files.delete(target);
  expect(files.fileNames(`${temp}/docs`)).toEqual([]);
  expect(files.fileNames(`${temp}/nowhere`)).toEqual([]);
});
