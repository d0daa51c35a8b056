/** The end of an instance's "logs/latest.log", read from its end so a long log costs no more. */
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import type { LogExcerpt } from '../../api/index.js';

/** At most this much of the log is read and returned: 256 KiB. */
export const LOG_EXCERPT_BYTES = 262_144;

/**
 * The last 256 KiB of the latest log (all of it when shorter), decoded as UTF-8; a character cut
 * at the start decodes as a replacement character. A cut log says whether the cut fell inside a
 * line (the byte before it is no line feed). No log, or one that cannot be read, answers `exists`
 * false. The file is closed in every case.
 */
export async function readLatestLog(instanceDir: string): Promise<LogExcerpt> {
  let file;
  try {
    file = await open(join(instanceDir, 'logs', 'latest.log'), 'r');
    const info = await file.stat();
    if (!info.isFile()) throw new Error('not a file');
    const truncated = info.size > LOG_EXCERPT_BYTES;
    // a cut log is read from one byte earlier: that byte tells whether its first line is whole
    const before = truncated ? 1 : 0;
    const length = Math.min(info.size, LOG_EXCERPT_BYTES) + before;
    const buffer = Buffer.alloc(length);
    let filled = 0;
    // a read may return fewer bytes than asked; stop early if the log shrank meanwhile
    while (filled < length) {
      const { bytesRead } = await file.read(buffer, filled, length - filled, info.size - length + filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return {
      exists: true,
      truncated,
      ...(truncated ? { cutInsideLine: filled > 0 && buffer[0] !== 0x0a } : {}),
      modifiedAt: Math.trunc(info.mtimeMs),
      text: buffer.subarray(before, Math.max(before, filled)).toString('utf8'),
    };
  } catch {
    return { exists: false, truncated: false, text: '' };
  } finally {
    await file?.close().catch(() => undefined);
  }
}
