import {
  promises as fs,
  appendFileSync,
  closeSync,
  mkdirSync,
  openSync,
  readSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

import type { AppendFiles, FileSystem } from '../platform/files';
import { Base64FormatError } from '../platform/files_native';
import { base64Length, isStrictBase64 } from '../web/base64';

/**
 * Pieces decoded by Buffer, Node's native decoder, as the phone's are in
 * Kotlin; like the phone's, the append refuses what is not strict Base64 (with
 * V8's regex, which is fast) before a byte is written.
 */
export function nodeAppendFiles(tempDir: string): AppendFiles {
  return {
    temporaryDirectory: () => tempDir,
    createDirectory(dir) {
      mkdirSync(dir, { recursive: true });
    },
    fileNames(dir) {
      try {
        return readdirSync(dir, { withFileTypes: true })
          .filter((entry) => entry.isFile())
          .map((entry) => entry.name);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
        throw error;
      }
    },
    create(file) {
      writeFileSync(file, new Uint8Array(0));
    },
    validatesBase64: () => true,
    appendBase64(file, text) {
      if (base64Length(text) < 0 || !isStrictBase64(text)) throw new Base64FormatError();
      appendFileSync(file, Buffer.from(text, 'base64'));
    },
    head(file, count) {
      const fd = openSync(file, 'r');
      try {
        const out = new Uint8Array(count);
        return out.subarray(0, readSync(fd, out, 0, count, 0));
      } finally {
        closeSync(fd);
      }
    },
    delete(file) {
      rmSync(file, { force: true });
    },
  };
}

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
    async moveFile(from, to) {
      await fs.rename(from, to);
    },
    appends: nodeAppendFiles(path.join(root, 'cache')),
  };
}
