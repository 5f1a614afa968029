import { Directory, File, FileMode, Paths } from 'expo-file-system';

import { FileError, type FileStore, type FileWriter } from './file_store_types';

export {
  FileError,
  type DirectoryEntry,
  type FileStore,
  type FileWriter,
} from './file_store_types';

function withoutScheme(uri: string): string {
  const path = uri.startsWith('file://') ? decodeURI(uri.slice('file://'.length)) : uri;
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

function fileUri(path: string): string {
  return encodeURI(`file://${path}`);
}

// Expo's file calls are synchronous and throw the platform's exceptions; they
// become FileError so callers can tell file trouble from their own mistakes.
function guarded<T>(what: string, path: string, work: () => T): T {
  try {
    return work();
  } catch (error) {
    throw new FileError(
      `${what} ${path}: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

async function guardedAsync<T>(what: string, path: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw new FileError(
      `${what} ${path}: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

export const expoFileStore: FileStore = {
  async temporaryDirectory() {
    return withoutScheme(Paths.cache.uri);
  },
  async createDirectory(path) {
    guarded('cannot create', path, () =>
      new Directory(fileUri(path)).create({ intermediates: true, idempotent: true }),
    );
  },
  async fileLength(path) {
    return guarded('cannot read', path, () => {
      const info = Paths.info(fileUri(path));
      if (!info.exists || info.isDirectory === true) return null;
      return new File(fileUri(path)).size;
    });
  },
  async deleteFile(path) {
    guarded('cannot delete', path, () => {
      const file = new File(fileUri(path));
      if (file.exists) file.delete();
    });
  },
  async list(dir) {
    return guarded('cannot list', dir, () =>
      new Directory(fileUri(dir))
        .listAsRecords()
        .map((entry) => ({ path: withoutScheme(entry.uri), isFile: !entry.isDirectory })),
    );
  },
  async openTruncated(path): Promise<FileWriter> {
    const handle = guarded('cannot open', path, () => {
      const file = new File(fileUri(path));
      if (!file.exists) file.create();
      return file.open(FileMode.Truncate);
    });
    return {
      async write(bytes) {
        guarded('cannot write', path, () => handle.writeBytes(bytes));
      },
      async close() {
        guarded('cannot close', path, () => handle.close());
      },
    };
  },
  async rename(from, to) {
    await guardedAsync('cannot rename', from, () =>
      new File(fileUri(from)).move(new File(fileUri(to)), { overwrite: true }),
    );
  },
};
