// What the page bridges get in the browser tests and the desktop preview when
// the caller gives nothing else: files in a folder of the temporary directory,
// a device without speech recognition, a picker that picks nothing, a PDF view
// that is closed at once.

import os from 'node:os';
import path from 'node:path';

import { scriptedDocumentPicker } from './document_picker_scripted';
import { nodeFileSystem } from './node_files';
import { ModuleSpeechRecognizer } from '../platform/speech_recognizer';
import { ONE_UTTERANCE_API_LEVEL, scriptedSpeechModule } from './speech_scripted';
import type { BridgeDeps } from '../web/bridges';

export function defaultBridgeDeps(root = path.join(os.tmpdir(), 'tavelo-shell')): BridgeDeps {
  return {
    files: nodeFileSystem(root),
    speech: new ModuleSpeechRecognizer(
      scriptedSpeechModule({ text: null }),
      ONE_UTTERANCE_API_LEVEL,
    ),
    documentPicker: scriptedDocumentPicker([]),
    openPdfView: () => Promise.resolve(),
  };
}
