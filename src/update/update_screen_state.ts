// The update screen's state: a small stage machine over the Updater. Plain
// TypeScript, so Node tests drive it without rendering.

import { ApiException, NetworkException } from '../api/api_client';
import type { AppLifecycle, LifecycleState } from '../platform/app_lifecycle';
import { ScreenState } from '../screen_state';
import { recordMatches, type PendingInstallStore } from './pending_install';
import {
  InstallOutcome,
  InstallPrompt,
  UpdateException,
  type AppRelease,
  type InstalledVersion,
  type OnProgress,
} from './updater';

export enum _Stage {
  checking = 'checking',
  upToDate = 'upToDate',
  available = 'available',
  downloading = 'downloading',
  ready = 'ready',
  installing = 'installing',
  needsPermission = 'needsPermission',
  error = 'error',
  unsupported = 'unsupported',
}

/** What the screen uses of an Updater (and of its update channel). */
export interface ScreenUpdater {
  readonly platform: {
    appVersion(): Promise<InstalledVersion>;
    openInstallSettings(): Promise<void>;
    /** Whether the waiting install's confirmation was left unanswered; asked on each return. */
    confirmationLeft(): Promise<boolean>;
    /** Shows that confirmation again. */
    showConfirmation(): Promise<boolean>;
  };
  latest(): Promise<AppRelease | null>;
  download(release: AppRelease, onProgress: OnProgress): Promise<string>;
  /** Where the release's verified package lives. */
  packagePath(release: AppRelease): Promise<string>;
  /** The release's package already on disk and proven again, or null. */
  reuse(release: AppRelease): Promise<string | null>;
  /** Whether installing `file` brings up the system's confirmation. */
  installPrompt(file: string): Promise<InstallPrompt>;
  install(file: string): Promise<InstallOutcome>;
  cleanup(installedCode: number, keep: number | null): Promise<void>;
}

export interface UpdateScreenDeps {
  /** Builds the screen's updater once the screen is shown (the session client, a 30 s stall limit). */
  createUpdater(): ScreenUpdater;
  lifecycle: AppLifecycle;
  /** False on a platform without the update channel: the screen says so and does nothing. */
  supported: boolean;
  /** The verified package kept across a restart while the user grants the install permission. */
  pending?: PendingInstallStore | null;
  /** Opened at start because such a package waits: install it once the check offers it. */
  resume?: boolean;
}

export const UPDATE_TEXTS = {
  installed: '설치가 끝났습니다. 앱을 다시 열어 주세요.',
  cancelled:
    '설치를 취소했습니다. 받은 파일은 확인을 마친 상태로 남아 있습니다. ‘설치’를 누르면 다시 설치 화면이 열립니다.',
  failed: '설치하지 못했습니다. 다시 설치를 눌러 보고, 계속 실패하면 오류 신고로 알려 주세요.',
  network: '서버에 연결하지 못했습니다. Wi-Fi 또는 Tailscale 연결을 확인한 뒤 다시 시도해 주세요.',
  notLatest: '그 사이 새 버전이 올라왔습니다. 업데이트 확인을 다시 눌러 주세요.',
  otherError: '업데이트 중 오류가 났습니다: ',
  installing: '안드로이드 설치 확인 화면을 여는 중…',
  installingWithoutPrompt:
    '업데이트를 설치하는 중… 이 기기에서는 안드로이드 확인 화면 없이 바로 설치됩니다. 설치가 끝나면 앱이 닫히니 다시 열어 주세요.',
  confirmationLeft:
    '설치 확인 화면이 닫혔습니다. 이미 ‘설치’를 눌렀다면 잠시 기다려 주세요. 아니면 아래 버튼으로 확인 화면을 다시 열 수 있습니다.',
  showConfirmation: '설치 확인 화면 다시 열기',
} as const;

