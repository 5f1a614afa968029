import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { latestRelease, MAX_VERSION_CODE, publish, PublishError, readReleases } from './releases';

let dir: string;
let pkg: string;
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavelo-releases-'));
  pkg = path.join(dir, 'app.apk');
  await fs.writeFile(pkg, 'package bytes');
});
afterEach(() => fs.rm(dir, { recursive: true, force: true }));

const releases = () => path.join(dir, 'releases');
const release = (versionCode: number) =>
  publish({ file: pkg, versionCode, versionName: `1.${versionCode}`, releasesDir: releases() });

describe('reading the releases folder', () => {
  test('a missing folder holds no release', async () => {
    await expect(latestRelease(releases())).resolves.toBeNull();
  });

  test('a folder that cannot be read is an error, not "no release"', async () => {
    await fs.writeFile(releases(), 'a file where the folder should be');
    await expect(latestRelease(releases())).rejects.toMatchObject({ code: 'ENOTDIR' });
    await fs.rm(releases());
    await fs.symlink(releases(), releases()); // a loop, unreadable even for root
    await expect(latestRelease(releases())).rejects.toMatchObject({ code: 'ELOOP' });
  });

  test('leftovers, strays and damaged records are passed over; damaged ones are named', async () => {
    await release(9);
    await release(12);
    const folder = releases();
    const newer = JSON.stringify({
      version_code: 40,
      version_name: '4',
      size: 1,
      sha256: 'x',
      download_path: '/v1/app/download/40',
    });
    // A crash between writing and renaming leaves the record's .part behind.
    await fs.writeFile(path.join(folder, 'tavelo-40.json.part'), newer);
    await fs.writeFile(path.join(folder, 'notes.json'), newer);
    await fs.writeFile(path.join(folder, 'tavelo-41.json'), '{"version_code": 41, "size": ');
    await fs.writeFile(
      path.join(folder, 'tavelo-42.json'),
      JSON.stringify({ version_code: '42', size: 1, sha256: '', download_path: '' }),
    );
    await fs.writeFile(path.join(folder, 'tavelo-43.json'), JSON.stringify([43]));
    await fs.mkdir(path.join(folder, 'tavelo-44.json'));

    const skipped: string[] = [];
    const all = await readReleases(folder, (name, why) => skipped.push(`${name}: ${why}`));
    expect(all.map((r) => r.version_code).sort((a, b) => a - b)).toEqual([9, 12]);
    expect(skipped).toEqual([
      'tavelo-41.json: not JSON',
      'tavelo-42.json: not a release record',
      'tavelo-43.json: not a release record',
      expect.stringMatching(/^tavelo-44\.json: .*EISDIR/),
    ]);
    await expect(latestRelease(folder)).resolves.toMatchObject({ version_code: 12 });
  });

  test('the highest code wins whatever order the folder lists them in', async () => {
    for (const code of [3, 100, 25]) await release(code);
    await expect(latestRelease(releases())).resolves.toMatchObject({ version_code: 100 });
  });
});

describe('publish', () => {
  test.each([
    ['a code below 1', { versionCode: 0 }, /--version-code must be an integer from 1/],
    ['a negative code', { versionCode: -5 }, /--version-code/],
    ['a fraction', { versionCode: 1.5 }, /--version-code/],
    ['a code past the platform limit', { versionCode: MAX_VERSION_CODE + 1 }, /2100000000/],
    ['a blank name', { versionName: ' \t' }, /--version-name must not be empty/],
    ['a missing file', { file: '/nonexistent/app.apk' }, /no such package file/],
    ['a folder as the file', { file: os.tmpdir() }, /no such package file/],
  ])('refuses %s and writes nothing', async (_what, change, message) => {
    const attempt = publish({
      file: pkg,
      versionCode: 5,
      versionName: '1.0',
      releasesDir: releases(),
      ...change,
    });
    await expect(attempt).rejects.toThrow(PublishError);
    await expect(attempt).rejects.toThrow(message);
    await expect(fs.readdir(releases())).rejects.toMatchObject({ code: 'ENOENT' });
  });

  test('the platform limit itself is accepted', async () => {
    await expect(release(MAX_VERSION_CODE)).resolves.toMatchObject({
      version_code: MAX_VERSION_CODE,
      download_path: `/v1/app/download/${MAX_VERSION_CODE}`,
    });
  });

  test('leaves only the package and its record, no partial record', async () => {
    await release(7);
    expect((await fs.readdir(releases())).sort()).toEqual(['tavelo-7.apk', 'tavelo-7.json']);
  });
});
