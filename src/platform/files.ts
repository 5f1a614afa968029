import { Directory, File, FileMode, Paths } from 'expo-file-system';

import { fileUriToPath as withoutScheme, pathToFileUri as fileUri } from './file_uri';
import {
  Base64FormatError,
  FILES_ERRORS,
  FILES_MODULE_NAME,
  type FilesNativeModule,
} from './files_native';
import { lazyOptionalModule } from './optional_module';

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
   * Whether appendBase64 holds the text to strict Base64 itself. Where it does
   * not, its native decoder is lenient (Android's skips foreign characters) and
   * the caller must check the text first.
   */
  validatesBase64(): boolean;
  /**
   * Decodes the Base64 text in native code and appends the bytes. Where
   * validatesBase64() is true, text that is not strict Base64 throws
   * Base64FormatError with nothing written; any other failure is the write's.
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

const codeOf = (error: unknown) => (error as { code?: unknown } | null)?.code;

/**
 * expo-file-system's files, with the host module's strict append where the
 * build has it. Every call is a synchronous native function: a chunk is decoded
 * and written in Kotlin, by the host module after its strict check, else by
 * the library's android.util.Base64, which is lenient.
 */
export function expoAppendFilesOver(module: () => Partial<FilesNativeModule> | null): AppendFiles {
  const strict = () => {
    const found = module();
    return typeof found?.appendBase64 === 'function' ? found.appendBase64.bind(found) : null;
  };
  return {
    ...expoAppendFiles,
    validatesBase64: () => strict() !== null,
    appendBase64(path, text) {
      const append = strict();
      if (append === null) {
        expoAppendFiles.appendBase64(path, text);
        return;
      }
      try {
        append(path, text);
      } catch (error) {
        if (codeOf(error) === FILES_ERRORS.format) throw new Base64FormatError();
        throw error;
      }
    },
  };
}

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
  validatesBase64: () => false,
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
  appends: expoAppendFilesOver(lazyOptionalModule(FILES_MODULE_NAME)),
};
