/*
 * Checks the updater from end to end: reading the newest release, downloading and proving its
 * package, handing it to the host installer and clearing old files. Network traffic is real, going
 * either to the reference server or to a small local server that misbehaves on request, while the
 * Android host is a fake that records its calls. Each test builds a `rig` on its own directory,
 * usually registers the identity the host should report for a package digest, then runs the
 * updater and checks the result, the host calls and the names left on disk. The reference server,
 * its releases folder, its log and the version counter are shared, so these tests have to run one
 * after another.
 */
import { createHash, randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import type http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { publish, type ReleaseRecord } from '../../server/releases';
import { startServer as startReferenceServer, type RunningServer } from '../../server/server';
import { ApiClient, ApiException } from '../api/api_client';
import { APPLICATION_ID } from '../config';
import { FileError, type FileStore } from '../platform/file_store_types';
import { FakeUpdateHost } from '../testing/fake_update_host';
import { startServer, waitFor, type LocalServer } from '../testing/local_server';
import { nodeFileStore } from '../testing/node_file_store';
import {
  AndroidUpdatePlatform,
  AppRelease,
  HostContractError,
  InstallOutcome,
  InstallPrompt,
  ReleaseFormatError,
  Updater,
  UpdateException,
} from './updater';

const TOKEN = 'updater-token';
let root: string;
let releases: string;
let reference: RunningServer;
/**
 * Log lines of the shared reference server. Tests compare the length before and after a step to
 * show that no request reached it, so only the difference means anything.
 */
const served: string[] = [];

// Port 0 lets the system pick a free port, so clients must take the address from
// `reference.origin` once the server has started.
beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'tavelo-updater-'));
  releases = path.join(root, 'releases');
  reference = await startReferenceServer({
    host: '127.0.0.1',
    port: 0,
    tokens: [TOKEN],
    releasesDir: releases,
    log: (line) => served.push(line),
  });
});

// The server is closed before its files go, so it cannot be serving from a folder that is being
// removed.
afterAll(async () => {
  await reference.close();
  await fs.rm(root, { recursive: true, force: true });
});

/**
 * Numbers the directories handed out by `rig`. One test may build several rigs, and each still
 * starts without files from another.
 */
let caseNo = 0;

/** A host, a file store on a fresh temporary directory and an updater over both. */
async function rig(
  options: { origin?: string; stallLimit?: number; wrap?: (store: FileStore) => FileStore } = {},
) {
  caseNo += 1;
  const temp = path.join(root, `case-${caseNo}`, 'cache');
  await fs.mkdir(temp, { recursive: true });
  const host = new FakeUpdateHost();
  const store = nodeFileStore(temp);
  // `wrap` receives the working store and may return one that overrides single operations and
  // delegates the rest, which is how tests record calls or inject file errors. Without it the
  // plain store is used.
  const files = options.wrap?.(store) ?? store;
  const platform = new AndroidUpdatePlatform(host, files);
  const api = new ApiClient(options.origin ?? reference.origin, TOKEN, 5000);
  // The stall limit is in milliseconds. The default leaves ample time for local transfers, and
  // only the stall test lowers it.
  const updater = new Updater(api, platform, options.stallLimit ?? 5000);
  // The folder is only named here, not created. It must match what the platform's `updatesDir()`
  // resolves to, which is `updates` under the store's directory.
  const updates = path.join(temp, 'updates');
  const progress: [number, number][] = [];
  const onProgress = (received: number, total: number) => progress.push([received, total]);
  // A folder that does not exist reads as an empty list, so "nothing left" also holds for a
  // download that failed before creating it. Sorting makes the result independent of directory
  // order.
  const names = async () => (await fs.readdir(updates).catch(() => [])).sort();
  return { host, platform, api, updater, updates, temp, progress, onProgress, names };
}

type Rig = Awaited<ReturnType<typeof rig>>;

const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/**
 * An identity that passes the package, version and signer checks for the given code. Tests spread
 * it and change one field, so a rejection can only come from that field.
 */
function goodIdentity(versionCode: number) {
  return { readable: true, package: APPLICATION_ID, versionCode, sameSigner: true };
}

/**
 * Raised before use, so the first release gets 101. It must keep growing because all releases go
 * to one folder and `latest()` reads the highest; a reused or lower code would give a test
 * somebody else's release.
 */
let nextCode = 100;

/** Publishes a new highest release of `bytes` random bytes on the reference server. */
async function published(bytes = 200_000): Promise<{ record: ReleaseRecord; content: Buffer }> {
  nextCode += 1;
  // Random content gives each release its own digest, which matters because the fake host's
  // identities are registered by digest.
  const content = randomBytes(bytes);
  const file = path.join(root, `pkg-${nextCode}.apk`);
  await fs.writeFile(file, content);
  const record = await publish({
    file,
    versionCode: nextCode,
    versionName: `1.${nextCode}.0`,
    notes: '고친 점',
    releasesDir: releases,
  });
  return { record, content };
}

