// The host module "TaveloFiles": the append of the PDF receiver's chunks, which
// checks the text as strict Base64 and decodes it in Kotlin, off the JS VM.
// This is the native contract and its errors only, with no library import, so
// that the receiver's rules can name the error; the facade is in files.ts.

export const FILES_MODULE_NAME = 'TaveloFiles';

/** What the host module answers. Errors carry the codes below. */
export interface FilesNativeModule {
  /**
   * Synchronous. Appends the bytes of strict Base64 text (the standard
   * alphabet, padding required, pad signs only at the end, zero pad bits, no
   * white space) to the file at the plain absolute path. Other text throws
   * BASE64_FORMAT with nothing written; a failed write throws APPEND_FAILED.
   */
  appendBase64(path: string, text: string): void;
}

export const FILES_ERRORS = {
  format: 'BASE64_FORMAT',
  appendFailed: 'APPEND_FAILED',
} as const;

/** Text an append refused as not strict Base64; nothing of it was written. */
export class Base64FormatError extends Error {
  constructor() {
    super('not strict Base64');
    this.name = 'Base64FormatError';
  }
}
