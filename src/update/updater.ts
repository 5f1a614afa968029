// The update engine: the server's current release, its package streamed into
// the updates directory, proven (size, SHA-256, identity) before the host's
// installer ever sees it, and the clean-up of package files no longer needed.
// Plain TypeScript: the host and the files come in through their facades.

import {
  ApiException,
  textForm,
  within,
  type ApiClient,
  type DownloadReply,
  type JsonObject,
} from '../api/api_client';
import { APPLICATION_ID } from '../config';
import { UPDATE_STALL_LIMIT } from '../constants';
import { FileError, type FileStore, type FileWriter } from '../platform/file_store_types';
import {
  type AndroidUpdatePlatform,
  InstallPrompt,
  optionalText,
} from '../platform/update_platform';

export {
  AndroidUpdatePlatform,
  type ApkIdentity,
  HostContractError,
  type InstalledVersion,
  InstallPrompt,
  UPDATES_DIR_NAME,
} from '../platform/update_platform';

export enum InstallOutcome {
  installed = 'installed',
  cancelled = 'cancelled',
  needsPermission = 'needsPermission',
  failed = 'failed',
}

export class UpdateException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'UpdateException';
  }

  override toString(): string {
    return `UpdateException(${this.code}: ${this.message})`;
  }
}

/** A release record that cannot be read; names the field at fault. */
export class ReleaseFormatError extends Error {
  constructor(readonly field: string) {
    super(`release record without a usable ${field}`);
    this.name = 'ReleaseFormatError';
  }
}

function requiredInteger(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new ReleaseFormatError(key);
  return value;
}

function text(json: JsonObject, key: string): string {
  return optionalText(json[key]) ?? '';
}

export class AppRelease {
  constructor(
    readonly versionCode: number,
    readonly versionName: string,
    readonly size: number,
    readonly sha256: string,
    readonly downloadPath: string,
    readonly notes: string,
  ) {
    Object.freeze(this);
  }

  /** Reads the server's release record; throws ReleaseFormatError when it cannot. */
  static fromJson(json: JsonObject): AppRelease {
    return new AppRelease(
      requiredInteger(json, 'version_code'),
      text(json, 'version_name'),
      requiredInteger(json, 'size'),
      text(json, 'sha256'),
      text(json, 'download_path'),
      text(json, 'notes'),
    );
  }
}

export const REJECT_REASONS = {
  unreadable: '설치 파일을 읽지 못했습니다.',
  foreign: '다른 앱의 설치 파일입니다.',
  version: '설치 파일의 버전이 배포 정보와 다릅니다.',
  signer: '설치 파일의 서명이 지금 앱과 달라 업데이트할 수 없습니다. 관리자에게 알려 주세요.',
} as const;

export const downloadFailed = (cause: unknown) =>
  new UpdateException(
    'DOWNLOAD_FAILED',
    `내려받기가 중간에 끊겼습니다. 연결을 확인하고 다시 시도해 주세요. (${textForm(cause)})`,
  );

export const sizeMismatch = () =>
  new UpdateException(
    'SIZE_MISMATCH',
    '받은 파일 크기가 배포 정보와 다릅니다. 다시 시도해 주세요.',
  );

export const hashMismatch = () =>
  new UpdateException(
    'HASH_MISMATCH',
    '받은 파일이 배포 정보와 다릅니다(SHA-256 불일치). 설치하지 않았습니다. 다시 시도해 주세요.',
  );

export const apkRejected = (reason: string) =>
  new UpdateException('APK_REJECTED', `${reason} 설치하지 않았습니다.`);

const PACKAGE_FILE = /tavelo-(\d+)\.apk(\.part)?$/;

export const packageFileName = (versionCode: number) => `tavelo-${versionCode}.apk`;

/** The body grew past the release's size; no need to store the rest. */
class OversizedBody extends Error {}

export type OnProgress = (received: number, total: number) => void;

/**
 * The server's release when it is newer than the installed one, else null: the
 * web shell's release banner. A new update-channel object for each check.
 */
export async function newerRelease(
  api: ApiClient,
  platform: AndroidUpdatePlatform,
): Promise<AppRelease | null> {
  const installed = await platform.appVersion();
  const release = await new Updater(api, platform, UPDATE_STALL_LIMIT).latest();
  return release !== null && release.versionCode > installed.versionCode ? release : null;
}

export class Updater {
  constructor(
    readonly api: ApiClient,
    readonly platform: AndroidUpdatePlatform,
    /** The longest wait for the next piece of a download body, in ms. */
    readonly stallLimit: number,
  ) {}

  private get files(): FileStore {
    return this.platform.files;
  }

  /** The server's current release, or null when there is none. */
  async latest(): Promise<AppRelease | null> {
    let json: JsonObject;
    try {
      json = await this.api.appUpdate();
    } catch (error) {
      if (error instanceof ApiException && error.code === 'NO_RELEASE') return null;
      throw error;
    }
    try {
      return AppRelease.fromJson(json);
    } catch (error) {
      if (!(error instanceof ReleaseFormatError)) throw error;
      throw new ApiException(
        200,
        'BAD_RESPONSE',
        `업데이트 정보를 읽지 못했습니다: ${error.field} 값이 올바르지 않습니다.`,
      );
    }
  }