/** What the promise rejects with; a promise that fulfils fails the test. */
const failure = (promise: Promise<unknown>): Promise<unknown> =>
  promise.then(
    () => Promise.reject(new Error('expected a failure')),
    (error: unknown) => error,
  );

async function updateFailure(promise: Promise<unknown>, code: string): Promise<UpdateException> {
  // If the promise fulfils, `failure` itself rejects and the test stops here. Its error is raised
  // in the first handler of a two-handler `then`, which the second handler does not catch; a
  // chained `catch` would return it as if it were the expected failure.
  const error = await failure(promise);
  expect(error).toBeInstanceOf(UpdateException);
  expect((error as UpdateException).code).toBe(code);
  return error as UpdateException;
}

/** What every failed download must leave: no partial file, nothing handed to install. */
async function expectNoLeftovers(r: Rig) {
  // Only partial files are looked for here. Tests that expect the final file to be gone as well
  // check `names()` themselves.
  expect((await r.names()).filter((name) => name.endsWith('.part'))).toEqual([]);
  expect(r.host.pathsOf('install')).toEqual([]);
}

describe('AppRelease.fromJson', () => {
  const base = { version_code: 13, size: 10 };

  test.each([
    ['version_code as a text', { ...base, version_code: '13' }, 'version_code'],
    ['version_code missing', { size: 10 }, 'version_code'],
    ['version_code a fraction', { ...base, version_code: 13.5 }, 'version_code'],
    ['size null', { ...base, size: null }, 'size'],
    ['size as a text', { ...base, size: '10' }, 'size'],
  ])('%s fails to read', (_name, json, field) => {
    // The expected error is built from the field name, so a row is meant to fail when the wrong
    // field is blamed. `base` is valid, leaving one bad field in each row.
    expect(() => AppRelease.fromJson(json)).toThrow(new ReleaseFormatError(field));
  });

  test('absent texts read as empty, other values as text', () => {
    // The number 2 becomes the text `2`, null becomes an empty text, and `published`, which the
    // release does not know, must not appear in the result.
    const release = AppRelease.fromJson({ ...base, version_name: 2, notes: null, published: 'x' });
    expect({ ...release }).toEqual({
      versionCode: 13,
      versionName: '2',
      size: 10,
      sha256: '',
      downloadPath: '',
      notes: '',
    });
  });
});

describe('AndroidUpdatePlatform reading the host', () => {
  test('appVersion truncates the code and defaults the name', async () => {
    const r = await rig();
    // 12.9 must come out as 12, and the missing name as an empty text. The code has no such
    // default: the next answer lacks it and must raise `HostContractError`.
    r.host.version = { versionCode: 12.9 };
    await expect(r.platform.appVersion()).resolves.toEqual({ versionCode: 12, versionName: '' });
    r.host.version = { versionName: '1.0' };
    await expect(r.platform.appVersion()).rejects.toBeInstanceOf(HostContractError);
  });

  test('inspectApk, canInstall and install answers per the channel table', async () => {
    const channel = new FakeUpdateHost();
    // Flags count only when they are exactly `true`, so 1 reads as false, as does the absent
    // `sameSigner`. The package 7 turns into text and 3.7 is cut to 3.
    channel.inspectApk = async () => ({ readable: 1, package: 7, versionCode: 3.7 });
    channel.canInstall = async () => undefined;
    // A null answer must still become a result text, `failed:0`, so that callers have a single
    // form to interpret.
    channel.install = async () => null;
    const platform = new AndroidUpdatePlatform(channel, nodeFileStore(root));
    await expect(platform.inspectApk('/x')).resolves.toEqual({
      readable: false,
      package: '7',
      versionCode: 3,
      sameSigner: false,
    });
    await expect(platform.canInstall()).resolves.toBe(false);
    await expect(platform.install('/x')).resolves.toBe('failed:0');
  });

  test('updatesDir is created with its parents', async () => {
    // Neither `deep` nor `er` exists yet, so creating only the last folder would fail.
    const dir = path.join(root, 'deep', 'er');
    const platform = new AndroidUpdatePlatform(new FakeUpdateHost(), nodeFileStore(dir));
    await expect(platform.updatesDir()).resolves.toBe(path.join(dir, 'updates'));
    expect((await fs.stat(path.join(dir, 'updates'))).isDirectory()).toBe(true);
  });
});

