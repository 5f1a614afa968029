// Where a received PDF goes: one directory of the temporary storage that holds
// at most one document, cleared and refilled for each.

import type { FileSystem } from '../platform/files';

export const PDF_DIR_NAME = 'tavelo_pdf';

export class PdfStore {
  // Saves run one after another, so two documents never fill the directory at once.
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly files: FileSystem) {}

  /** Saves the document under its safe name and answers the file's path. */
  save(name: string, bytes: Uint8Array): Promise<string> {
    const run = this.tail.then(() => this.write(name, bytes));
    this.tail = run.catch(() => undefined);
    return run;
  }

  private async write(name: string, bytes: Uint8Array): Promise<string> {
    if (name.includes('/') || name === '' || name === '.' || name === '..') {
      throw new Error(`not a file name: ${name}`);
    }
    const temp = (await this.files.temporaryDirectory()).replace(/\/+$/, '');
    const dir = `${temp}/${PDF_DIR_NAME}`;
    if (await this.files.directoryExists(dir)) await this.files.deleteDirectory(dir);
    await this.files.createDirectory(dir);
    const path = `${dir}/${name}`;
    await this.files.writeFile(path, bytes);
    return path;
  }
}
