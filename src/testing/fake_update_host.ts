import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';

import type { UpdateChannel, UpdateMethod } from '../platform/update_channel';

export interface FakeIdentity {
  readable: boolean;
  package?: string | null;
  versionCode?: number | null;
  sameSigner: boolean;
}

export interface HostCall {
  method: UpdateMethod;
  path?: string;
}

/** SHA-256 of a file, streamed, as lower-case hex (the host's form). */
export async function fileSha256(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/**
 * The host module's answers off a phone: real digests of real files, package
 * identities from a table keyed by the file's digest (unknown files read as no
 * package), and an installer whose answers the test sets. It has the native
 * module's shape, so it also stands behind the channel facade.
 */
export class FakeUpdateHost implements UpdateChannel {
  readonly calls: HostCall[] = [];
  readonly identities = new Map<string, FakeIdentity>();
  version: unknown = { versionCode: 12, versionName: '1.2.0' };
  permission = true;
  /** Answers of install, in turn; the last one repeats. */
  installAnswers: unknown[] = ['installed'];
  /** What installPrompt answers: "confirm", or "none" where the update skips the dialog. */
  prompt: unknown = 'confirm';
  /** What confirmationLeft answers. */
  confirmationWasLeft: unknown = false;
  /** Opening the settings grants the permission, as a user who allows it would. */
  grantOnSettings = false;
  /** Makes the named method fail as a host error would. */
  failing = new Map<UpdateMethod, Error>();

  private async record(method: UpdateMethod, path?: string): Promise<void> {
    this.calls.push(path === undefined ? { method } : { method, path });
    await Promise.resolve();
    const failure = this.failing.get(method);
    if (failure !== undefined) throw failure;
  }

  /** Files the host was asked about with `method`, in order. */
  pathsOf(method: UpdateMethod): string[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.path ?? '');
  }

  async appVersion(): Promise<unknown> {
    await this.record('appVersion');
    return this.version;
  }

  async inspectApk(path: string): Promise<unknown> {
    await this.record('inspectApk', path);
    let digest: string;
    try {
      digest = await fileSha256(path);
    } catch {
      return { readable: false, package: null, versionCode: null, sameSigner: false };
    }
    return (
      this.identities.get(digest) ?? {
        readable: false,
        package: null,
        versionCode: null,
        sameSigner: false,
      }
    );
  }

  async sha256(path: string): Promise<unknown> {
    await this.record('sha256', path);
    return fileSha256(path);
  }

  async canInstall(): Promise<unknown> {
    await this.record('canInstall');
    return this.permission;
  }

  async install(path: string): Promise<unknown> {
    await this.record('install', path);
    return this.installAnswers.length > 1 ? this.installAnswers.shift() : this.installAnswers[0];
  }

  async installPrompt(path: string): Promise<unknown> {
    await this.record('installPrompt', path);
    return this.prompt;
  }

  async confirmationLeft(): Promise<unknown> {
    await this.record('confirmationLeft');
    return this.confirmationWasLeft;
  }

  async showConfirmation(): Promise<unknown> {
    await this.record('showConfirmation');
    return this.confirmationWasLeft === true;
  }

  async openInstallSettings(): Promise<unknown> {
    await this.record('openInstallSettings');
    if (this.grantOnSettings) this.permission = true;
    return null;
  }
}