describe('latest() against the reference server', () => {
  test('no release yet reads as none; a bad token is raised', async () => {
    // A server of its own is needed because other tests publish to the shared one, which would
    // make "no release yet" depend on test order.
    const empty = await startReferenceServer({
      host: '127.0.0.1',
      port: 0,
      tokens: [TOKEN],
      releasesDir: path.join(root, 'no-releases'),
    });
    try {
      const r = await rig({ origin: empty.origin });
      await expect(r.updater.latest()).resolves.toBeNull();
      // Only the missing release may read as null. A refused token has to surface as an error, or
      // a wrong setup would look like being up to date.
      const stranger = new Updater(new ApiClient(empty.origin, 'wrong', 5000), r.platform, 5000);
      await expect(stranger.latest()).rejects.toMatchObject({ code: 'UNAUTHORIZED', status: 401 });
    } finally {
      await empty.close();
    }
  });

  test('reads the highest published release', async () => {
    const { record } = await published(1000);
    const r = await rig();
    const release = await r.updater.latest();
    expect(release).toBeInstanceOf(AppRelease);
    expect({ ...release }).toEqual({
      versionCode: record.version_code,
      versionName: record.version_name,
      size: 1000,
      sha256: record.sha256,
      downloadPath: record.download_path,
      notes: '고친 점',
    });
  });
});

test('a release record that cannot be read is a bad server answer', async () => {
  // The answer is valid JSON with status 200, but its version code is a text. The failure
  // therefore arises while reading the record, and it must reach the caller as an API error that
  // keeps the status and names the field.
  const odd = await startServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end('{"version_code":"13","size":10}');
  });
  try {
    const r = await rig({ origin: odd.origin });
    await expect(r.updater.latest()).rejects.toMatchObject({
      status: 200,
      code: 'BAD_RESPONSE',
      message: '업데이트 정보를 읽지 못했습니다: version_code 값이 올바르지 않습니다.',
    });
  } finally {
    await odd.stop();
  }
});

