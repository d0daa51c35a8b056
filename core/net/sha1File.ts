/** The SHA-1 of a file, read as a stream so no file is held in memory whole. */
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';

/** Answers 40 lower-case hexadecimal digits. */
export async function sha1File(path: string): Promise<string> {
  const hash = createHash('sha1');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}
