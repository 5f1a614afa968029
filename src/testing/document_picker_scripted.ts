// A document picker that answers with given files, for the desktop preview and
// the browser tests; it records what it was asked.

import path from 'node:path';

import type { DocumentPicker, TypeGroup } from '../platform/document_picker';

export interface PickRequest {
  multiple: boolean;
  typeGroups: readonly TypeGroup[] | null;
}

export function scriptedDocumentPicker(
  files: readonly string[],
): DocumentPicker & { requests: PickRequest[] } {
  const requests: PickRequest[] = [];
  return {
    requests,
    async pick(request) {
      requests.push(request);
      const picked = request.multiple ? files : files.slice(0, 1);
      return picked.map((file) => ({ name: path.basename(file), localPath: path.resolve(file) }));
    },
  };
}