describe('download() against the reference server', () => {
  test('streams, proves and keeps the package under its final name', async () => {
    // Large enough to arrive in more than one piece, which the checks on progress below depend on.
    const { record, content } = await published(300_000);
    const r = await rig();
    // The identity is registered under the digest of the content, so it belongs to these bytes and
    // not to a path. It has to be set before the download, which ends with the identity check.
    r.host.identities.set(record.sha256, goodIdentity(record.version_code));
    const release = (await r.updater.latest())!;
    const file = await r.updater.download(release, r.onProgress);

    expect(file).toBe(path.join(r.updates, `tavelo-${record.version_code}.apk`));
    expect(sha(await fs.readFile(file))).toBe(sha(content));
    expect(await r.names()).toEqual([`tavelo-${record.version_code}.apk`]);
    // one report per piece, growing to the whole, against the announced length
    expect(r.progress.length).toBeGreaterThan(1);
    expect(r.progress.at(-1)).toEqual([300_000, 300_000]);
    for (let i = 1; i < r.progress.length; i++) {
      // Strictly greater, so a repeated report of the same count fails too.
      expect(r.progress[i]![0]).toBeGreaterThan(r.progress[i - 1]![0]);
    }
    // digest of the partial file, identity of the final one
    expect(r.host.pathsOf('sha256')).toEqual([`${file}.part`]);
    // The digest is taken while the file still has its partial name, so content that is not proven
    // never stands under the final name. The identity check comes after the renaming and sees the
    // final path.
    expect(r.host.pathsOf('inspectApk')).toEqual([file]);
    expect(r.host.pathsOf('install')).toEqual([]);
  });

  test('a verified final file is reused: no request, one report, identity still checked', async () => {
    const { record } = await published(50_000);
    const r = await rig();
    r.host.identities.set(record.sha256, goodIdentity(record.version_code));
    const release = (await r.updater.latest())!;
    const file = await r.updater.download(release, r.onProgress);
    const requests = served.length;
    // Both arrays are emptied in place. `onProgress` keeps pushing to this same array, so putting
    // a new one in its place would leave later reports unseen.
    r.progress.length = 0;
    r.host.calls.length = 0;

    await expect(r.updater.download(release, r.onProgress)).resolves.toBe(file);
    expect(served.length).toBe(requests);
    expect(r.progress).toEqual([[50_000, 50_000]]);
    expect(r.host.pathsOf('inspectApk')).toEqual([file]);

    // the identity check of a reused file still rejects, and the file goes
    r.host.identities.set(record.sha256, {
      ...goodIdentity(record.version_code),
      sameSigner: false,
    });
    // The bytes and their digest are unchanged and only the signer answer differs. An earlier
    // successful check must therefore not be remembered: the file is inspected again and deleted.
    await updateFailure(r.updater.download(release, r.onProgress), 'APK_REJECTED');
    expect(await r.names()).toEqual([]);
  });

  // The two rows reach different checks. Forty thousand bytes of value 7 have the right size and
  // fail only by digest, while dropping the first byte leaves 39,999 and already fails by size.
  test.each([
    ['wrong content of the right size', (c: Buffer) => Buffer.alloc(c.length, 7)],
    ['a wrong size', (c: Buffer) => c.subarray(1)],
  ])('a final file with %s is replaced; a leftover partial goes first', async (_n, spoil) => {
    const { record, content } = await published(40_000);
    const operations: string[] = [];
    // Notes the file name before delegating, so the list gives the order in which operations were
    // started. Renaming is not recorded and does not appear in the expected list.
    const recording = (store: FileStore): FileStore => ({
      ...store,
      deleteFile: async (p) => {
        operations.push(`delete ${path.basename(p)}`);
        return store.deleteFile(p);
      },
      openTruncated: async (p) => {
        operations.push(`open ${path.basename(p)}`);
        return store.openTruncated(p);
      },
    });
    const r = await rig({ wrap: recording });
    r.host.identities.set(record.sha256, goodIdentity(record.version_code));
    const updates = r.updates;
    const name = `tavelo-${record.version_code}.apk`;
    await fs.mkdir(updates, { recursive: true });
    await fs.writeFile(path.join(updates, name), spoil(content));
    await fs.writeFile(path.join(updates, `${name}.part`), 'left over');

    const file = await r.updater.download((await r.updater.latest())!, r.onProgress);
    expect(sha(await fs.readFile(file))).toBe(sha(content));
    // The leftover partial goes first, then the final file that failed its check, and only then is
    // a new partial opened. The final name is thus free before any new byte is stored.
    expect(operations).toEqual([`delete ${name}.part`, `delete ${name}`, `open ${name}.part`]);
    expect((await fs.readdir(updates)).sort()).toEqual([name]);
  });

  test('a release that is no longer current: the server’s refusal, unchanged', async () => {
    const { record } = await published(1000);
    // The record is turned into a release while it is the newest. The next publication outdates
    // it, as happens when a new version appears between `latest()` and `download()`.
    const older = AppRelease.fromJson({ ...record });
    await published(1000);
    const r = await rig();
    const error = await failure(r.updater.download(older, r.onProgress));
    // A refusal by the server stays an `ApiException` and is not wrapped in an `UpdateException`,
    // so the caller can still tell by status 409 that it should ask for the latest release again.
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ status: 409, code: 'NOT_LATEST' });
    await expectNoLeftovers(r);
    expect(await r.names()).toEqual([]);
  });

  test('a record without sha256 always fails with HASH_MISMATCH', async () => {
    const { record } = await published(1000);
    const r = await rig();
    // A missing digest does not switch the check off: the package is fetched, compared and then
    // deleted like any other mismatch.
    const release = AppRelease.fromJson({ ...record, sha256: undefined });
    const error = await updateFailure(r.updater.download(release, r.onProgress), 'HASH_MISMATCH');
    expect(error.message).toBe(
      '받은 파일이 배포 정보와 다릅니다(SHA-256 불일치). 설치하지 않았습니다. 다시 시도해 주세요.',
    );
    expect(String(error)).toBe(`UpdateException(HASH_MISMATCH: ${error.message})`);
    await expectNoLeftovers(r);
    expect(await r.names()).toEqual([]);
  });

  // The rows are built when the file loads, before a release exists, so the real code cannot be
  // written into them.
  const v = 0; // placeholder code: replaced by the release's own
  test.each([
    [
      'unreadable and foreign: only the first reason',
      { readable: false, package: 'com.other', versionCode: v, sameSigner: false },
      '설치 파일을 읽지 못했습니다.',
    ],
    [
      'another app',
      { readable: true, package: 'com.other', versionCode: v, sameSigner: true },
      '다른 앱의 설치 파일입니다.',
    ],
    [
      'no package name',
      { readable: true, package: null, versionCode: v, sameSigner: true },
      '다른 앱의 설치 파일입니다.',
    ],
    [
      'another version',
      { readable: true, package: APPLICATION_ID, versionCode: 1, sameSigner: true },
      '설치 파일의 버전이 배포 정보와 다릅니다.',
    ],
    [
      'no version code',
      { readable: true, package: APPLICATION_ID, versionCode: null, sameSigner: true },
      '설치 파일의 버전이 배포 정보와 다릅니다.',
    ],
    [
      'another signer',
      { readable: true, package: APPLICATION_ID, versionCode: v, sameSigner: false },
      '설치 파일의 서명이 지금 앱과 달라 업데이트할 수 없습니다. 관리자에게 알려 주세요.',
    ],
  ])('identity: %s', async (_name, identity, reason) => {
    const { record } = await published(2000);
    const r = await rig();
    // Only the placeholder is swapped for the published code. The 1 of "another version" stays and
    // differs from all published codes, which start at 101, and null stays null. The first row has
    // several faults at once and expects just the reading error, which fixes readability as the
    // first check.
    r.host.identities.set(record.sha256, {
      ...identity,
      versionCode: identity.versionCode === v ? record.version_code : identity.versionCode,
    });
    const release = (await r.updater.latest())!;
    const error = await updateFailure(r.updater.download(release, r.onProgress), 'APK_REJECTED');
    expect(error.message).toBe(`${reason} 설치하지 않았습니다.`);
    await expectNoLeftovers(r);
    expect(await r.names()).toEqual([]);
  });

  test('a host failure while hashing passes on unchanged and deletes nothing', async () => {
    const { record } = await published(1000);
    const r = await rig();
    const broken = new Error('host gone');
    r.host.failing.set('sha256', broken);
    // `toBe` asks for the very same error object, so wrapping it would fail the test.
    await expect(r.updater.download((await r.updater.latest())!, r.onProgress)).rejects.toBe(
      broken,
    );
    // The bytes were complete but could not be judged, so they stay under the partial name and
    // never reach the final one. The next download deletes such a leftover before it starts.
    expect(await r.names()).toEqual([`tavelo-${record.version_code}.apk.part`]);
  });

  // The path is appended to the origin as plain text, so its first characters decide what the
  // address means. In the first row the `@` would turn the origin's host and port into user
  // details and make the following name the host.
  test.each([
    ['@evil.example/pkg'],
    ['v1/app/download/1'],
    ['//evil.example/pkg'],
    ['.evil.example/pkg'],
    [''],
  ])('download path %j off the server’s origin is refused before sending', async (bad) => {
    const { record } = await published(1000);
    const r = await rig();
    const before = served.length;
    const release = AppRelease.fromJson({ ...record, download_path: bad });
    const error = await updateFailure(r.updater.download(release, r.onProgress), 'DOWNLOAD_FAILED');
    expect(error.message).toContain(`${reference.origin}${bad}`);
    // No new log line means that the address was judged before a request went out.
    expect(served.length).toBe(before);
    await expectNoLeftovers(r);
  });
});

