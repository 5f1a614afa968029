import { createHash } from 'node:crypto';
import { createReadStream, promises as fs } from 'node:fs';
import path from 'node:path';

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
const recordName = (code: number) => `tavelo-${code}.json`;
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
}

/** Copies the package into the releases folder and writes its record last. */
export async function publish(options: PublishOptions): Promise<ReleaseRecord> {
  const { file, versionCode, versionName, releasesDir } = options;
  if (!Number.isSafeInteger(versionCode) || versionCode < 1 || versionCode > MAX_VERSION_CODE) {
    throw new PublishError(
      `--version-code must be an integer from 1 to ${MAX_VERSION_CODE}, not ${versionCode}`,
    );
  }
  if (versionName.trim() === '') throw new PublishError('--version-name must not be empty');
  const stat = await fs.stat(file).catch(() => null);
  if (stat === null || !stat.isFile()) throw new PublishError(`no such package file: ${file}`);
  await fs.mkdir(releasesDir, { recursive: true });
  const recordFile = path.join(releasesDir, recordName(versionCode));
  if (await fs.stat(recordFile).catch(() => null)) {
    throw new PublishError(`version code ${versionCode} is already published`);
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
  // Written to a temporary name and renamed, so a reader never sees half a record.
  const partial = `${recordFile}.part`;
  await fs.writeFile(partial, JSON.stringify(record, null, 2) + '\n');
  await fs.rename(partial, recordFile);
  return record;
}
