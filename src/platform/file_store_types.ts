// Files for streamed downloads, with plain absolute paths (no file:// prefix).
// Apart from the Expo implementation so that Node (tests, the benchmark) can
// load the interface without Expo.

/** A file-system failure; its text form names the operation and the path. */
export class FileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FileSystemException';
  }
}

export interface DirectoryEntry {
  path: string;
  /** False for directories and anything else that is no plain file. */
  isFile: boolean;
}

/** A file opened for writing from its start; each write goes to the file before it resolves. */
export interface FileWriter {
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** Every failure is a FileError. */
export interface FileStore {
  /** The platform's temporary (cache) directory. */
  temporaryDirectory(): Promise<string>;
  /** Creates the directory with any missing parents; no failure when it exists. */
  createDirectory(path: string): Promise<void>;
  /** The length of the file at `path`; null when there is no file there. */
  fileLength(path: string): Promise<number | null>;
  /** Deletes the file; no failure when there is none. */
  deleteFile(path: string): Promise<void>;
  /** The entries directly inside `dir`. */
  list(dir: string): Promise<DirectoryEntry[]>;
  /** Creates the file or empties it, and opens it for writing. */
  openTruncated(path: string): Promise<FileWriter>;
  /** Moves the file to `to`, replacing a file there. */
  rename(from: string, to: string): Promise<void>;
}
