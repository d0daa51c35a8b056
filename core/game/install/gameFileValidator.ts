/**
 * The check the installer runs on each game file before and after downloading it. The library's
 * own check re-hashes every existing file on each install; this one trusts a file whose size and
 * time match the instance's record of verified files, fills a missing file from the download
 * cache, and replaces or removes a file that fails its digest so no damaged bytes stay under the
 * final name (removed, never truncated: the library then writes a new file, not into one an
 * instance may share with others).
 */
import { stat, unlink } from 'node:fs/promises';
import { relative, sep } from 'node:path';
import type { DownloadCache, VerifiedRecord } from '../files/index.js';
import { sha1File } from '../../net/index.js';

export interface ChecksumOptions {
  algorithm: string;
  hash: string;
}

export interface FileValidator {
  validate(destination: string, url: string): Promise<void>;
}

export interface GameFileValidatorDeps {
  instanceFolder: string;
  /** Loaded once per install; the caller saves it afterwards. */
  record: VerifiedRecord;
  cache?: DownloadCache;
  hashFile?: (path: string) => Promise<string>;
}

/** Thrown when a file must be fetched: the installer then downloads it. */
export class GameFileMismatch extends Error {
  constructor(
    readonly file: string,
    readonly expected: string,
    readonly actual: string | undefined,
    source: string,
  ) {
    super(
      actual === undefined
        ? `The game file ${file} is missing.`
        : `The game file ${file} from ${source} does not match its SHA-1 (expected ${expected}, got ${actual}).`,
    );
    this.name = 'ChecksumNotMatchError';
  }
}

/** The installer's checksum validator resolver: only SHA-1 checks are taken over, others stay the library's. */
export function gameFileValidator(
  deps: GameFileValidatorDeps,
): (checksum: ChecksumOptions) => FileValidator | undefined {
  const { instanceFolder, record, cache } = deps;
  const hashFile = deps.hashFile ?? sha1File;
  const keyOf = (path: string) => relative(instanceFolder, path).split(sep).join('/');

  return (checksum) => {
    if (checksum.algorithm !== 'sha1' || !/^[0-9a-fA-F]{40}$/.test(checksum.hash)) return undefined;
    const expected = checksum.hash.toLowerCase();
    return {
      async validate(destination, url) {
        const key = keyOf(destination);
        const info = await stat(destination).catch(() => undefined);
        if (info?.isFile()) {
          const known = record.get(key);
          if (known && known.size === info.size && known.mtimeMs === info.mtimeMs && known.sha1 === expected)
            return;
          const actual = await hashFile(destination).catch(() => undefined);
          if (actual === expected) {
            record.set(key, { size: info.size, mtimeMs: info.mtimeMs, sha1: expected });
            cache?.keep([{ sha1: expected, path: destination }]);
            return;
          }
          // damaged or half-written: nothing wrong may stay under the final name. The cache's
          // file is renamed over it (never written into: it may be another instance's too), and
          // a cache entry that is this very file is dropped by the cache, not placed again
          record.delete(key);
          if (!(await cache?.copyTo(expected, destination))) {
            await unlink(destination).catch(() => undefined);
            throw new GameFileMismatch(key, expected, actual ?? '', url);
          }
        } else if (!(await cache?.copyTo(expected, destination))) {
          throw new GameFileMismatch(key, expected, undefined, url);
        }
        // filled from the cache: its entries were checked when they were added
        const copied = await stat(destination);
        record.set(key, { size: copied.size, mtimeMs: copied.mtimeMs, sha1: expected });
      },
    };
  };
}