describe('install()', () => {
  // Only the two exact words have a meaning of their own. Anything else counts as failed,
  // including null, a failure with a number and the right word in capitals, so an unclear answer
  // is never shown as installed.
  test.each([
    ['installed', InstallOutcome.installed],
    ['cancelled', InstallOutcome.cancelled],
    ['failed:3', InstallOutcome.failed],
    [null, InstallOutcome.failed],
    ['INSTALLED', InstallOutcome.failed],
  ])('the host answering %j gives %s', async (answer, outcome) => {
    const r = await rig();
    r.host.installAnswers = [answer];
    await expect(r.updater.install('/data/u/tavelo-2.apk')).resolves.toBe(outcome);
    expect(r.host.pathsOf('install')).toEqual(['/data/u/tavelo-2.apk']);
  });

  test('without the permission the host installer is never called', async () => {
    const r = await rig();
    r.host.permission = false;
    await expect(r.updater.install('/data/u/tavelo-2.apk')).resolves.toBe(
      InstallOutcome.needsPermission,
    );
    // The whole call list is compared, which proves that the permission is asked first and that
    // nothing follows a refusal.
    expect(r.host.calls.map((c) => c.method)).toEqual(['canInstall']);
  });

  test('a channel failure passes on', async () => {
    const r = await rig();
    const broken = new Error('no installer');
    r.host.failing.set('install', broken);
    await expect(r.updater.install('/x')).rejects.toBe(broken);
  });
});

describe('installPrompt() and the confirmation', () => {
  // Only the exact text `none` announces an installation without a prompt. Every other answer
  // reads as `confirm`, so an unclear host leads to expecting a dialog that may not come, not to
  // missing one that does.
  test.each([
    ['none', InstallPrompt.none],
    ['confirm', InstallPrompt.confirm],
    [undefined, InstallPrompt.confirm],
    ['NONE', InstallPrompt.confirm],
    [true, InstallPrompt.confirm],
  ])('the host answering %j reads as %s', async (answer, prompt) => {
    const r = await rig();
    r.host.prompt = answer;
    await expect(r.updater.installPrompt('/data/u/tavelo-2.apk')).resolves.toBe(prompt);
    expect(r.host.pathsOf('installPrompt')).toEqual(['/data/u/tavelo-2.apk']);
  });

  // Unlike `install()`, a channel failure is absorbed here. Not knowing about the prompt is no
  // reason to stop an update.
  test('a host that cannot say counts on the confirmation', async () => {
    const r = await rig();
    r.host.failing.set('installPrompt', new Error('an older host'));
    await expect(r.updater.installPrompt('/data/u/tavelo-2.apk')).resolves.toBe(
      InstallPrompt.confirm,
    );
  });

  test('only a plain true says the confirmation was left', async () => {
    const r = await rig();
    // Both calls are tried with each answer because both must read it strictly: the text `true`
    // counts as false.
    for (const [answer, left] of [
      [true, true],
      [false, false],
      ['true', false],
      [undefined, false],
    ] as const) {
      r.host.confirmationWasLeft = answer;
      await expect(r.platform.confirmationLeft()).resolves.toBe(left);
      await expect(r.platform.showConfirmation()).resolves.toBe(left);
    }
  });
});

