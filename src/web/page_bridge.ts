// What a page bridge is to the web shell. The shell checks, once and for all
// of them, that a channel message comes from the home page (`_fromHome`), then
// hands its text to the bridge that owns the channel. A bridge answers through
// the context the shell gives it, never through the web view itself.

import type { Logger } from '../platform/logger';
import type { ChannelRefusal } from '../platform/web_view';
import type { ShellEvent } from './shell_events';

/** What the shell lends a bridge. */
export interface BridgeContext {
  /** Runs a reply script, only in a web-app document of the server. */
  runReply(script: string): void;
  emit(event: ShellEvent): void;
  readonly logger: Logger;
  /** False once the shell is removed. */
  readonly mounted: boolean;
}

export interface PageBridge {
  readonly channel: string;
  /** The text of a message the shell found to come from the home page. */
  onMessage(text: string): Promise<void>;
  /** A message of the home page that its shim could not post, for `reason`. */
  onRefused(reason: ChannelRefusal): void;
  /** The top page is no longer a web-app page: what it asked for is not handed to the next. */
  onLeftWebApp(): void;
  /** The shell's removal. */
  dispose(): void;
}
