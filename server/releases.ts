import { createHash } from 'node:crypto';
import { createReadStream, promises as fs } from 'node:fs';
import path from 'node:path';

import { BuildSettingError, validVersionName } from '../src/build_settings';
import { MANIFEST_ENTRY, packageProblem } from './package_file';

/** The release record as the server answers it. */
export interface ReleaseRecord {
  version_code: number;
  version_name: string;
  size: number;
  sha256: string;
  download_path: string;
  notes: string;
  published: string;
}

export const packageName = (code: number) => `tavelo-${code}.apk`;
export const recordName = (code: number) => `tavelo-${code}.json`;
export const downloadPath = (code: number) => `/v1/app/download/${code}`;

/** The highest version code Android accepts. */
export const MAX_VERSION_CODE = 2_100_000_000;

export class PublishError extends Error {}

function isRecord(value: unknown): value is ReleaseRecord {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  return (
    Number.isSafeInteger(r.version_code) &&
    Number.isSafeInteger(r.size) &&
    typeof r.sha256 === 'string' &&
    typeof r.download_path === 'string'
  );
}

const RECORD_NAME = /^tavelo-\d+\.json$/;

/**
 * Every readable record in the folder, read anew on each call. A missing folder
 * holds no release; a folder that cannot be read is an error, not "no release".
 * A record that cannot be read is skipped and reported through `skipped`.
 */
export async function readReleases(
  dir: string,
  skipped: (name: string, why: string) => void = () => undefined,
): Promise<ReleaseRecord[]> {
  let names: string[];
  try {
    names = await fs.readdir(dir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const records: ReleaseRecord[] = [];
  // A "tavelo-N.json.part" is a record still being written (or left by a crash).
  for (const name of names.filter((n) => RECORD_NAME.test(n)).sort()) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(await fs.readFile(path.join(dir, name), 'utf8'));
    } catch (error) {
      skipped(name, error instanceof SyntaxError ? 'not JSON' : String(error));
      continue;
    }
    if (isRecord(parsed)) records.push(parsed);
    else skipped(name, 'not a release record');
  }
  return records;
}

/** The record with the highest version code, read anew on every call. */
export async function latestRelease(
  dir: string,
  skipped?: (name: string, why: string) => void,
): Promise<ReleaseRecord | null> {
  let latest: ReleaseRecord | null = null;
  for (const record of await readReleases(dir, skipped)) {
    if (latest === null || record.version_code > latest.version_code) latest = record;
  }
  return latest;
}

