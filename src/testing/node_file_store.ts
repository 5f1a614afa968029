import { promises as fs } from 'node:fs';
import path from 'node:path';

import { FileError, type FileStore, type FileWriter } from '../platform/file_store_types';

async function guarded<T>(what: string, target: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw new FileError(`${what} ${target}: ${(error as Error).message}`);
  }
}

const missing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';

/** The download file store on node:fs, with `tempDir` as the temporary directory. */
export function nodeFileStore(tempDir: string): FileStore {
  return {
    async temporaryDirectory() {
      return tempDir;
    },
    createDirectory: (dir) =>
      guarded('cannot create', dir, async () => {
        await fs.mkdir(dir, { recursive: true });
      }),
    fileLength: (file) =>
      guarded('cannot read', file, async () => {
        try {
          const stat = await fs.stat(file);
          return stat.isFile() ? stat.size : null;
        } catch (error) {
          if (missing(error)) return null;
          throw error;
        }
      }),
    deleteFile: (file) => guarded('cannot delete', file, () => fs.rm(file, { force: true })),
    list: (dir) =>
      guarded('cannot list', dir, async () =>
        (await fs.readdir(dir, { withFileTypes: true })).map((entry) => ({
          path: path.join(dir, entry.name),
          isFile: entry.isFile(),
        })),
      ),
    openTruncated: (file) =>
      guarded('cannot open', file, async (): Promise<FileWriter> => {
        const handle = await fs.open(file, 'w');
        return {
          write: (bytes) =>
            guarded('cannot write', file, async () => {
              let offset = 0;
              while (offset < bytes.length) {
                const { bytesWritten } = await handle.write(bytes, offset);
                offset += bytesWritten;
              }
            }),
          close: () => guarded('cannot close', file, () => handle.close()),
        };
      }),
    rename: (from, to) => guarded('cannot rename', from, () => fs.rename(from, to)),
  };
}
