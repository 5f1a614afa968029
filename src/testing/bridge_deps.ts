// What the page bridges get in the browser tests and the desktop preview when
// the caller gives nothing else: files in a folder of the temporary directory,
// a device without speech recognition, a picker that picks nothing, a PDF view
// that is closed at once.

import os from 'node:os';
import path from 'node:path';

import { scriptedDocumentPicker } from '../src/platform/document_picker_scripted';
import { nodeFileSystem } from '../src/testing/node_files';
import { ModuleSpeechRecognizer } from '../src/platform/speech_recognizer';
import { scriptedSpeechModule } from '../src/platform/speech_scripted';
import type { BridgeDeps } from '../src/web/bridges';

export function defaultBridgeDeps(root = path.join(os.tmpdir(), 'tavelo-shell')): BridgeDeps {
  return {
    files: nodeFileSystem(root),
    speech: new ModuleSpeechRecognizer(scriptedSpeechModule({ text: null })),
    documentPicker: scriptedDocumentPicker([]),
    openPdfView: () => Promise.resolve(),
  };
}
