import { File } from 'expo-file-system';

import { pathToFileUri } from './file_uri';
import { lazyOptionalModule } from './optional_module';
import { SHARE_MODULE_NAME, type ShareNativeModule } from './share_native';

export interface ShareSheet {
  /**
   * Opens the share sheet for one file, with the title as the share's subject
   * (a mail app's subject line) and the sheet's heading.
   */
  shareFile(path: string, options: { mimeType: string; title: string }): Promise<void>;
}

/** The file's content URI from expo-file-system's own FileProvider. */
const contentUriOf = (path: string): string => new File(pathToFileUri(path)).contentUri;

/** The share sheet of the host module, as `module` finds it. */
export function intentShareSheetOver(
  module: () => ShareNativeModule | null,
  contentUri: (path: string) => string = contentUriOf,
): ShareSheet {
  return {
    async shareFile(path, { mimeType, title }) {
      const native = module();
      if (native === null) throw new Error(`no native module ${SHARE_MODULE_NAME} in this build`);
      // The intent grants the app the user picks the read of this URI.
      await native.shareFile(contentUri(path), mimeType, title);
    },
  };
}

export const intentShareSheet = intentShareSheetOver(
  lazyOptionalModule<ShareNativeModule>(SHARE_MODULE_NAME),
);
