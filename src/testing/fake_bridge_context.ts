// A stand-in for what the web shell lends a page bridge: each reply script is
// run against a page object whose reply functions record what they receive,
// as a web-app page would.

import type { BridgeContext } from '../web/page_bridge';
import type { ShellEvent } from '../web/shell_events';

export class FakeBridgeContext implements BridgeContext {
  mounted = true;
  readonly events: ShellEvent[] = [];
  readonly errors: { event: string; fields?: unknown }[] = [];
  /** What the page's window.taveloPdf and window.taveloVoice were called with. */
  readonly page: { pdf: unknown[]; voice: unknown[] } = { pdf: [], voice: [] };
  readonly logger = {
    info: () => undefined,
    error: (event: string, fields?: unknown) => void this.errors.push({ event, fields }),
  };

  runReply(script: string): void {
    const window = {
      taveloPdf: (reply: unknown) => void this.page.pdf.push(reply),
      taveloVoice: (reply: unknown) => void this.page.voice.push(reply),
    };
    new Function('window', script)(window);
  }

  emit(event: ShellEvent): void {
    this.events.push(event);
  }
}
