/*
 * Writes archives built in memory to disk and checks the exact answer packageProblem() gives for
 * each: null for an accepted package, otherwise the reason. The rows share one temporary folder,
 * made before the table runs and removed after it. Some vary the layout of a valid archive, others
 * cut it short or misdirect its pointers.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { standInApk, zipArchive } from '../src/testing/zip';
import { packageProblem } from './package_file';

let dir: string;
beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavelo-package-'));
});
afterAll(() => fs.rm(dir, { recursive: true, force: true }));

const manifest = { name: 'AndroidManifest.xml', data: '<manifest/>' };
const dex = { name: 'classes.dex', data: Buffer.alloc(300, 7) };
const apk = standInApk(500);

test.each<[string, Buffer, string | null]>([
  ['an APK', apk, null],
  ['the manifest last, after a comment', zipArchive([dex, manifest], { comment: '서명' }), null],
  ['a ZIP64 archive', zipArchive([dex, manifest], { zip64: true }), null],
  // Gradle writes it beside app-release.apk.
  ['output-metadata.json', Buffer.from('{"version": 3}\n'), 'not a ZIP archive'],
  ['an empty file', Buffer.alloc(0), 'not a ZIP archive'],
  ['an APK cut short', apk.subarray(0, apk.length - 10), 'not a ZIP archive'],
  [
    "an app bundle's layout",
    zipArchive([{ ...manifest, name: 'base/manifest/AndroidManifest.xml' }, dex]),
    'a ZIP archive without AndroidManifest.xml at its root',
  ],
  [
    'a name that only ends like it',
    zipArchive([{ ...manifest, name: 'xAndroidManifest.xml' }]),
    'a ZIP archive without AndroidManifest.xml at its root',
  ],
  ['a directory past the end of the file', apk.subarray(apk.length - 200), 'a damaged ZIP archive'],
  [
    'a ZIP64 end whose record is missing',
    (() => {
      const whole = zipArchive([manifest], { zip64: true });
      // The locator's pointer aimed at the local header instead.
      const copy = Buffer.from(whole);
      // The end record takes the last 22 bytes and the locator the 20 before it, with its pointer
      // 8 bytes in. Zero sends the reader to the start of the file, where the signature is not
      // that of a ZIP64 end record.
      copy.writeBigUInt64LE(0n, whole.length - 22 - 20 + 8);
      return copy;
    })(),
    'a damaged ZIP archive',
  ],
])('%s', async (name, bytes, problem) => {
  // Runs of other characters become one dash, so each row's title gives a usable file name of its
  // own.
  const file = path.join(dir, name.replace(/\W+/g, '-'));
  await fs.writeFile(file, bytes);
  await expect(packageProblem(file)).resolves.toBe(problem);
});