async function sha256Of(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

export interface PublishOptions {
  file: string;
  versionCode: number;
  versionName: string;
  notes?: string;
  releasesDir: string;
  now?: Date;
  /** Told, one line at a time, what was written and where. */
  say?: (line: string) => void;
}

async function packageFileThere(file: string): Promise<void> {
  const stat = await fs.stat(file).catch(() => null);
  if (stat?.isDirectory()) throw new PublishError(`${file} is a folder, not a package file`);
  if (stat === null || !stat.isFile()) throw new PublishError(`no such package file: ${file}`);
}

/**
 * Refuses a file no phone could install as the app: one that is not an Android
 * package (Gradle's output-metadata.json lies beside app-release.apk).
 */
export async function checkPackageFile(file: string): Promise<void> {
  await packageFileThere(file);
  const problem = await packageProblem(file);
  if (problem !== null) {
    throw new PublishError(
      `${file} is not an Android package (${problem}); an APK is a ZIP archive with ` +
        `${MANIFEST_ENTRY} at its root`,
    );
  }
}

const describe = (r: ReleaseRecord) => `${r.version_name} (${r.version_code})`;

/**
 * Whether the releases folder is there; a path that is no folder, or one that cannot
 * be read, cannot hold releases.
 */
export async function releasesFolderState(dir: string): Promise<'missing' | 'folder'> {
  try {
    const stat = await fs.stat(dir);
    if (!stat.isDirectory()) throw new PublishError(`the releases path ${dir} is not a folder`);
    await fs.readdir(dir);
    return 'folder';
  } catch (failure) {
    if (failure instanceof PublishError) throw failure;
    const code = (failure as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return 'missing';
    throw new PublishError(
      `the releases folder ${dir} cannot be read (${code ?? String(failure)})`,
    );
  }
}

/**
 * Copies the package into the releases folder and writes its record last. Refuses
 * what no phone could ever be offered: a code at or below the latest one published,
 * a name the build settings refuse.
 */
export async function publish(options: PublishOptions): Promise<ReleaseRecord> {
  const { file, versionCode, releasesDir } = options;
  const say = options.say ?? (() => undefined);
  if (!Number.isSafeInteger(versionCode) || versionCode < 1 || versionCode > MAX_VERSION_CODE) {
    throw new PublishError(
      `--version-code must be an integer from 1 to ${MAX_VERSION_CODE}, not ${versionCode}`,
    );
  }
  // The build trims its version name too.
  const versionName = options.versionName.trim();
  if (versionName === '') throw new PublishError('--version-name must not be empty');
  try {
    validVersionName(versionName, '--version-name');
  } catch (failure) {
    if (!(failure instanceof BuildSettingError)) throw failure;
    throw new PublishError(`${failure.message}: no build can carry that name`);
  }
  await packageFileThere(file);

  const state = await releasesFolderState(releasesDir);
  const recordFile = path.join(releasesDir, recordName(versionCode));
  if (state === 'folder') {
    if (await fs.stat(recordFile).catch(() => null)) {
      throw new PublishError(
        `version code ${versionCode} is already published; a new build needs a higher one`,
      );
    }
    const latest = await latestRelease(releasesDir);
    if (latest !== null && versionCode < latest.version_code) {
      throw new PublishError(
        `version code ${versionCode} is below the latest release, ${describe(latest)}: ` +
          `phones are offered only the highest code, so it could never be installed`,
      );
    }
  } else {
    await fs.mkdir(releasesDir, { recursive: true });
    say(`created the releases folder ${releasesDir} (it did not exist)`);
  }
  const target = path.join(releasesDir, packageName(versionCode));
  await fs.copyFile(file, target);
  const record: ReleaseRecord = {
    version_code: versionCode,
    version_name: versionName,
    size: (await fs.stat(target)).size,
    sha256: await sha256Of(target),
    download_path: downloadPath(versionCode),
    notes: options.notes ?? '',
    published: (options.now ?? new Date()).toISOString(),
  };
  say(`wrote ${target} (${record.size} bytes, sha256 ${record.sha256})`);
  // Written to a temporary name and renamed, so a reader never sees half a record.
  const partial = `${recordFile}.part`;
  await fs.writeFile(partial, JSON.stringify(record, null, 2) + '\n');
  await fs.rename(partial, recordFile);
  say(`wrote ${recordFile} (download path ${record.download_path})`);
  say(`published ${describe(record)}: the latest release, offered from the next update check`);
  return record;
}

/** What a server on the folder offers, in a line or two: said at its start. */
export async function folderSummary(dir: string): Promise<string[]> {
  const skipped: string[] = [];
  const all = await readReleases(dir, (name, why) => skipped.push(`  ${name} skipped: ${why}`));
  if (all.length === 0 && skipped.length === 0) {
    const missing = (await fs.stat(dir).catch(() => null)) === null;
    return [
      missing
        ? `releases folder ${dir}: missing, so no release is offered; publish creates it`
        : `releases folder ${dir}: empty, so no release is offered`,
    ];
  }
  const latest = await latestRelease(dir);
  const count = `${all.length} release${all.length === 1 ? '' : 's'}`;
  return [
    `releases folder ${dir}: ${count}; ` +
      (latest === null ? 'none readable, so none is offered' : `offering ${describe(latest)}`),
    ...skipped,
  ];
}

/** Every release in the folder, newest first, with its package file as it is now. */
export async function listReleases(dir: string): Promise<string[]> {
  const lines = await folderSummary(dir);
  const all = (await readReleases(dir)).sort((a, b) => b.version_code - a.version_code);
  for (const [i, r] of all.entries()) {
    const file = path.join(dir, packageName(r.version_code));
    const stat = await fs.stat(file).catch(() => null);
    let state = '';
    if (stat === null || !stat.isFile()) state = '  MISSING: downloads answer 404';
    else if (stat.size !== r.size) state = `  WRONG SIZE: the file has ${stat.size} bytes`;
    lines.push(
      `${String(r.version_code).padStart(10)}  ${r.version_name}  ${r.size} bytes  ` +
        `published ${r.published}${i === 0 ? '  (offered)' : ''}`,
      `${' '.repeat(10)}  sha256 ${r.sha256}`,
      `${' '.repeat(10)}  ${file}${state}`,
    );
  }
  return lines;
}

/**
 * Takes a release back: its record first, so no server offers it any more, then its
 * package. Says what is offered after it.
 */
export async function withdraw(
  dir: string,
  versionCode: number,
  say: (line: string) => void = () => undefined,
): Promise<void> {
  const recordFile = path.join(dir, recordName(versionCode));
  const stat = await fs.stat(recordFile).catch(() => null);
  if (stat === null || !stat.isFile()) {
    throw new PublishError(`version code ${versionCode} is not published in ${dir}`);
  }
  const record = (await readReleases(dir)).find((r) => r.version_code === versionCode);
  await fs.rm(recordFile);
  const target = path.join(dir, packageName(versionCode));
  const hadPackage = (await fs.stat(target).catch(() => null)) !== null;
  await fs.rm(target, { force: true });
  say(
    `withdrew ${record === undefined ? `version code ${versionCode}` : describe(record)}: ` +
      `removed ${recordFile}${hadPackage ? ` and ${target}` : ''}`,
  );
  const latest = await latestRelease(dir);
  say(
    latest === null
      ? 'no release is left: update checks answer NO_RELEASE'
      : `now offering ${describe(latest)}`,
  );
}