export class _UpdateScreenState extends ScreenState {
  private _updater: ScreenUpdater | null = null;
  _stage: _Stage = _Stage.checking;
  _installed: InstalledVersion | null = null;
  _release: AppRelease | null = null;
  _file: string | null = null;
  _progress: number | null = null;
  _message: string | null = null;
  _awaitingPermission = false;
  /** Whether the installer asks the user for this install; null until the host said. */
  _prompt: InstallPrompt | null = null;
  /** The install waits on a confirmation the user left (Home, say): it can be shown again. */
  _confirmationLeft = false;
  private _stopObserving: (() => void) | null = null;
  private _resumeOnce: boolean;

  constructor(private readonly deps: UpdateScreenDeps) {
    super();
    this._resumeOnce = deps.resume === true;
    if (!deps.supported) this._stage = _Stage.unsupported;
  }

  get _u(): ScreenUpdater {
    if (this._updater === null)
      throw new Error('the update screen has no updater before its first frame');
    return this._updater;
  }

  // Runs from the mount effect, that is after the first frame.
  protected override onStart(): void {
    if (!this.deps.supported) return;
    this._stopObserving = this.deps.lifecycle.observe((state) => this._onLifecycle(state));
    this._updater = this.deps.createUpdater();
    void this._check();
  }

  override dispose(): void {
    this._stopObserving?.();
    this._stopObserving = null;
    super.dispose();
  }

  _onLifecycle(state: LifecycleState): void {
    if (!this.mounted || state !== 'resumed') return;
    // The confirmation itself pauses the app: a return is no answer. The host says whether the
    // confirmation was left (one may come even where none was expected: Android asks again
    // within 30 s of a silent update), and the install keeps waiting for the installer.
    if (this._stage === _Stage.installing) void this._checkConfirmation();
    if (!this._awaitingPermission || this._file === null) return;
    this._awaitingPermission = false;
    void this._install();
  }

