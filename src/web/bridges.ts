// The page bridges of the web shell: what they need beside the web view, and
// the bridge of each of the page's channels. A new bridge is one file (a
// `PageBridge` with a static `channel`), its channel's name in `PAGE_CHANNELS`
// (channels.ts), one entry in `BRIDGE_OF` (the compiler asks for it), and its
// facilities added to `BridgeDeps` and given in each wiring.

import { PAGE_CHANNELS, type PageChannel } from './channels';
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

/** Each channel's bridge, which must say it is that channel's. */
const BRIDGE_OF: { readonly [C in PageChannel]: PageBridgeKind & { readonly channel: C } } = {
  TaveloVoice: VoiceBridge,
  TaveloPdf: PdfBridge,
};

/** The channel bridges, in the order their channels are registered. */
export const PAGE_BRIDGES: readonly PageBridgeKind[] = PAGE_CHANNELS.map(
  (channel) => BRIDGE_OF[channel],
);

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
