// The PDF bridge: the page sends a PDF in chunks over its channel; the app
// saves it, answers "opened" (or an error code) and shows it in the PDF view.

import { describeError } from '../platform/logger';
import type { FileSystem } from '../platform/files';
import { PDF_CHANNEL } from './channels';
import type { BridgeContext, PageBridge } from './page_bridge';
import { PdfStore } from './pdf_store';
import {
  PdfBridgeError,
  type PdfIncoming,
  PdfReceiver,
  type PdfReply,
  pdfReplyScript,
} from './shell_logic';

export interface PdfBridgeDeps {
  /** Where received PDFs are saved. */
  files: FileSystem;
  /** Shows the PDF view above the shell; resolves once the user has closed it. */
  openPdfView: (path: string, title: string) => Promise<void>;
}

export class PdfBridge implements PageBridge {
  static readonly channel = PDF_CHANNEL;
  readonly channel = PDF_CHANNEL;
  private _storeOf: PdfStore | null = null;
  private _receiverOf: PdfReceiver | null = null;

  constructor(
    private readonly deps: PdfBridgeDeps,
    private readonly context: BridgeContext,
  ) {}

  get store(): PdfStore {
    this._storeOf ??= new PdfStore(this.deps.files);
    return this._storeOf;
  }

  /** Writes each transfer into the store's parts directory as its chunks come. */
  get receiver(): PdfReceiver {
    this._receiverOf ??= new PdfReceiver(this.store.parts);
    return this._receiverOf;
  }

  async onMessage(text: string): Promise<void> {
    // A removed shell's receiver has let its transfer go; it starts no other.
    if (!this.context.mounted) return;
    let incoming: PdfIncoming | null;
    try {
      incoming = this.receiver.take(text);
    } catch (error) {
      if (!(error instanceof PdfBridgeError)) throw error;
      if (error.code === 'save') {
        this.context.logger.error('shell.pdf_save', { error: describeError(error.cause) });
      }
      this.send({ type: 'error', id: error.id, code: error.code });
      return;
    }
    if (incoming === null) return;
    const { id, name } = incoming;
    try {
      const path = await this.store.save(name, incoming.path);
      if (!this.context.mounted) return;
      this.context.emit({ event: 'pdf_saved', id, path, bytes: incoming.length });
      this.send({ type: 'opened', id });
      await this.deps.openPdfView(path, name);
    } catch (error) {
      this.context.logger.error('shell.pdf_save', { error: describeError(error) });
      this.send({ type: 'error', id, code: 'save' });
    }
  }

  /**
   * A message the page could not post, too long for the bridge: the page
   * learns at once, and the transfer it belonged to, missing it, cannot
   * complete.
   */
  onRefused(): void {
    if (!this.context.mounted) return;
    this._receiverOf?._reset();
    this.send({ type: 'error', id: null, code: 'size' });
  }

  send(reply: PdfReply): void {
    if (!this.context.mounted) return;
    this.context.emit({ event: 'pdf_reply', reply });
    this.context.runReply(pdfReplyScript(reply));
  }

  onLeftWebApp(): void {}

  dispose(): void {
    // A transfer cut off by the shell's end leaves no file behind.
    this._receiverOf?._reset();
  }
}