describe('cleanup()', () => {
  // Beside the packages of three versions and their partials stand names that almost match: a
  // prefix, capitals, an extra ending and an unrelated file. They pin down how names are compared.
  const files = [
    'tavelo-12.apk',
    'tavelo-12.apk.part',
    'tavelo-13.apk',
    'tavelo-13.apk.part',
    'tavelo-14.apk',
    'tavelo-14.apk.part',
    'old-tavelo-13.apk',
    'TAVELO-13.apk',
    'tavelo-13.apk.bak',
    'notes.txt',
  ];

  async function filled(r: Rig) {
    // Directories with names like packages, one holding a file that would be deleted at the top
    // level. They show that the clean-up neither removes directories nor descends into them.
    await fs.mkdir(path.join(r.updates, 'tavelo-13.apk.d'), { recursive: true });
    await fs.writeFile(path.join(r.updates, 'tavelo-13.apk.d', 'tavelo-12.apk'), 'x');
    await fs.mkdir(path.join(r.updates, 'tavelo-12'), { recursive: true });
    for (const name of files) await fs.writeFile(path.join(r.updates, name), name);
  }

  test('installed 12, keep 13: only the files of 13 stay, and directories are left alone', async () => {
    const r = await rig();
    await filled(r);
    await r.updater.cleanup(12, 13);
    // The list fixes the outcome for near matches: `old-tavelo-13.apk` is expected to stay, while
    // the capitals, the `.bak` file and the notes go. Version 14 goes too, although it is newer
    // than the one kept.
    expect(await r.names()).toEqual(
      [
        'old-tavelo-13.apk',
        'tavelo-12',
        'tavelo-13.apk',
        'tavelo-13.apk.d',
        'tavelo-13.apk.part',
      ].sort(),
    );
    expect(await fs.readdir(path.join(r.updates, 'tavelo-13.apk.d'))).toEqual(['tavelo-12.apk']);
  });

  test('keep none, or keep not above the installed code, deletes every file', async () => {
    // With 13 installed and 13 to keep, the package has served its purpose, so the second pair
    // must behave like keeping none.
    for (const [installed, keep] of [
      [12, null],
      [13, 13],
    ] as const) {
      const r = await rig();
      await filled(r);
      await r.updater.cleanup(installed, keep);
      expect(await r.names()).toEqual(['tavelo-12', 'tavelo-13.apk.d']);
    }
  });

  test('a failure to delete stops the clean-up and passes on', async () => {
    const refused = new FileError('cannot delete');
    const r = await rig({
      // The same error object must come out. In `download()` a file error is turned into an
      // `UpdateException`, but the clean-up does not translate it.
      wrap: (store) => ({ ...store, deleteFile: () => Promise.reject(refused) }),
    });
    await filled(r);
    await expect(r.updater.cleanup(12, null)).rejects.toBe(refused);
  });
});