  /** Where the release's verified package lives. */
  async packagePath(release: AppRelease): Promise<string> {
    return `${await this.platform.updatesDir()}/${packageFileName(release.versionCode)}`;
  }

  /**
   * The release's package already on disk, proven again (size, digest, identity), or null when
   * there is none of the right size and digest. A file of the wrong identity is discarded and
   * raises "APK_REJECTED".
   */
  async reuse(release: AppRelease): Promise<string | null> {
    const finalPath = await this.packagePath(release);
    if (!(await this._onDisk(finalPath, release))) return null;
    await this._checkIdentity(finalPath, release);
    return finalPath;
  }

  private async _onDisk(file: string, release: AppRelease): Promise<boolean> {
    return (
      (await this.files.fileLength(file)) === release.size &&
      (await this.platform.sha256(file)) === release.sha256
    );
  }

  /** Downloads and proves the release's package; returns the verified file's path. */
  async download(release: AppRelease, onProgress: OnProgress): Promise<string> {
    const finalPath = await this.packagePath(release);
    const partPath = `${finalPath}.part`;

    if (await this._onDisk(finalPath, release)) {
      onProgress(release.size, release.size);
      await this._checkIdentity(finalPath, release);
      return finalPath;
    }

    let writer: FileWriter | null = null;
    try {
      await this.files.deleteFile(partPath);
      await this.files.deleteFile(finalPath);
      writer = await this.files.openTruncated(partPath);
      await this._receive(release, writer, onProgress);
      const done = writer;
      writer = null;
      await done.close();
    } catch (error) {
      if (writer !== null) await writer.close().catch(() => undefined);
      await this._discard(partPath);
      if (error instanceof OversizedBody) throw sizeMismatch();
      if (error instanceof ApiException) throw error;
      throw downloadFailed(error);
    }

    if ((await this.files.fileLength(partPath)) !== release.size) {
      await this._discard(partPath);
      throw sizeMismatch();
    }
    if ((await this.platform.sha256(partPath)) !== release.sha256) {
      await this._discard(partPath);
      throw hashMismatch();
    }
    await this.files.rename(partPath, finalPath);
    await this._checkIdentity(finalPath, release);
    return finalPath;
  }

  private async _receive(
    release: AppRelease,
    writer: FileWriter,
    onProgress: OnProgress,
  ): Promise<void> {
    const reply: DownloadReply = await this.api.openAppDownload(release.downloadPath);
    const total = reply.contentLength ?? release.size;
    const pieces = reply.chunks();
    let received = 0;
    // One write in flight while the next piece is read; writes stay in order.
    let writing: Promise<void> | null = null;
    try {
      for (;;) {
        // A stall ends in the finally below, which drops the connection.
        const next = await within(pieces.next(), this.stallLimit, 'No data');
        if (writing !== null) await writing;
        if (next.done === true) break;
        const piece = next.value;
        received += piece.length;
        if (received > release.size) {
          // Already too long for the size check: reported, not stored, and the rest is dropped.
          onProgress(received, total);
          throw new OversizedBody();
        }
        const reached = received;
        writing = writer.write(piece).then(() => onProgress(reached, total));
        // Awaited before the next write or at the end; a failure meanwhile is not unhandled.
        writing.catch(() => undefined);
      }
    } finally {
      // Drops the rest of the body and its connection when we stop early.
      await reply.cancel();
      if (writing !== null) await writing.catch(() => undefined);
    }
  }

  async _checkIdentity(file: string, release: AppRelease): Promise<void> {
    const identity = await this.platform.inspectApk(file);
    let reason: string | null = null;
    if (!identity.readable) reason = REJECT_REASONS.unreadable;
    else if (identity.package !== APPLICATION_ID) reason = REJECT_REASONS.foreign;
    else if (identity.versionCode !== release.versionCode) reason = REJECT_REASONS.version;
    else if (!identity.sameSigner) reason = REJECT_REASONS.signer;
    if (reason === null) return;
    await this._discard(file);
    throw apkRejected(reason);
  }

  async _discard(file: string): Promise<void> {
    try {
      if ((await this.files.fileLength(file)) !== null) await this.files.deleteFile(file);
    } catch (error) {
      if (!(error instanceof FileError)) throw error;
    }
  }

  /** Whether installing `file` will bring up the system's confirmation; a host error says it will. */
  async installPrompt(file: string): Promise<InstallPrompt> {
    try {
      return await this.platform.installPrompt(file);
    } catch {
      return InstallPrompt.confirm;
    }
  }

  async install(file: string): Promise<InstallOutcome> {
    if (!(await this.platform.canInstall())) return InstallOutcome.needsPermission;
    const answer = await this.platform.install(file);
    if (answer === 'installed') return InstallOutcome.installed;
    if (answer === 'cancelled') return InstallOutcome.cancelled;
    return InstallOutcome.failed;
  }

  /** Deletes every file of the updates directory except the package (and partial) of `keep`. */
  async cleanup(installedCode: number, keep: number | null): Promise<void> {
    const dir = await this.platform.updatesDir();
    for (const entry of await this.files.list(dir)) {
      if (!entry.isFile) continue;
      const match = PACKAGE_FILE.exec(entry.path);
      const code = match === null ? null : Number(match[1]);
      if (code !== null && code > installedCode && code === keep) continue;
      await this.files.deleteFile(entry.path);
    }
  }
}
