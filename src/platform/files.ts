import { Directory, File, FileMode, Paths } from 'expo-file-system';

import { fileUriToPath as withoutScheme, pathToFileUri as fileUri } from './file_uri';

/**
 * Files that grow piece by piece. Every call is synchronous and has written its
 * piece when it returns, so pieces land in the order of the messages that
 * carried them, with nothing between a message's checks and its write.
 */
export interface AppendFiles {
  /** The same directory as FileSystem.temporaryDirectory. */
  temporaryDirectory(): string;
  /** Creates the directory with any missing parents; no failure when it exists. */
  createDirectory(path: string): void;
  /** The names of the plain files directly inside `dir`; none when it is missing. */
  fileNames(dir: string): string[];
  /** Creates the file empty, or empties it. */
  create(path: string): void;
  /**
   * Decodes the Base64 text in native code and appends the bytes. The native
   * decoders are lenient: the caller has checked the text.
   */
  appendBase64(path: string, text: string): void;
  /** Up to `count` bytes from the start of the file. */
  head(path: string, count: number): Uint8Array;
  /** Deletes the file; no failure when there is none. */
  delete(path: string): void;
}

/** Paths and the file system, with plain absolute paths (no file:// prefix). */
export interface FileSystem {
  /** App-private directory kept across starts. */
  appSupportDirectory(): Promise<string>;
  /** App-private directory the system may clear. */
  temporaryDirectory(): Promise<string>;
  directoryExists(path: string): Promise<boolean>;
  /** Creates the directory with any missing parents; no failure when it exists. */
  createDirectory(path: string): Promise<void>;
  /** Deletes the directory and everything below it. */
  deleteDirectory(path: string): Promise<void>;
  /** Moves a file within the app's storage, replacing a file at `to`. */
  moveFile(from: string, to: string): Promise<void>;
  appends: AppendFiles;
}

// The library's calls here are synchronous native functions: the decoding of
// a chunk (android.util.Base64) and its write happen in Kotlin.
const expoAppendFiles: AppendFiles = {
  temporaryDirectory() {
    return withoutScheme(Paths.cache.uri);
  },
  createDirectory(path) {
    new Directory(fileUri(path)).create({ intermediates: true, idempotent: true });
  },
  fileNames(dir) {
    const directory = new Directory(fileUri(dir));
    if (!directory.exists) return [];
    return directory
      .list()
      .filter((entry) => entry instanceof File)
      .map((entry) => entry.name);
  },
  create(path) {
    new File(fileUri(path)).create({ overwrite: true });
  },
  appendBase64(path, text) {
    new File(fileUri(path)).write(text, { encoding: 'base64', append: true });
  },
  head(path, count) {
    const handle = new File(fileUri(path)).open(FileMode.ReadOnly);
    try {
      return handle.readBytes(count);
    } finally {
      handle.close();
    }
  },
  delete(path) {
    const file = new File(fileUri(path));
    if (file.exists) file.delete();
  },
};

export const expoFileSystem: FileSystem = {
  async appSupportDirectory() {
    return withoutScheme(Paths.document.uri);
  },
  async temporaryDirectory() {
    return withoutScheme(Paths.cache.uri);
  },
  async directoryExists(path) {
    return new Directory(fileUri(path)).exists;
  },
  async createDirectory(path) {
    new Directory(fileUri(path)).create({ intermediates: true, idempotent: true });
  },
  async deleteDirectory(path) {
    new Directory(fileUri(path)).delete();
  },
  async moveFile(from, to) {
    await new File(fileUri(from)).move(new File(fileUri(to)), { overwrite: true });
  },
  appends: expoAppendFiles,
};
