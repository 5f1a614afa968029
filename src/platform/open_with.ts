import { File } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';

import { pathToFileUri } from './file_uri';
import { describeError, log } from './logger';
import { OPEN_WITH_MESSAGES, openWithFailure } from './open_with_failure';

export { OPEN_WITH_MESSAGES, openWithFailure };

export type OpenResult = { ok: true } | { ok: false; message: string };

export interface OpenWith {
  /** Asks another app to show the file; a failure carries a Korean message that says why. */
  openFile(path: string, mimeType: string): Promise<OpenResult>;
}

const ACTION_VIEW = 'android.intent.action.VIEW';
const FLAG_GRANT_READ_URI_PERMISSION = 1;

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
