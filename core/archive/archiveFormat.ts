/** Which kind of archive a file is, told by its first bytes. */
import { open } from 'node:fs/promises';
import type { ArchiveFormat } from './archiveProblem.js';

/** Answers undefined for anything but a zip (a local header, or the end record of an empty one) or gzip. */
export async function sniffArchiveFormat(path: string): Promise<ArchiveFormat | undefined> {
  const file = await open(path, 'r');
  try {
    const head = Buffer.alloc(4);
    const { bytesRead } = await file.read(head, 0, 4, 0);
    const bytes = head.subarray(0, bytesRead);
    if (bytes.length === 4 && bytes[0] === 0x50 && bytes[1] === 0x4b) {
      const signature = bytes.readUInt16LE(2);
      // local file header, empty archive's end record, spanned-archive marker
      if (signature === 0x0403 || signature === 0x0605 || signature === 0x0807) return 'zip';
    }
    if (bytes.length >= 2 && bytes[0] === 0x1f && bytes[1] === 0x8b) return 'tar.gz';
    return undefined;
  } finally {
    await file.close();
  }
}
