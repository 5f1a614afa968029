// The file chooser: a page's file input opens the system's document picker.
// It has no channel and no sender check: every file input of every page is
// served, as the web view asks for it.

import type { DocumentPicker, PickedFile, TypeGroup } from '../platform/document_picker';
import { pathToFileUri } from '../platform/file_uri';
import { describeError } from '../platform/logger';
import type { FileSelectorParams } from '../platform/web_view';
import type { BridgeContext } from './page_bridge';
import { acceptsPdfOnly } from './shell_logic';

export interface FileChooserDeps {
  documentPicker: DocumentPicker;
}

export const PDF_TYPE_GROUP: TypeGroup = {
  label: 'PDF',
  mimeTypes: ['application/pdf'],
  extensions: ['pdf'],
};

/** file: URIs of the picked files that have a local path, in the picker's order. */
export function pickedFileUris(files: readonly PickedFile[]): string[] {
  const uris: string[] = [];
  for (const file of files) {
    if (file.localPath !== null && file.localPath !== '') uris.push(pathToFileUri(file.localPath));
  }
  return uris;
}

export class FileChooserBridge {
  constructor(
    private readonly deps: FileChooserDeps,
    private readonly context: Pick<BridgeContext, 'emit' | 'logger'>,
  ) {}

  /** The file: URIs handed to the input; none when the picker fails. */
  async choose(params: FileSelectorParams): Promise<string[]> {
    const typeGroups = acceptsPdfOnly(params.acceptTypes) ? [PDF_TYPE_GROUP] : null;
    const multiple = params.mode === 'openMultiple';
    try {
      const picked = await this.deps.documentPicker.pick({ multiple, typeGroups });
      const uris = pickedFileUris(multiple ? picked : picked.slice(0, 1));
      this.context.emit({ event: 'files_picked', pdfOnly: typeGroups !== null, multiple, uris });
      return uris;
    } catch (error) {
      this.context.logger.error('shell.file_selector', { error: describeError(error) });
      return [];
    }
  }
}
