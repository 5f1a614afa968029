// The phone's file facade against expo-file-system's own in-memory module,
// which jest-expo puts in the place of the native one: the calls and options
// the PDF transfer relies on, as the library takes them.

import { expoAppendFilesOver, expoFileSystem } from './files';
import { Base64FormatError, FILES_ERRORS } from './files_native';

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

describe('the host module strict append', () => {
  const coded = (code: string) => Object.assign(new Error(`failed: ${code}`), { code });

  test('absent from the build: the library appends, leniently, and says so', () => {
    const files = expoAppendFilesOver(() => null);
    expect(files.validatesBase64()).toBe(false);
    expect(expoAppendFilesOver(() => ({})).validatesBase64()).toBe(false);
    const part = `${files.temporaryDirectory()}/lenient.part`;
    files.create(part);
    files.appendBase64(part, Buffer.from('%PDF-1.4').toString('base64'));
    expect(Buffer.from(files.head(part, 8)).toString('latin1')).toBe('%PDF-1.4');
    files.delete(part);
  });

  test.each<[string, Error, (error: unknown) => void]>([
    [
      'refused text is a Base64FormatError',
      coded(FILES_ERRORS.format),
      (error) => expect(error).toBeInstanceOf(Base64FormatError),
    ],
    [
      'a failed write is the write failure itself',
      coded(FILES_ERRORS.appendFailed),
      (error) => {
        expect(error).not.toBeInstanceOf(Base64FormatError);
        expect(error).toMatchObject({ code: FILES_ERRORS.appendFailed });
      },
    ],
  ])('present: every chunk goes to it; %s', (_name, thrown, check) => {
    const calls: [string, string][] = [];
    let fail = false;
    const files = expoAppendFilesOver(() => ({
      appendBase64(path: string, text: string) {
        calls.push([path, text]);
        if (fail) throw thrown;
      },
    }));
    expect(files.validatesBase64()).toBe(true);
    files.appendBase64('/data/cache/tavelo_pdf_parts/1.part', 'JVBERi0x');
    fail = true;
    let caught: unknown = null;
    try {
      files.appendBase64('/data/cache/tavelo_pdf_parts/1.part', 'AA-A');
    } catch (error) {
      caught = error;
    }
    check(caught);
    expect(calls).toEqual([
      ['/data/cache/tavelo_pdf_parts/1.part', 'JVBERi0x'],
      ['/data/cache/tavelo_pdf_parts/1.part', 'AA-A'],
    ]);
  });

  test('this build under Jest has no host module: the receiver scans the alphabet itself', () => {
    expect(files.validatesBase64()).toBe(false);
  });
});
