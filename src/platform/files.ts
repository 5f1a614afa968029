import { Directory, Paths } from 'expo-file-system';

/** Paths and the file system, with plain absolute paths (no file:// prefix). */
export interface FileSystem {
  /** App-private directory kept across starts. */
  appSupportDirectory(): Promise<string>;
  directoryExists(path: string): Promise<boolean>;
  /** Creates the directory with any missing parents; no failure when it exists. */
  createDirectory(path: string): Promise<void>;
  /** Deletes the directory and everything below it. */
  deleteDirectory(path: string): Promise<void>;
}

function withoutScheme(uri: string): string {
  const path = uri.startsWith('file://') ? decodeURI(uri.slice('file://'.length)) : uri;
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

function fileUri(path: string): string {
  return encodeURI(`file://${path}`);
}

export const expoFileSystem: FileSystem = {
  async appSupportDirectory() {
    return withoutScheme(Paths.document.uri);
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
};
