import { File } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';

import { pathToFileUri } from './file_uri';

export type OpenResult = { ok: true } | { ok: false; message: string };

export interface OpenWith {
  /** Asks another app to show the file; a failure carries the platform's message. */
  openFile(path: string, mimeType: string): Promise<OpenResult>;
}

const ACTION_VIEW = 'android.intent.action.VIEW';
const FLAG_GRANT_READ_URI_PERMISSION = 1;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export const intentOpenWith: OpenWith = {
  async openFile(path, mimeType) {
    try {
      const file = new File(pathToFileUri(path));
      if (!file.exists) return { ok: false, message: '파일이 없습니다.' };
      // The viewer's result code says nothing (VIEW activities answer "cancelled"
      // on back), so a started activity is success; no app to take it rejects.
      await startActivityAsync(ACTION_VIEW, {
        data: file.contentUri,
        type: mimeType,
        flags: FLAG_GRANT_READ_URI_PERMISSION,
      });
      return { ok: true };
    } catch (error) {
      return { ok: false, message: messageOf(error) };
    }
  },
};
