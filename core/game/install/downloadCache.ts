/**
 * The download cache: game files keyed by their SHA-1, in the user-data folder, shared by every
 * instance. Instances share no files, but a second instance of an installed version copies its
 * files from here (a reflink where the file system offers one) instead of downloading them again.
 * An entry is added only after its bytes were checked against the digest, under a temporary name
 * renamed into place, so whatever sits under a digest's name holds those bytes.
 */
import { constants } from 'node:fs';
import { access, copyFile, mkdir, rename, rm } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { dirname, join } from 'node:path';

const SHA1 = /^[0-9a-f]{40}$/;

export interface DownloadCache {
  /** Copies the cached bytes of `sha1` to `destination` (through a temporary name); false when not cached. */
  copyTo(sha1: string, destination: string): Promise<boolean>;
  /** Adds a verified file under its digest; failures are ignored (the cache is only a shortcut). */
  add(sha1: string, source: string): Promise<void>;
}

function temporaryBeside(path: string): string {
  return `${path}.${randomBytes(6).toString('hex')}.part`;
}

/** Copy through a temporary name, so a half-copied file never sits under the final one. */
async function copyInto(source: string, destination: string): Promise<void> {
  const temporary = temporaryBeside(destination);
  try {
    await copyFile(source, temporary, constants.COPYFILE_FICLONE);
    await rename(temporary, destination);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

export function createDownloadCache(folder: string): DownloadCache {
  const entry = (sha1: string) => join(folder, sha1.slice(0, 2), sha1);
  return {
    async copyTo(sha1, destination) {
      const key = sha1.toLowerCase();
      if (!SHA1.test(key)) return false;
      try {
        await mkdir(dirname(destination), { recursive: true });
        await copyInto(entry(key), destination);
        return true;
      } catch {
        return false;
      }
    },
    async add(sha1, source) {
      const key = sha1.toLowerCase();
      if (!SHA1.test(key)) return;
      try {
        // already there: the same digest is the same bytes
        if (
          await access(entry(key)).then(
            () => true,
            () => false,
          )
        )
          return;
        await mkdir(dirname(entry(key)), { recursive: true });
        await copyInto(source, entry(key));
      } catch {
        // a full disk or a read-only cache only costs a later download
      }
    },
  };
}
