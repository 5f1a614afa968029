// What the web shell reports as it goes, for the preview, the tests and the logs:
// a file of its own, so that the shell and its page bridges both use it without
// importing each other.

import type { NavKind, PdfReply, VoiceReply } from './shell_logic';

export type MenuChoice = 'update' | 'reload' | 'relogin' | 'close';

export type ShellView = 'Loading' | 'Showing' | 'Failed';

/** What the preview and the logs can watch; never carries the token. */
export type ShellEvent =
  | { event: 'start'; seed: string | null }
  | { event: 'user_agent'; userAgent: string | null }
  | { event: 'navigation'; url: string; kind: keyof typeof NavKind }
  | { event: 'committed_foreign'; url: string; kind: keyof typeof NavKind }
  | { event: 'foreign_view_dropped' }
  | { event: 'launch'; url: string }
  | { event: 'page_finished'; url: string }
  | { event: 'main_frame_error'; description: string }
  | { event: 'render_process_gone' }
  | { event: 'state'; state: ShellView }
  | { event: 'release_banner'; versionName: string }
  | { event: 'open_update' }
  | { event: 'menu' }
  | { event: 'menu_choice'; choice: MenuChoice | null }
  | { event: 'bridge_dropped'; sender: string }
  | { event: 'pdf_saved'; id: string; path: string; bytes: number }
  | { event: 'pdf_reply'; reply: PdfReply }
  | { event: 'voice_reply'; reply: VoiceReply }
  | { event: 'files_picked'; pdfOnly: boolean; multiple: boolean; uris: string[] };
