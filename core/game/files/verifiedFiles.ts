/**
 * The fast launch check. Every Play runs the whole install sequence; for an installed instance
 * that must cost about a stat of its files, not a re-hash of hundreds of megabytes. So each
 * instance keeps a record of the files verified at install (size, modification time, SHA-1):
 * a file whose size and time still match the record is trusted without reading it, one that
 * differs is hashed again, and a missing or damaged file is listed for fetching.
 */
import type { Stats } from 'node:fs';
import { posix, resolve, sep } from 'node:path';
import { BrisaError } from '../../errors.js';
import { sha1File } from '../../net/index.js';
import { mapLimited } from './mapLimited.js';
import { statInWaves } from './statInWaves.js';
import { VerifiedRecord } from './verifiedRecord.js';

export { VERIFIED_FILES_RECORD } from './verifiedRecord.js';

/** Files re-hashed at once: each holds a file open. */
export const HASHES_AT_ONCE = 16;

/** A file the installed version needs, relative to the instance folder with "/" separators. */
export interface ExpectedFile {
  path: string;
  sha1: string;
  size?: number;
}

export interface CheckResult {
  /** Files that are missing or whose bytes are not the expected ones: fetch these again. */
  needed: ExpectedFile[];
  /** Files trusted from the record without reading them. */
  trusted: number;
  /** Files read and hashed again (their size or time had changed), whether they passed or not. */
  rehashed: number;
}

export interface CheckOptions {
  /** The hasher; tests count its calls. */
  hashFile?: (absolutePath: string) => Promise<string>;
  statsAtOnce?: number;
}

/** What makes a path other than plain: an empty, "." or ".." part, a backslash, a drive letter. */
const NOT_PLAIN = /(?:^|\/)\.{0,2}(?:\/|$)|\\|^[A-Za-z]:/;

/** The relative path in one spelling, refused when it would leave the instance folder. */
function recordKey(path: string): string {
  // the common case costs one test: thousands of paths go through here at every launch
  if (!NOT_PLAIN.test(path)) return path;
  const key = posix.normalize(path.replace(/\\/g, '/'));
  if (key === '..' || key.startsWith('../') || key.startsWith('/') || /^[A-Za-z]:/.test(key) || key === '.')
    throw new BrisaError(
      `The game files list names "${path}", which is outside the instance folder; reinstall the game version.`,
    );
  return key;
}

/** Absolute paths of the keys: one concatenation each (`join` normalises every path again). */
function absolutePaths(instanceFolder: string, keys: readonly string[]): string[] {
  const base = resolve(instanceFolder) + sep;
  return keys.map((key) => base + (sep === '/' ? key : key.split('/').join(sep)));
}

/** Which of the expected files must be fetched. Re-hashed files that pass are recorded anew. */
export async function checkFiles(
  instanceFolder: string,
  expected: readonly ExpectedFile[],
  options: CheckOptions = {},
): Promise<CheckResult> {
  const hashFile = options.hashFile ?? sha1File;
  const keys = expected.map((file) => recordKey(file.path));
  const paths = absolutePaths(instanceFolder, keys);
  // the stats go out first; the record is parsed while the thread pool works on them
  const stats = statInWaves(paths, options.statsAtOnce);
  const record = VerifiedRecord.load(instanceFolder);
  const infos = await stats;
  const good = new Array<boolean>(expected.length).fill(false);
  const suspects: number[] = [];
  let trusted = 0;

  expected.forEach((file, index) => {
    const key = keys[index] as string;
    const info = infos[index];
    if (!info || !info.isFile() || (file.size !== undefined && info.size !== file.size)) {
      // missing, or a wrong size: no need to read it to know
      record.delete(key);
      return;
    }
    if (record.holds(key, index, info.size, info.mtimeMs, file.sha1.toLowerCase())) {
      good[index] = true;
      trusted += 1;
    } else suspects.push(index);
  });

  // size or time moved, or never recorded: the bytes decide
  await mapLimited(suspects, HASHES_AT_ONCE, async (index) => {
    const key = keys[index] as string;
    const info = infos[index] as Stats;
    const sha1 = (expected[index] as ExpectedFile).sha1.toLowerCase();
    const actual = await hashFile(paths[index] as string).catch(() => undefined);
    if (actual === sha1) {
      // the time from before the read: a write during the read shows as a change next time
      record.set(key, { size: info.size, mtimeMs: info.mtimeMs, sha1 });
      good[index] = true;
    } else record.delete(key);
  });

  if (record.changed) await record.save(instanceFolder, keys);
  return {
    needed: expected.filter((_, index) => !good[index]),
    trusted,
    rehashed: suspects.length,
  };
}

/**
 * Records files that the installer has just fetched or verified, with their size and time as
 * they are now, in the order given (the order the check will ask in). Files missing at this
 * point are left out; other entries of the record stay.
 */
export async function recordVerified(
  instanceFolder: string,
  files: readonly ExpectedFile[],
  options: { statsAtOnce?: number } = {},
): Promise<number> {
  const keys = files.map((file) => recordKey(file.path));
  const infos = await statInWaves(absolutePaths(instanceFolder, keys), options.statsAtOnce);
  const record = VerifiedRecord.load(instanceFolder);
  let recorded = 0;
  files.forEach((file, index) => {
    const key = keys[index] as string;
    const info = infos[index];
    if (info?.isFile()) {
      record.set(key, { size: info.size, mtimeMs: info.mtimeMs, sha1: file.sha1.toLowerCase() });
      recorded += 1;
    } else record.delete(key);
  });
  await record.save(instanceFolder, keys);
  return recorded;
}
