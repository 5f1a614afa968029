// The page bridges of the web shell: what they need beside the web view, and
// the list the shell builds them from. A new bridge is one file (a
// `PageBridge` with a static `channel`), one entry in `PAGE_BRIDGES`, and its
// facilities added to `BridgeDeps` and given in each wiring.

import type { FileChooserDeps } from './file_chooser_bridge';
import type { BridgeContext, PageBridge } from './page_bridge';
import { PdfBridge, type PdfBridgeDeps } from './pdf_bridge';
import { isHomeOrigin } from './shell_logic';
import { VoiceBridge, type VoiceBridgeDeps } from './voice_bridge';

export type BridgeDeps = PdfBridgeDeps & VoiceBridgeDeps & FileChooserDeps;

export interface PageBridgeKind {
  readonly channel: string;
  new (deps: BridgeDeps, context: BridgeContext): PageBridge;
}

/** The channel bridges, in the order their channels are registered. */
export const PAGE_BRIDGES: readonly PageBridgeKind[] = [VoiceBridge, PdfBridge];

/** The channels the shell registers on each web view. */
export const CHANNELS: readonly string[] = PAGE_BRIDGES.map((kind) => kind.channel);

/**
 * Whether a channel message was posted by a frame of the server's origin. The
 * native bridge is reachable from every frame, and the platform reports the
 * sender frame's origin (or, on old web views, the main frame's URL).
 */
export function senderIsServer(serverUrl: string, sender: string): boolean {
  try {
    return isHomeOrigin(serverUrl, sender);
  } catch {
    return false;
  }
}
