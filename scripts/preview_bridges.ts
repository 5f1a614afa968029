// The page bridges of the desktop preview: received PDFs saved as on the phone
// (and, with a window, opened in the desktop's PDF viewer), file inputs
// answered with the --pick files, and a scripted recognizer that hears the
// --voice-text words.

import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { scriptedDocumentPicker } from '../src/testing/document_picker_scripted';
import { nodeFileSystem } from '../src/testing/node_files';
import { ModuleSpeechRecognizer } from '../src/platform/speech_recognizer';
import { scriptedSpeechModule } from '../src/testing/speech_scripted';
import type { BridgeDeps } from '../src/web/bridges';

export interface PreviewBridgeOptions {
  picks: readonly string[];
  voiceText: string | null;
  /** Open each received PDF with the desktop's viewer. */
  openPdfs: boolean;
}

export async function previewBridges(
  options: PreviewBridgeOptions,
): Promise<{ deps: BridgeDeps; root: string }> {
  for (const pick of options.picks) {
    const stat = await fs.stat(pick).catch(() => null);
    if (stat === null || !stat.isFile()) throw new Error(`--pick ${pick}: no such file`);
  }
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'tavelo-preview-'));
  const deps: BridgeDeps = {
    files: nodeFileSystem(root),
    speech: new ModuleSpeechRecognizer(
      scriptedSpeechModule({ text: options.voiceText, step: 300 }),
      // A recent phone: a continuous recognition that our pause limit ends.
      36,
    ),
    documentPicker: scriptedDocumentPicker(options.picks),
    openPdfView: async (file) => {
      if (!options.openPdfs) return;
      const viewer = spawn('xdg-open', [file], { stdio: 'ignore', detached: true });
      viewer.on('error', () => undefined);
      viewer.unref();
    },
  };
  return { deps, root };
}
