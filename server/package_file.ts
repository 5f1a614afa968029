// Whether a file can be an Android package: an APK is a ZIP archive with
// AndroidManifest.xml at its root. Only the archive's central directory is read,
// the way Android's own zip reader finds its entries: from the end of the file.

import { promises as fs } from 'node:fs';

export const MANIFEST_ENTRY = 'AndroidManifest.xml';

const END_RECORD = 0x06054b50;
const END_RECORD_SIZE = 22;
const MAX_COMMENT = 0xffff;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_LOCATOR_SIZE = 20;
const ZIP64_END_RECORD = 0x06064b50;
const ZIP64_END_RECORD_SIZE = 56;
const DIRECTORY_ENTRY = 0x02014b50;
const DIRECTORY_ENTRY_SIZE = 46;
/** Far above any app's directory; a bigger one is a damaged archive, not a package. */
const MAX_DIRECTORY = 64 * 1024 * 1024;

/** Why the file is no Android package, or null when its archive holds the manifest. */
export async function packageProblem(file: string): Promise<string | null> {
  const handle = await fs.open(file, 'r');
  try {
    const { size } = await handle.stat();
    const read = async (position: number, length: number) => {
      const buffer = Buffer.alloc(Math.max(0, length));
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, position);
      return buffer.subarray(0, bytesRead);
    };
    const tailStart = Math.max(0, size - END_RECORD_SIZE - MAX_COMMENT);
    const tail = await read(tailStart, size - tailStart);
    let end = -1;
    for (let at = tail.length - END_RECORD_SIZE; at >= 0 && end < 0; at--) {
      if (
        tail.readUInt32LE(at) === END_RECORD &&
        at + END_RECORD_SIZE + tail.readUInt16LE(at + 20) <= tail.length
      ) {
        end = at;
      }
    }
    if (end < 0) return 'not a ZIP archive';
    const damaged = 'a damaged ZIP archive';
    let entries = tail.readUInt16LE(end + 10);
    let directorySize = tail.readUInt32LE(end + 12);
    let directoryStart = tail.readUInt32LE(end + 16);
    if (entries === 0xffff || directorySize === 0xffffffff || directoryStart === 0xffffffff) {
      const locator = await read(tailStart + end - ZIP64_LOCATOR_SIZE, ZIP64_LOCATOR_SIZE);
      if (locator.length < ZIP64_LOCATOR_SIZE || locator.readUInt32LE(0) !== ZIP64_LOCATOR)
        return damaged;
      const record = await read(Number(locator.readBigUInt64LE(8)), ZIP64_END_RECORD_SIZE);
      if (record.length < ZIP64_END_RECORD_SIZE || record.readUInt32LE(0) !== ZIP64_END_RECORD)
        return damaged;
      entries = Number(record.readBigUInt64LE(32));
      directorySize = Number(record.readBigUInt64LE(40));
      directoryStart = Number(record.readBigUInt64LE(48));
    }
    if (directorySize > MAX_DIRECTORY || directoryStart + directorySize > size) return damaged;
    const directory = await read(directoryStart, directorySize);
    for (let at = 0, entry = 0; entry < entries; entry++) {
      if (
        at + DIRECTORY_ENTRY_SIZE > directory.length ||
        directory.readUInt32LE(at) !== DIRECTORY_ENTRY
      ) {
        return damaged;
      }
      const nameLength = directory.readUInt16LE(at + 28);
      const name = directory.toString(
        'utf8',
        at + DIRECTORY_ENTRY_SIZE,
        at + DIRECTORY_ENTRY_SIZE + nameLength,
      );
      if (name === MANIFEST_ENTRY) return null;
      at +=
        DIRECTORY_ENTRY_SIZE +
        nameLength +
        directory.readUInt16LE(at + 30) +
        directory.readUInt16LE(at + 32);
    }
    return `a ZIP archive without ${MANIFEST_ENTRY} at its root`;
  } finally {
    await handle.close();
  }
}