  async _check(): Promise<void> {
    this.setState(() => {
      this._stage = _Stage.checking;
      this._message = null;
    });
    try {
      const installed = await this._u.platform.appVersion();
      const release = await this._u.latest();
      const newer = release !== null && release.versionCode > installed.versionCode;
      await this._u.cleanup(installed.versionCode, newer ? release.versionCode : null);
      if (!this.mounted) return;
      this.setState(() => {
        this._installed = installed;
        this._release = release;
        this._stage = newer ? _Stage.available : _Stage.upToDate;
      });
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        this._stage = _Stage.error;
        this._message = this._describe(error);
      });
      return;
    }
    if (this._resumeOnce) {
      this._resumeOnce = false;
      await this._resume();
    }
  }

  // After a restart in the permission detour: the package verified before is proven again and
  // goes to the installer; a record that does not fit the offered release is dropped.
  async _resume(): Promise<void> {
    const pending = this.deps.pending;
    const release = this._release;
    if (pending === undefined || pending === null) return;
    let file: string | null = null;
    try {
      const record = await pending.load();
      if (record === null) return;
      if (
        this._stage === _Stage.available &&
        release !== null &&
        recordMatches(record, release, await this._u.packagePath(release))
      ) {
        file = await this._u.reuse(release);
      }
    } catch (error) {
      if (this.mounted) this.setState(() => (this._message = this._describe(error)));
    }
    if (file === null) {
      await this._forgetPending();
      return;
    }
    await this._installVerified(file);
  }

  // A verified package is on hand: ready, and on to the installer at once.
  private async _installVerified(file: string): Promise<void> {
    if (!this.mounted) return;
    this.setState(() => {
      this._file = file;
      this._stage = _Stage.ready;
    });
    await this._install();
  }

  private async _forgetPending(): Promise<void> {
    try {
      await this.deps.pending?.clear();
    } catch {
      // A record left behind is dropped at its next reading: it no longer fits or is too old.
    }
  }

  async _download(): Promise<void> {
    const release = this._release;
    if (release === null) throw new Error('no release to download');
    this.setState(() => {
      this._stage = _Stage.downloading;
      this._progress = 0;
      this._message = null;
    });
    let file: string;
    try {
      file = await this._u.download(release, (received, total) => {
        if (!this.mounted) return;
        this.setState(() => {
          this._progress = total > 0 ? received / total : null;
        });
      });
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        this._stage = _Stage.available;
        this._message = this._describe(error);
      });
      return;
    }
    // Gone: the verified file stays on disk for a later visit.
    await this._installVerified(file);
  }

  async _install(): Promise<void> {
    const file = this._file;
    if (file === null) throw new Error('no verified package to install');
    this.setState(() => {
      this._stage = _Stage.installing;
      this._message = null;
      this._prompt = null;
      this._confirmationLeft = false;
    });
    void this._learnPrompt(file);
    let outcome: InstallOutcome;
    let wording: string | null = null;
    try {
      outcome = await this._u.install(file);
    } catch (error) {
      outcome = InstallOutcome.failed;
      wording = this._describe(error);
    }
    if (outcome !== InstallOutcome.needsPermission) await this._forgetPending();
    if (!this.mounted) return;
    this.setState(() => {
      switch (outcome) {
        case InstallOutcome.installed:
          this._stage = _Stage.ready;
          this._message = UPDATE_TEXTS.installed;
          break;
        case InstallOutcome.cancelled:
          this._stage = _Stage.ready;
          this._message = UPDATE_TEXTS.cancelled;
          break;
        case InstallOutcome.needsPermission:
          this._stage = _Stage.needsPermission;
          break;
        case InstallOutcome.failed:
          this._stage = _Stage.ready;
          this._message = wording ?? UPDATE_TEXTS.failed;
          break;
      }
    });
  }

  /** What the installing stage says: whether a confirmation comes, or was left. */
  get _installingText(): string {
    if (this._confirmationLeft) return UPDATE_TEXTS.confirmationLeft;
    return this._prompt === InstallPrompt.none
      ? UPDATE_TEXTS.installingWithoutPrompt
      : UPDATE_TEXTS.installing;
  }

  private _stillInstalling(file: string): boolean {
    return this.mounted && this._stage === _Stage.installing && this._file === file;
  }

  private async _learnPrompt(file: string): Promise<void> {
    let prompt: InstallPrompt;
    try {
      prompt = await this._u.installPrompt(file);
    } catch {
      return;
    }
    if (this._stillInstalling(file)) this.setState(() => (this._prompt = prompt));
  }

  async _checkConfirmation(): Promise<void> {
    const file = this._file;
    let left: boolean;
    try {
      left = await this._u.platform.confirmationLeft();
    } catch {
      return;
    }
    if (file !== null && this._stillInstalling(file)) {
      this.setState(() => (this._confirmationLeft = left));
    }
  }

  async _showConfirmation(): Promise<void> {
    this.setState(() => (this._confirmationLeft = false));
    try {
      await this._u.platform.showConfirmation();
    } catch {
      // Not shown: the next return to the app offers it again.
    }
  }

  async _openPermission(): Promise<void> {
    this._awaitingPermission = true;
    const file = this._file;
    const release = this._release;
    if (file !== null && release !== null) {
      try {
        await this.deps.pending?.save(file, release);
      } catch {
        // Only the restart on Android 11 needs it; installing on return works without.
      }
    }
    try {
      await this._u.platform.openInstallSettings();
    } catch {
      // Not shown: the user can still allow it by hand and press "허용했어요".
    }
  }

  _describe(error: unknown): string {
    if (error instanceof UpdateException) return error.message;
    if (error instanceof NetworkException) return UPDATE_TEXTS.network;
    if (error instanceof ApiException) {
      return error.code === 'NOT_LATEST'
        ? UPDATE_TEXTS.notLatest
        : `${error.message} (${error.code})`;
    }
    return UPDATE_TEXTS.otherError + String(error);
  }

  _mb(bytes: number): string {
    return `${(bytes / 1048576).toFixed(1)}MB`;
  }
}
