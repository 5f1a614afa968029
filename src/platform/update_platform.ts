// The app's side of the update channel: the host's answers read defensively
// into typed records. Stateless; create one where needed.

import type { FileStore } from './file_store_types';
import { memberText } from './member_text';
import type { UpdateChannel } from './update_channel';

export interface InstalledVersion {
  versionCode: number;
  versionName: string;
}

export interface ApkIdentity {
  readable: boolean;
  package: string | null;
  versionCode: number | null;
  sameSigner: boolean;
}

/** Whether the system installer asks the user before it installs an update. */
export enum InstallPrompt {
  confirm = 'confirm',
  /** Android 12 and later, where the app updates itself with the permission to skip it. */
  none = 'none',
}

/** The host answered outside its contract (a missing or malformed answer). */
export class HostContractError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HostContractError';
  }
}

export const UPDATES_DIR_NAME = 'updates';

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function truncated(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

export function optionalText(value: unknown): string | null {
  return value === undefined || value === null ? null : memberText(value);
}

/** The app's side of the update channel; stateless, create one where needed. */
export class AndroidUpdatePlatform {
  constructor(
    readonly channel: UpdateChannel,
    readonly files: FileStore,
  ) {}

  async appVersion(): Promise<InstalledVersion> {
    const answer = await this.channel.appVersion();
    const versionCode = isMap(answer) ? truncated(answer.versionCode) : null;
    if (!isMap(answer) || versionCode === null) {
      throw new HostContractError('appVersion answered without a versionCode');
    }
    return { versionCode, versionName: optionalText(answer.versionName) ?? '' };
  }

  /** The temporary directory + "/updates", created with its parents when missing. */
  async updatesDir(): Promise<string> {
    const temp = (await this.files.temporaryDirectory()).replace(/\/+$/, '');
    const dir = `${temp}/${UPDATES_DIR_NAME}`;
    await this.files.createDirectory(dir);
    return dir;
  }

  async inspectApk(path: string): Promise<ApkIdentity> {
    const answer = await this.channel.inspectApk(path);
    if (!isMap(answer)) throw new HostContractError('inspectApk answered without a map');
    return {
      readable: answer.readable === true,
      package: optionalText(answer.package),
      versionCode: truncated(answer.versionCode),
      sameSigner: answer.sameSigner === true,
    };
  }

  async sha256(path: string): Promise<string> {
    const answer = await this.channel.sha256(path);
    if (typeof answer !== 'string') throw new HostContractError('sha256 answered without a text');
    return answer;
  }

  async canInstall(): Promise<boolean> {
    return (await this.channel.canInstall()) === true;
  }

  async install(path: string): Promise<string> {
    const answer = await this.channel.install(path);
    return answer === undefined || answer === null ? 'failed:0' : memberText(answer);
  }

  /** Anything but the host's plain "none" reads as a confirmation to come. */
  async installPrompt(path: string): Promise<InstallPrompt> {
    return (await this.channel.installPrompt(path)) === 'none'
      ? InstallPrompt.none
      : InstallPrompt.confirm;
  }

  async confirmationLeft(): Promise<boolean> {
    return (await this.channel.confirmationLeft()) === true;
  }

  async showConfirmation(): Promise<boolean> {
    return (await this.channel.showConfirmation()) === true;
  }

  async openInstallSettings(): Promise<void> {
    await this.channel.openInstallSettings();
  }
}
