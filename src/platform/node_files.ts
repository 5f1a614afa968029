import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { FileSystem } from './files';

/** The file facade on node:fs, rooted in a folder of the caller's choosing. */
export function nodeFileSystem(root: string): FileSystem {
  return {
    async appSupportDirectory() {
      return path.join(root, 'support');
    },
    async temporaryDirectory() {
      return path.join(root, 'cache');
    },
    async directoryExists(dir) {
      try {
        return (await fs.stat(dir)).isDirectory();
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
        throw error;
      }
    },
    async createDirectory(dir) {
      await fs.mkdir(dir, { recursive: true });
    },
    async deleteDirectory(dir) {
      await fs.rm(dir, { recursive: true });
    },
    async writeFile(file, bytes) {
      const handle = await fs.open(file, 'w');
      try {
        await handle.writeFile(bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
    },
  };
}
