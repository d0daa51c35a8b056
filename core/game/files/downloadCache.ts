/**
 * The download cache: game files keyed by their SHA-1, in the user-data folder, shared by every
 * instance. Each instance folder is complete on its own, yet holds no copy of its own: its files
 * are placed from here (placeFile.ts: a clone where the file system offers one, else a hard link
 * on one device, else a copy), and the files an install fetched are placed in here the same way.
 * An entry is added only after its bytes were checked against the digest, under a temporary name
 * renamed into place, and nothing writes into a placed file (a repair renames a new one over
 * the name), so whatever sits under a digest's name holds those bytes. New files are put in
 * after the install that fetched them, in the background: the player does not wait for the cache.
 * Removing an entry, or the whole cache, leaves every instance's names and bytes as they are.
 */
import { existsSync } from 'node:fs';
import { readdir, rm, stat } from 'node:fs/promises';
import { join, sep } from 'node:path';
import { sha1File } from '../../net/index.js';
import { copyFileNow, temporaryBeside, type FileWriter, type WrittenFile } from './fileWriter.js';
import { mapLimited } from './mapLimited.js';
import { SAME_FILE } from './placeFile.js';

const SHA1 = /^[0-9a-f]{40}$/;
/** Copies into the cache at once, in the background. */
const KEEPS_AT_ONCE = 4;
/**
 * Up to this many files are looked up with a stat each instead of the cache's listing: the
 * version's metadata and asset index, which come before the bulk.
 */
const LOOKED_UP_ALONE = 16;

export interface DownloadCache {
  /** Whether the cache holds `sha1` (as far as it knows; a copy may still find it gone). */
  has(sha1: string): Promise<boolean>;
  /**
   * Places the cached bytes of `sha1` at `destination` (through a temporary name, folders made as
   * needed): the placed file's size and time, or nothing when it is not cached.
   */
  copyTo(sha1: string, destination: string): Promise<WrittenFile | undefined>;
  /** `copyTo` for many files at once: the answer per file in order, nothing where it is not cached. */
  copyAllTo(files: readonly { sha1: string; destination: string }[]): Promise<Array<WrittenFile | undefined>>;
  /** Adds a verified file under its digest now (placed, as above); failures are ignored (the cache is only a shortcut). */
  add(sha1: string, source: string): Promise<void>;
  /** Adds verified files in the background; `settled` tells when they are in. */
  keep(files: readonly { sha1: string; path: string }[]): void;
  settled(): Promise<void>;
}

