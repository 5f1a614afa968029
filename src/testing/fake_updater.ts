import type { AppLifecycle, LifecycleState } from '../platform/app_lifecycle';
import type { ScreenUpdater } from '../update/update_screen_state';
import {
  AppRelease,
  InstallOutcome,
  InstallPrompt,
  type InstalledVersion,
  type OnProgress,
} from '../update/updater';

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise callback run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export const release = (versionCode: number, size = 5_242_880, notes = '') =>
  new AppRelease(
    versionCode,
    `1.${versionCode}.0`,
    size,
    'ab'.repeat(32),
    `/v1/app/download/${versionCode}`,
    notes,
  );

/**
 * An updater whose answers the test sets beforehand (values, or errors to
 * throw) or hands over later (a Deferred); it records what it was asked.
 */
export class FakeUpdater implements ScreenUpdater {
  installed: InstalledVersion | Error | Deferred<InstalledVersion> = {
    versionCode: 12,
    versionName: '1.12.0',
  };
  latestAnswer: AppRelease | null | Error | Deferred<AppRelease | null> = null;
  downloadAnswer: string | Error | Deferred<string> = '/cache/updates/tavelo-13.apk';
  installAnswers: (InstallOutcome | Error)[] = [InstallOutcome.installed];
  onProgress: OnProgress | null = null;
  readonly calls: string[] = [];
  settingsOpened = 0;
  /** What installPrompt answers, and the files it was asked about (kept apart from calls). */
  promptAnswer: InstallPrompt | Deferred<InstallPrompt> = InstallPrompt.confirm;
  readonly prompts: string[] = [];
  /** What confirmationLeft answers on each return, and how often the confirmation was reshown. */
  confirmationLeftAnswer: boolean | Error | Deferred<boolean> = false;
  confirmationChecks = 0;
  confirmationsShown = 0;

  readonly platform = {
    appVersion: async (): Promise<InstalledVersion> => {
      this.calls.push('appVersion');
      return answer(this.installed);
    },
    openInstallSettings: async (): Promise<void> => {
      this.calls.push('openInstallSettings');
      this.settingsOpened += 1;
    },
    confirmationLeft: async (): Promise<boolean> => {
      this.confirmationChecks += 1;
      return answer(this.confirmationLeftAnswer);
    },
    showConfirmation: async (): Promise<boolean> => {
      this.confirmationsShown += 1;
      return true;
    },
  };

  async installPrompt(file: string): Promise<InstallPrompt> {
    this.prompts.push(file);
    return answer(this.promptAnswer);
  }

  async latest(): Promise<AppRelease | null> {
    this.calls.push('latest');
    return answer(this.latestAnswer);
  }

  async download(target: AppRelease, onProgress: OnProgress): Promise<string> {
    this.calls.push(`download ${target.versionCode}`);
    this.onProgress = onProgress;
    return answer(this.downloadAnswer);
  }

  async packagePath(target: AppRelease): Promise<string> {
    return `/cache/updates/tavelo-${target.versionCode}.apk`;
  }

  /** Answer of reuse: the proven file on disk, or null. */
  reuseAnswer: string | null | Error = null;

  async reuse(target: AppRelease): Promise<string | null> {
    this.calls.push(`reuse ${target.versionCode}`);
    return answer(this.reuseAnswer);
  }

  async install(file: string): Promise<InstallOutcome> {
    this.calls.push(`install ${file}`);
    const next =
      this.installAnswers.length > 1 ? this.installAnswers.shift()! : this.installAnswers[0]!;
    if (next instanceof Error) throw next;
    return next;
  }

  async cleanup(installedCode: number, keep: number | null): Promise<void> {
    this.calls.push(`cleanup ${installedCode} ${keep}`);
  }
}

function isDeferred<T>(value: unknown): value is Deferred<T> {
  return typeof value === 'object' && value !== null && 'promise' in value && 'resolve' in value;
}

async function answer<T>(value: T | Error | Deferred<T>): Promise<T> {
  if (value instanceof Error) throw value;
  if (isDeferred<T>(value)) return value.promise;
  return value;
}

/** App lifecycle changes sent by the test. */
export class FakeLifecycle implements AppLifecycle {
  readonly listeners = new Set<(state: LifecycleState) => void>();

  observe(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(state: LifecycleState): void {
    for (const listener of [...this.listeners]) listener(state);
  }
}
