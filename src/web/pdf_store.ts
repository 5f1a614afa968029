// Where a received PDF goes: one directory of the temporary storage that holds
// at most one document, cleared and refilled for each. A transfer is written
// beside it, in a directory of its own, and moved in once it is complete.

import type { AppendFiles, FileSystem } from '../platform/files';
import type { PdfSink } from './shell_logic';

export const PDF_DIR_NAME = 'tavelo_pdf';
export const PDF_PARTS_DIR_NAME = 'tavelo_pdf_parts';

// Unique across the shells of the process: a finished transfer's file may
// still wait for its move when the next shell starts one.
let partCount = 0;
// Part directories already cleared of what an earlier run of the app left.
const cleared = new Set<string>();

const withoutTrailingSlash = (dir: string) => dir.replace(/\/+$/, '');

/** One file per transfer in the parts directory, written by the platform. */
export class PdfParts implements PdfSink {
  constructor(private readonly files: AppendFiles) {}

  start(): string {
    const dir = `${withoutTrailingSlash(this.files.temporaryDirectory())}/${PDF_PARTS_DIR_NAME}`;
    this.files.createDirectory(dir);
    if (!cleared.has(dir)) {
      for (const name of this.files.fileNames(dir)) this.discard(`${dir}/${name}`);
      cleared.add(dir);
    }
    partCount += 1;
    const path = `${dir}/${partCount}.part`;
    this.files.create(path);
    return path;
  }

  validatesBase64(): boolean {
    return this.files.validatesBase64();
  }

  appendBase64(path: string, text: string): void {
    this.files.appendBase64(path, text);
  }

  head(path: string, count: number): Uint8Array {
    return this.files.head(path, count);
  }

  discard(path: string): void {
    try {
      this.files.delete(path);
    } catch {
      // Left in the cache directory, which the system clears; the next run clears it too.
    }
  }
}

export class PdfStore {
  // Saves run one after another, so two documents never fill the directory at once.
  private tail: Promise<unknown> = Promise.resolve();
  readonly parts: PdfParts;

  constructor(private readonly files: FileSystem) {
    this.parts = new PdfParts(files.appends);
  }

  /**
   * Moves a completed transfer's file in under the document's safe name and
   * answers its path. A failed save deletes the transfer's file.
   */
  save(name: string, part: string): Promise<string> {
    const run = this.tail.then(() => this.move(name, part));
    this.tail = run.catch(() => undefined);
    return run;
  }

  private async move(name: string, part: string): Promise<string> {
    try {
      if (name.includes('/') || name === '' || name === '.' || name === '..') {
        throw new Error(`not a file name: ${name}`);
      }
      const temp = withoutTrailingSlash(await this.files.temporaryDirectory());
      const dir = `${temp}/${PDF_DIR_NAME}`;
      if (await this.files.directoryExists(dir)) await this.files.deleteDirectory(dir);
      await this.files.createDirectory(dir);
      const path = `${dir}/${name}`;
      await this.files.moveFile(part, path);
      return path;
    } catch (error) {
      this.parts.discard(part);
      throw error;
    }
  }
}
