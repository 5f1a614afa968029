// What the page bridges of the web shell need beside the web view, and the
// rules they apply that are not the page's business.

import type { DocumentPicker, PickedFile, TypeGroup } from '../platform/document_picker';
import { pathToFileUri } from '../platform/file_uri';
import type { FileSystem } from '../platform/files';
import type { SpeechRecognizer } from '../platform/speech_recognizer';
import { normalizeServer } from './shell_logic';

export interface BridgeDeps {
  /** Where received PDFs are saved. */
  files: FileSystem;
  /** The app's one speech recognizer. */
  speech: SpeechRecognizer;
  documentPicker: DocumentPicker;
  /** Shows the PDF view above the shell; resolves once the user has closed it. */
  openPdfView: (path: string, title: string) => Promise<void>;
}

export const PDF_TYPE_GROUP: TypeGroup = {
  label: 'PDF',
  mimeTypes: ['application/pdf'],
  extensions: ['pdf'],
};

/**
 * Whether a channel message was posted by a frame of the server's origin. The
 * native bridge is reachable from every frame, and the platform reports the
 * sender frame's origin (or, on old web views, the main frame's URL).
 */
export function senderIsServer(serverUrl: string, sender: string): boolean {
  try {
    return new URL(sender).origin === new URL(normalizeServer(serverUrl)).origin;
  } catch {
    return false;
  }
}

/** file: URIs of the picked files that have a local path, in the picker's order. */
export function pickedFileUris(files: readonly PickedFile[]): string[] {
  const uris: string[] = [];
  for (const file of files) {
    if (file.localPath !== null && file.localPath !== '') uris.push(pathToFileUri(file.localPath));
  }
  return uris;
}
