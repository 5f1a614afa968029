import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  folderSummary,
  latestRelease,
  listReleases,
  MAX_VERSION_CODE,
  publish,
  PublishError,
  readReleases,
  withdraw,
} from './releases';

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
    // Listed by name, 100 comes before 25 and 3.
    for (const code of [3, 25, 100]) await release(code);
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
    ['a name with a quote and a $', { versionName: '1.3"$' }, /^--version-name="1\.3\\"\$": /],
    ['a name with a backslash', { versionName: '1\\3' }, /no build can carry that name$/],
    ['a name with a line break', { versionName: '1.3\n' + 'x' }, /control characters/],
    ['a missing file', { file: '/nonexistent/app.apk' }, /no such package file/],
    ['a folder as the file', { file: os.tmpdir() }, / is a folder, not a package file$/],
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

describe('publish refuses what no phone could be offered', () => {
  const folder = async () => (await fs.readdir(releases())).sort();

  test.each([
    ['a code below the latest', 11, /^version code 11 is below the latest release, 1\.12 \(12\): /],
    ['the latest code again', 12, /^version code 12 is already published; /],
    ['an older code again', 9, /^version code 9 is already published; /],
  ])('%s, and leaves the folder as it was', async (_what, code, message) => {
    await release(9);
    await release(12);
    const before = await folder();
    await expect(release(code)).rejects.toThrow(message);
    expect(await folder()).toEqual(before);
    await expect(latestRelease(releases())).resolves.toMatchObject({ version_code: 12 });
  });

  test('the next code above the latest is taken', async () => {
    await release(12);
    await expect(release(13)).resolves.toMatchObject({ version_code: 13 });
  });

  test.each([
    ['a file', (p: string) => fs.writeFile(p, 'x'), /^the releases path .* is not a folder$/],
    ['a loop', (p: string) => fs.symlink(p, p), /cannot be read \(ELOOP\)$/],
  ])('a releases path that is %s is refused', async (_what, make, message) => {
    await make(releases());
    await expect(release(1)).rejects.toThrow(PublishError);
    await expect(release(1)).rejects.toThrow(message);
  });

  test('the name is stored trimmed, as the build trims it', async () => {
    const record = await publish({
      file: pkg,
      versionCode: 3,
      versionName: ' 1.3 ',
      releasesDir: releases(),
    });
    expect(record.version_name).toBe('1.3');
  });
});

describe('what publish says', () => {
  const said = async (versionCode: number) => {
    const lines: string[] = [];
    await publish({
      file: pkg,
      versionCode,
      versionName: `1.${versionCode}`,
      releasesDir: releases(),
      say: (line) => lines.push(line),
    });
    return lines;
  };
  // sha256sum of the 13 bytes "package bytes"
  const DIGEST = '2e547448dcd0f2fcd9dbc386d33f1553369883451898177559bcf3e3b1083d16';

  test('a missing folder is created, and said so first; then each file written', async () => {
    expect(await said(4)).toEqual([
      `created the releases folder ${releases()} (it did not exist)`,
      `wrote ${path.join(releases(), 'tavelo-4.apk')} (13 bytes, sha256 ${DIGEST})`,
      `wrote ${path.join(releases(), 'tavelo-4.json')} (download path /v1/app/download/4)`,
      'published 1.4 (4): the latest release, offered from the next update check',
    ]);
  });

  test('an existing folder is not announced', async () => {
    await release(4);
    expect((await said(5))[0]).toMatch(/^wrote .*tavelo-5\.apk /);
  });
});

describe('the folder as the server tells it at start', () => {
  test('missing, empty, and with releases', async () => {
    await expect(folderSummary(releases())).resolves.toEqual([
      `releases folder ${releases()}: missing, so no release is offered; publish creates it`,
    ]);
    await fs.mkdir(releases());
    await expect(folderSummary(releases())).resolves.toEqual([
      `releases folder ${releases()}: empty, so no release is offered`,
    ]);
    await release(7);
    await expect(folderSummary(releases())).resolves.toEqual([
      `releases folder ${releases()}: 1 release; offering 1.7 (7)`,
    ]);
    await release(8);
    await fs.writeFile(path.join(releases(), 'tavelo-9.json'), '{');
    await expect(folderSummary(releases())).resolves.toEqual([
      `releases folder ${releases()}: 2 releases; offering 1.8 (8)`,
      '  tavelo-9.json skipped: not JSON',
    ]);
  });

  test('a folder of damaged records offers none and says why', async () => {
    await fs.mkdir(releases());
    await fs.writeFile(path.join(releases(), 'tavelo-9.json'), '[]');
    await expect(folderSummary(releases())).resolves.toEqual([
      `releases folder ${releases()}: 0 releases; none readable, so none is offered`,
      '  tavelo-9.json skipped: not a release record',
    ]);
  });
});

describe('the releases command', () => {
  test('lists newest first with code, name, size, digest and file, and flags bad packages', async () => {
    await release(2);
    await release(10);
    await release(11);
    await fs.rm(path.join(releases(), 'tavelo-10.apk'));
    await fs.writeFile(path.join(releases(), 'tavelo-2.apk'), 'shorter');
    const records = await readReleases(releases());
    const byCode = new Map(records.map((r) => [r.version_code, r]));
    const lines = await listReleases(releases());
    expect(lines[0]).toBe(`releases folder ${releases()}: 3 releases; offering 1.11 (11)`);
    const entry = (code: number, note: string) => [
      `${String(code).padStart(10)}  1.${code}  13 bytes  published ${byCode.get(code)!.published}${code === 11 ? '  (offered)' : ''}`,
      `${' '.repeat(10)}  sha256 ${byCode.get(code)!.sha256}`,
      `${' '.repeat(10)}  ${path.join(releases(), `tavelo-${code}.apk`)}${note}`,
    ];
    expect(lines.slice(1)).toEqual([
      ...entry(11, ''),
      ...entry(10, '  MISSING: downloads answer 404'),
      ...entry(2, '  WRONG SIZE: the file has 7 bytes'),
    ]);
  });

  test('withdrawing the latest removes its record and package and offers the one below', async () => {
    await release(5);
    await release(6);
    const lines: string[] = [];
    await withdraw(releases(), 6, (line) => lines.push(line));
    expect(lines).toEqual([
      `withdrew 1.6 (6): removed ${path.join(releases(), 'tavelo-6.json')} and ${path.join(releases(), 'tavelo-6.apk')}`,
      'now offering 1.5 (5)',
    ]);
    expect((await fs.readdir(releases())).sort()).toEqual(['tavelo-5.apk', 'tavelo-5.json']);
    await expect(latestRelease(releases())).resolves.toMatchObject({ version_code: 5 });
  });

  test('withdrawing the last one says that none is left; a damaged record goes too', async () => {
    await release(5);
    await fs.rm(path.join(releases(), 'tavelo-5.apk'));
    await fs.writeFile(path.join(releases(), 'tavelo-5.json'), '{');
    const lines: string[] = [];
    await withdraw(releases(), 5, (line) => lines.push(line));
    expect(lines).toEqual([
      `withdrew version code 5: removed ${path.join(releases(), 'tavelo-5.json')}`,
      'no release is left: update checks answer NO_RELEASE',
    ]);
    await expect(fs.readdir(releases())).resolves.toEqual([]);
  });

  test('a code that is not published is refused and nothing is removed', async () => {
    await release(5);
    await fs.mkdir(path.join(releases(), 'tavelo-4.json'));
    for (const code of [4, 7]) {
      await expect(withdraw(releases(), code)).rejects.toThrow(
        new PublishError(`version code ${code} is not published in ${releases()}`),
      );
    }
    expect((await fs.readdir(releases())).sort()).toEqual([
      'tavelo-4.json',
      'tavelo-5.apk',
      'tavelo-5.json',
    ]);
  });
});