// A server that misbehaves on purpose, each case under its own path.
describe('download() faults', () => {
  const SIZE = 256 * 1024;
  const content = randomBytes(SIZE);
  const digest = sha(content);
  // Responses that are never finished. They are collected so that `afterAll` can destroy them
  // before stopping the server, which could otherwise be left with open connections.
  const held: http.ServerResponse[] = [];
  let faulty: LocalServer;

  beforeAll(async () => {
    faulty = await startServer((req, res) => {
      // `/drop/65536` splits into an empty text, `drop` and `65536`; the first is skipped. The
      // number is the count of body bytes to send or, for `length`, the whole length.
      const [, kind, arg] = (req.url ?? '').split('/');
      const n = Number(arg);
      if (kind === 'drop') {
        res.writeHead(200, { 'Content-Length': SIZE });
        // The socket is destroyed in the write callback, after the bytes have been passed on;
        // destroying it straight away could lose them. An offset of 0 closes at once and does not
        // depend on the callback of an empty write.
        res.write(content.subarray(0, n), () => res.socket?.destroy());
        if (n === 0) res.socket?.destroy();
      } else if (kind === 'stall') {
        res.writeHead(200, { 'Content-Length': SIZE });
        // Node holds back the headers until the first body write, so with 0 bytes they must be
        // flushed. Otherwise the client would still be waiting for the response and not for its
        // first piece.
        if (n > 0) res.write(content.subarray(0, n));
        else res.flushHeaders();
        held.push(res);
      } else if (kind === 'length') {
        // a body of n bytes, announced as such
        const body = Buffer.concat([content, randomBytes(Math.max(0, n - SIZE))]).subarray(0, n);
        res.writeHead(200, { 'Content-Length': n });
        res.end(body);
      } else if (kind === 'chunked') {
        // No length is announced and the body is written in two steps, so Node sends it chunked
        // and the client cannot learn the total from the headers.
        res.writeHead(200, {});
        res.write(content.subarray(0, 1000));
        res.end(content.subarray(1000));
      } else {
        res.writeHead(404).end();
      }
    });
  });

  afterAll(async () => {
    for (const res of held) res.destroy();
    await faulty.stop();
  });

  // A correct record for version 7 unless a test overrides the size or digest, so each fault is
  // the only thing wrong.
  const release = (downloadPath: string, size = SIZE, sha256 = digest) =>
    new AppRelease(7, '1.7.0', size, sha256, downloadPath, '');

  async function faultRig(stallLimit = 5000) {
    const r = await rig({ origin: faulty.origin, stallLimit });
    // With the right identity in place, a failure in these tests cannot come from the identity
    // check unless a test changes it.
    r.host.identities.set(digest, goodIdentity(7));
    return r;
  }

  // The offsets cover no body at all, a single byte, exactly 64 KiB, an odd point in the middle,
  // and 262,143 bytes, where just the last one is missing.
  test.each([0, 1, 65_536, 200_001, SIZE - 1])(
    'the connection dropped after %i bytes fails as DOWNLOAD_FAILED',
    async (offset) => {
      const r = await faultRig();
      const error = await updateFailure(
        r.updater.download(release(`/drop/${offset}`), r.onProgress),
        'DOWNLOAD_FAILED',
      );
      expect(error.message).toMatch(/^내려받기가 중간에 끊겼습니다\. .*\(.+\)$/);
      // With nothing received there is no report, hence the fallback to 0. Reports may stay below
      // the offset, as bytes in flight can be lost with the connection, but must not exceed what
      // was sent.
      expect(r.progress.at(-1)?.[0] ?? 0).toBeLessThanOrEqual(offset);
      await expectNoLeftovers(r);
      expect(await r.names()).toEqual([]);
    },
  );

  test.each([0, 70_000])(
    'no new piece within the stall limit (after %i bytes) fails and drops the connection',
    async (offset) => {
      // A limit of 150 ms keeps the test short, and the same number has to appear in the message.
      const r = await faultRig(150);
      const closedBefore = faulty.closedSockets();
      const error = await updateFailure(
        r.updater.download(release(`/stall/${offset}`), r.onProgress),
        'DOWNLOAD_FAILED',
      );
      expect(error.message).toMatch(/\(TimeoutError: No data within 150 ms\)$/);
      await expectNoLeftovers(r);
      expect(await r.names()).toEqual([]);
      // The server notices the closed connection some time after the client has given up, so the
      // count is polled. It is compared with the earlier count because all fault tests share this
      // server.
      await waitFor(() => faulty.closedSockets() > closedBefore, 'the stalled connection to close');
    },
  );

  // The lengths are 262,044 and 362,144 against a size of 262,144. In the long case one report may
  // lie above the size, from the piece that crosses it; a second would mean that reading went on.
  test.each([
    ['shorter than size', SIZE - 100],
    ['longer than size', SIZE + 100_000],
  ])('a body %s, announced as such, fails with SIZE_MISMATCH', async (_name, length) => {
    const r = await faultRig();
    const error = await updateFailure(
      r.updater.download(release(`/length/${length}`), r.onProgress),
      'SIZE_MISMATCH',
    );
    expect(error.message).toBe('받은 파일 크기가 배포 정보와 다릅니다. 다시 시도해 주세요.');
    // a body past the size is not stored to its end
    expect(r.progress.filter(([received]) => received > SIZE).length).toBeLessThanOrEqual(1);
    // The total reported is the length the server announced, not the size in the release, even
    // when the two disagree.
    expect(r.progress.every(([, total]) => total === length)).toBe(true);
    await expectNoLeftovers(r);
    expect(await r.names()).toEqual([]);
  });

  test('a file error while writing fails as DOWNLOAD_FAILED and drops the connection', async () => {
    let writes = 0;
    const r = await rig({
      origin: faulty.origin,
      wrap: (store) => ({
        ...store,
        openTruncated: async (p) => {
          const writer = await store.openTruncated(p);
          return {
            ...writer,
            write: async (bytes) => {
              writes += 1;
              // The first piece is stored and the second fails, so a partial file already exists
              // and its removal is really tested.
              if (writes === 2) throw new FileError(`cannot write ${p}: ENOSPC`);
              return writer.write(bytes);
            },
          };
        },
      }),
    });
    const closedBefore = faulty.closedSockets();
    // The server sends all but one byte and then keeps the response open. It never ends the
    // connection itself, so the close awaited below must come from the client.
    const error = await updateFailure(
      r.updater.download(release(`/stall/${SIZE - 1}`), r.onProgress),
      'DOWNLOAD_FAILED',
    );
    expect(error.message).toMatch(/\(FileSystemException: cannot write .*ENOSPC\)$/);
    await expectNoLeftovers(r);
    expect(await r.names()).toEqual([]);
    await waitFor(() => faulty.closedSockets() > closedBefore, 'the connection to close');
  });

  test('a wrong digest fails with HASH_MISMATCH', async () => {
    const r = await faultRig();
    // The bytes are right and only the case of the hex digits differs, so the digest comparison is
    // expected to be exact.
    await updateFailure(
      r.updater.download(release(`/length/${SIZE}`, SIZE, digest.toUpperCase()), r.onProgress),
      'HASH_MISMATCH',
    );
    await expectNoLeftovers(r);
    expect(await r.names()).toEqual([]);
  });

  test('a foreign package is rejected and deleted', async () => {
    const r = await faultRig();
    // Size and digest are both correct here, which takes the download past those checks and leaves
    // the package name as the sole reason to reject.
    r.host.identities.set(digest, { ...goodIdentity(7), package: 'com.example.other' });
    const error = await updateFailure(
      r.updater.download(release(`/length/${SIZE}`), r.onProgress),
      'APK_REJECTED',
    );
    expect(error.message).toBe('다른 앱의 설치 파일입니다. 설치하지 않았습니다.');
    await expectNoLeftovers(r);
    expect(await r.names()).toEqual([]);
  });

  test('without an announced length the total is the size, and 0 with size 0', async () => {
    const r = await faultRig();
    // Without an announced length the size from the release stands in as the total, so progress
    // can still reach its end.
    await r.updater.download(release('/chunked/'), r.onProgress);
    expect(r.progress.every(([, total]) => total === SIZE)).toBe(true);
    expect(r.progress.at(-1)).toEqual([SIZE, SIZE]);

    const empty = await faultRig();
    // With size 0 there is no total to show. Progress is still reported, with 0 as total, before
    // the size check fails, so a display must not divide by it.
    await updateFailure(
      empty.updater.download(release('/chunked/', 0), empty.onProgress),
      'SIZE_MISMATCH',
    );
    expect(empty.progress.length).toBeGreaterThan(0);
    expect(empty.progress.every(([, total]) => total === 0)).toBe(true);
  });

  test('an updates folder with directories, foreign files and leftovers', async () => {
    const r = await faultRig();
    // A directory that is not empty, so it cannot be cleared away like a leftover file when the
    // download needs that name.
    await fs.mkdir(path.join(r.updates, 'tavelo-7.apk.part', 'inner'), { recursive: true });
    await fs.writeFile(path.join(r.updates, 'tavelo-6.apk'), 'old');
    await fs.writeFile(path.join(r.updates, 'readme.txt'), 'foreign');
    // a directory where the partial file belongs: a file error, reported, nothing else touched
    const error = await updateFailure(
      r.updater.download(release(`/length/${SIZE}`), r.onProgress),
      'DOWNLOAD_FAILED',
    );
    expect(error.message).toContain('tavelo-7.apk.part');
    // `expectNoLeftovers` does not fit here, because the directory with the partial name is still
    // there and would be counted.
    expect(r.host.pathsOf('install')).toEqual([]);

    // the clean-up clears the files and leaves the directory; then the download goes through
    await r.updater.cleanup(6, 7);
    expect(await r.names()).toEqual(['tavelo-7.apk.part']);
    // The clean-up never removes directories, so the test has to do it. An ordinary leftover takes
    // its place to show that the same release then downloads normally.
    await fs.rm(path.join(r.updates, 'tavelo-7.apk.part'), { recursive: true });
    await fs.writeFile(path.join(r.updates, 'tavelo-7.apk.part'), 'left over');
    const file = await r.updater.download(release(`/length/${SIZE}`), r.onProgress);
    expect(sha(await fs.readFile(file))).toBe(sha(content));
    expect(await r.names()).toEqual(['tavelo-7.apk']);
  });
});
