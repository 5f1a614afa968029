import * as Sharing from 'expo-sharing';

import { pathToFileUri } from './file_uri';

export interface ShareSheet {
  /**
   * Opens the share sheet for one file. The library has no subject field: the
   * title goes to the sheet's own title.
   */
  shareFile(path: string, options: { mimeType: string; title: string }): Promise<void>;
}

export const expoShareSheet: ShareSheet = {
  shareFile: (path, { mimeType, title }) =>
    Sharing.shareAsync(pathToFileUri(path), { mimeType, dialogTitle: title }),
};
