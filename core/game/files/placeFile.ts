/**
 * Putting a file from the download cache at its place in an instance (or an instance's file into
 * the cache): a copy-on-write clone where the file system offers one, else a hard link when both
 * folders are on one device, else a plain copy. A clone or a copy is made under a temporary name
 * renamed into place, so a half-placed file never sits under the real name; a link is atomic by
 * itself (a name for a whole file, made or not) and goes straight to a free name, through a
 * temporary one only to replace a file. A repair replaces the name (breaking the link for that
 * folder alone) instead of writing into the shared bytes.
 *
 * Only for files nobody edits (libraries, asset objects, client jars, loader libraries): the
 * placed file may be the very bytes other instances and the cache hold. It runs in the file
 * writer's workers as well as on the main thread, so it loads nothing but Node's own modules.
 */
import {
  constants,
  copyFileSync,
  existsSync,
  linkSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  type Stats,
} from 'node:fs';
import { dirname } from 'node:path';

/** How a file was placed. */
export type Placement = 'clone' | 'link' | 'copy';

/** The system calls a placement makes; tests replace them to refuse a way. */
export interface PlacementCalls {
  copyFile(source: string, destination: string, mode?: number): void;
  link(existing: string, newPath: string): void;
  /** The device a folder is on. */
  deviceOf(folder: string): number | bigint;
}

export const SYSTEM_CALLS: PlacementCalls = {
  copyFile: (source, destination, mode) => copyFileSync(source, destination, mode),
  link: (existing, newPath) => linkSync(existing, newPath),
  deviceOf: (folder) => statSync(folder).dev,
};

/** Refusals that say the file system cannot clone these files at all (not that this file failed). */
const NO_CLONE = new Set(['ENOTSUP', 'EOPNOTSUPP', 'EXDEV', 'EINVAL', 'ENOSYS', 'ENOTTY', 'EBADF', 'EPERM']);
/** Refusals that say these folders cannot share a file by a link. */
const NO_LINK = new Set(['EXDEV', 'ENOTSUP', 'EOPNOTSUPP', 'EPERM', 'EACCES', 'ENOSYS']);
/** This file has as many links as its file system allows: copied, the next one may link again. */
const TOO_MANY_LINKS = 'EMLINK';

/**
 * The destination already was the source's own file (a link made earlier): the rename left both
 * names as they were. A caller replacing the destination because it was damaged has just learnt
 * that the source is damaged too.
 */
export const SAME_FILE = 'ESAMEFILE';

const codeOf = (error: unknown): string =>
  typeof error === 'object' && error !== null && typeof (error as { code?: unknown }).code === 'string'
    ? (error as { code: string }).code
    : '';

/** Thrown with `shareOnly` when these folders can neither clone nor link: the caller copies. */
export const NOT_SHARED = 'ENOTSHARED';

export interface PlaceOptions {
  /**
   * Only a clone or a link, never the plain copy: a caller on the main thread copies a big file
   * itself, asynchronously, rather than hold the event loop through it.
   */
  shareOnly?: boolean;
  /**
   * A clone or copy takes the source's times (a link shares them anyway), so a record of
   * verified files that knew the source's time still knows the placed file.
   */
  keepTime?: boolean;
}

export interface PlacedFile {
  how: Placement;
  /** The placed file as it stands (a link's are the source's). */
  info: Stats;
}

export interface FilePlacer {
  /** Puts `source` at `destination` through `temporary`; the destination's folder must exist. */
  place(source: string, temporary: string, destination: string, options?: PlaceOptions): PlacedFile;
  /** The way remembered for these two folders' devices, if one was tried already. */
  remembered(sourceFolder: string, destinationFolder: string): Placement | undefined;
}

/**
 * A placer that tries each way once per pair of devices and remembers the answer: a file system
 * that refuses a clone refuses it for every file, and each refusal is a system call per file.
 */
export function createFilePlacer(calls: PlacementCalls = SYSTEM_CALLS): FilePlacer {
  const devices = new Map<string, number | bigint>();
  /** The first way not yet refused, per "source device > destination device". */
  const ways = new Map<string, Placement>();
  const deviceOf = (folder: string) => {
    let device = devices.get(folder);
    if (device === undefined) {
      device = calls.deviceOf(folder);
      devices.set(folder, device);
    }
    return device;
  };
  const pairOf = (sourceFolder: string, destinationFolder: string) =>
    `${deviceOf(sourceFolder)}>${deviceOf(destinationFolder)}`;

  /**
   * One way to `target`: done, refused by these folders for every file ('all'), refused for this
   * file alone ('this': it already has as many links as its file system allows), or, for a link
   * straight to the final name, 'taken' (something stands there).
   */
  const attempt = (way: Placement, source: string, target: string): 'done' | 'all' | 'this' | 'taken' => {
    try {
      if (way === 'clone') calls.copyFile(source, target, constants.COPYFILE_FICLONE_FORCE);
      else if (way === 'link') calls.link(source, target);
      else calls.copyFile(source, target);
      return 'done';
    } catch (error) {
      const code = codeOf(error);
      if (way === 'link' && code === 'EEXIST') return 'taken';
      // what a failed clone or copy left under the temporary name; a failed link makes nothing,
      // and the final name may hold the file this placement was to replace
      if (way !== 'link') rmSync(target, { force: true });
      if (way === 'clone' && NO_CLONE.has(code)) return 'all';
      if (way === 'link' && NO_LINK.has(code)) return 'all';
      if (way === 'link' && code === TOO_MANY_LINKS) return 'this';
      throw error;
    }
  };

  return {
    place(source, temporary, destination, options = {}) {
      const pair = pairOf(dirname(source), dirname(destination));
      let way = ways.get(pair) ?? 'clone';
      /** Where the way puts the file: a link goes straight to a free final name (see below). */
      let target = way === 'link' ? destination : temporary;
      for (;;) {
        if (way === 'copy' && options.shareOnly)
          throw Object.assign(new Error(`${source} cannot be shared with ${destination}.`), {
            code: NOT_SHARED,
          });
        const outcome = attempt(way, source, target);
        if (outcome === 'done') break;
        if (outcome === 'taken') {
          // the name is in use (a file to replace): linked beside it and renamed over it
          target = temporary;
          continue;
        }
        const next: Placement = way === 'clone' ? 'link' : 'copy';
        if (outcome === 'all') ways.set(pair, next);
        way = next;
        target = way === 'link' ? destination : temporary;
      }
      if (!ways.has(pair)) ways.set(pair, way);
      // a new name for an existing file appears whole or not at all: no temporary name needed
      if (target === destination) return { how: way, info: statSync(destination) };
      try {
        if (way !== 'link' && options.keepTime) {
          const { atime, mtime } = statSync(source);
          utimesSync(temporary, atime, mtime);
        }
        const info = statSync(temporary);
        renameSync(temporary, destination);
        if (way === 'link' && existsSync(temporary)) {
          rmSync(temporary, { force: true });
          // a rename between two names of one file changes nothing: the destination was this file already
          throw Object.assign(new Error(`${destination} is already the file ${source}.`), {
            code: SAME_FILE,
          });
        }
        return { how: way, info };
      } catch (error) {
        rmSync(temporary, { force: true });
        throw error;
      }
    },
    remembered: (sourceFolder, destinationFolder) => ways.get(pairOf(sourceFolder, destinationFolder)),
  };
}
