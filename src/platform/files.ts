import { Directory, File, Paths } from 'expo-file-system';

import { fileUriToPath as withoutScheme, pathToFileUri as fileUri } from './file_uri';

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
  /** Writes the whole file in one operation; resolves once it is closed. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
}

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
  async writeFile(path, bytes) {
    // The library writes through an unbuffered stream and closes it; it has no fsync.
    new File(fileUri(path)).write(bytes);
  },
};
