import { File } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';

import { pathToFileUri } from './file_uri';
import { describeError, log } from './logger';

export type OpenResult = { ok: true } | { ok: false; message: string };

export interface OpenWith {
  /** Asks another app to show the file; a failure carries a Korean message that says why. */
  openFile(path: string, mimeType: string): Promise<OpenResult>;
}

const ACTION_VIEW = 'android.intent.action.VIEW';
const FLAG_GRANT_READ_URI_PERMISSION = 1;

export const OPEN_WITH_MESSAGES = {
  noApp: 'PDF를 열 수 있는 앱이 없습니다.',
  missing: '파일이 없습니다.',
  notAllowed: '파일을 열 권한이 없습니다.',
  other: '알 수 없는 오류가 났습니다.',
} as const;

// The launcher rejects what startActivityForResult throws as ERR_UNEXPECTED,
// whose message is the Java exception's toString(): its class name first.
// Its own refusals carry codes of their own.
const CLASS_MESSAGES: readonly [RegExp, string][] = [
  [/\bandroid\.content\.ActivityNotFoundException\b/, OPEN_WITH_MESSAGES.noApp],
  [/\bjava\.lang\.SecurityException\b/, OPEN_WITH_MESSAGES.notAllowed],
  [/\bjava\.io\.FileNotFoundException\b/, OPEN_WITH_MESSAGES.missing],
];

/** The user's words for a rejection of the launcher, by its code and the Java class it names. */
export function openWithFailure(error: unknown): string {
  const { code, message } = (typeof error === 'object' && error !== null ? error : {}) as {
    code?: unknown;
    message?: unknown;
  };
  if (code === 'ERR_UNEXPECTED' && typeof message === 'string') {
    for (const [pattern, words] of CLASS_MESSAGES) if (pattern.test(message)) return words;
  }
  return OPEN_WITH_MESSAGES.other;
}

export const intentOpenWith: OpenWith = {
  async openFile(path, mimeType) {
    try {
      const file = new File(pathToFileUri(path));
      if (!file.exists) return { ok: false, message: OPEN_WITH_MESSAGES.missing };
      // The viewer's result code says nothing (VIEW activities answer "cancelled"
      // on back), so a started activity is success; no app to take it rejects.
      await startActivityAsync(ACTION_VIEW, {
        data: file.contentUri,
        type: mimeType,
        flags: FLAG_GRANT_READ_URI_PERMISSION,
      });
      return { ok: true };
    } catch (error) {
      log.info('open_with.failed', { error: describeError(error) });
      return { ok: false, message: openWithFailure(error) };
    }
  },
};