/** The shared file writer does the copies into and out of the cache. */
/** The cache in `folder`; its copies go through `writer`. */
export function createDownloadCache(folder: string, writer: FileWriter): DownloadCache {
  // put together by hand: a digest is 40 hex digits, and a join per file shows in the profile
  const base = join(folder, sep);
  const entry = (sha1: string) => `${base}${sha1.slice(0, 2)}${sep}${sha1}`;
  let known: Promise<Set<string>> | undefined;
  /** The listing once it is complete. */
  let listed: Set<string> | undefined;
  /** Whether the last files looked up alone were all held: the bulk after them probably is too. */
  let lastLookupsHeld = false;
  /** What the cache holds: one listing per run, kept up to date by this run's additions. */
  const index = () =>
    (known ??= (async () => {
      const found = new Set<string>();
      const buckets = await readdir(folder).catch(() => [] as string[]);
      await mapLimited(buckets, 16, async (bucket) => {
        for (const name of await readdir(join(folder, bucket)).catch(() => [] as string[]))
          if (SHA1.test(name) && name.startsWith(bucket)) found.add(name);
      });
      listed = found;
      return found;
    })());
  let background: Promise<void> = Promise.resolve();

  /**
   * `destination` already is the entry of `key` (a link placed earlier). It is asked for again
   * because it did not match, or because a step places its files whatever stands there: the
   * bytes decide. Damaged, they are damaged under both names (written into in place by something
   * else), so the entry goes and the file is fetched again; whole, the file stays as it is.
   */
  async function alreadyPlaced(key: string, destination: string): Promise<WrittenFile | undefined> {
    if ((await sha1File(destination).catch(() => '')) === key) {
      const { size, mtimeMs } = await stat(destination);
      return { size, mtimeMs };
    }
    await rm(entry(key), { force: true }).catch(() => undefined);
    listed?.delete(key);
    (await index()).delete(key);
    return undefined;
  }

  async function add(sha1: string, source: string): Promise<void> {
    const key = sha1.toLowerCase();
    if (!SHA1.test(key)) return;
    const held = await index();
    if (held.has(key)) return;
    try {
      await writer.copy(source, temporaryBeside(entry(key)), entry(key));
      held.add(key);
    } catch {
      // a full disk or a read-only cache only costs a later download
    }
  }

  return {
    has: async (sha1) => (await index()).has(sha1.toLowerCase()),
    async copyTo(sha1, destination) {
      const key = sha1.toLowerCase();
      if (!SHA1.test(key) || !(await index()).has(key)) return undefined;
      try {
        return await writer.copy(entry(key), temporaryBeside(destination), destination);
      } catch (error) {
        if ((error as { code?: unknown }).code === SAME_FILE) return alreadyPlaced(key, destination);
        // gone from the cache since it was listed, or unreadable: the file is downloaded instead
        (await index()).delete(key);
        return undefined;
      }
    },
    async copyAllTo(files) {
      const keys = files.map((file) => file.sha1.toLowerCase());
      let held: (key: string) => boolean;
      const alone = files.length <= LOOKED_UP_ALONE;
      if (alone) {
        held = (key) => SHA1.test(key) && existsSync(entry(key));
      } else if (listed || !lastLookupsHeld) {
        const known = listed ?? (await index());
        held = (key) => known.has(key);
      } else {
        // the version's metadata was held: its files are tried at once, without waiting for the
        // listing, and whatever is missing fails its copy in a few microseconds and is downloaded
        held = (key) => SHA1.test(key);
      }
      const wanted: number[] = [];
      keys.forEach((key, at) => {
        if (held(key)) wanted.push(at);
      });
      if (alone) {
        lastLookupsHeld = wanted.length === files.length;
        // the bulk after files the cache lacks waits for the listing: it starts now, beside them;
        // after held ones the bulk is tried at once and the listing (thousands of names) is not needed
        if (!lastLookupsHeld) void index();
      }
      const answers = new Array<WrittenFile | undefined>(files.length);
      if (wanted.length === 0) return answers;
      if (alone) {
        for (const at of wanted) {
          const destination = (files[at] as { destination: string }).destination;
          try {
            answers[at] = copyFileNow(entry(keys[at] as string), temporaryBeside(destination), destination);
          } catch (error) {
            // unreadable, or gone since the look: the file is downloaded instead
            if ((error as { code?: unknown }).code === SAME_FILE)
              answers[at] = await alreadyPlaced(keys[at] as string, destination);
          }
        }
        return answers;
      }
      const sameFiles: number[] = [];
      const copied = await writer.copyAll(
        wanted.map((at) => ({
          source: entry(keys[at] as string),
          destination: (files[at] as { destination: string }).destination,
        })),
        (i, code) => {
          if (code === SAME_FILE) sameFiles.push(i);
        },
      );
      for (const i of sameFiles) {
        const at = wanted[i] as number;
        copied[i] = await alreadyPlaced(
          keys[at] as string,
          (files[at] as { destination: string }).destination,
        );
      }
      copied.forEach((answer, i) => {
        const at = wanted[i] as number;
        answers[at] = answer;
        // gone from the cache since it was listed, or unreadable: the file is downloaded instead
        if (!answer) listed?.delete(keys[at] as string);
      });
      return answers;
    },
    add,
    keep(files) {
      if (files.length === 0) return;
      const list = [...files];
      background = background.then(() =>
        mapLimited(list, KEEPS_AT_ONCE, (file) => add(file.sha1, file.path)).then(() => undefined),
      );
    },
    settled: () => background,
  };
}
