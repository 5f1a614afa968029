import { getDocumentAsync } from 'expo-document-picker';

import { fileUriToPath } from './file_uri';

/** A group of file types the picker lets through. */
export interface TypeGroup {
  label: string;
  mimeTypes: readonly string[];
  extensions: readonly string[];
}

export interface PickedFile {
  name: string;
  /** Absolute path of a local copy; null when the picker gave none. */
  localPath: string | null;
}

export interface DocumentPicker {
  /** The picked files in the picker's order; empty when cancelled. */
  pick(options: {
    multiple: boolean;
    typeGroups: readonly TypeGroup[] | null;
  }): Promise<PickedFile[]>;
}

/**
 * expo-document-picker filters by MIME type only; the label and extensions
 * have no place there. Copies into the cache give every file a local path.
 */
export const expoDocumentPicker: DocumentPicker = {
  async pick({ multiple, typeGroups }) {
    const types = typeGroups?.flatMap((group) => group.mimeTypes) ?? [];
    const result = await getDocumentAsync({
      type: types.length > 0 ? types : '*/*',
      multiple,
      copyToCacheDirectory: true,
    });
    if (result.canceled) return [];
    return result.assets.map((asset) => ({
      name: asset.name,
      localPath: asset.uri.startsWith('file://') ? fileUriToPath(asset.uri) : null,
    }));
  },
};
