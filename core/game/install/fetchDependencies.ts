/**
 * An installed version's client jar, libraries, logging configuration, asset index and asset objects, fetched
 * where missing or damaged: the asset index first (it lists the objects), then everything else at
 * once. Files the metadata gives no address or digest for are left to the installer library.
 */
import { existsSync } from 'node:fs';
import { link, readdir } from 'node:fs/promises';
import { join, posix } from 'node:path';
import type { ResolvedVersion } from '@xmcl/core';
import type { Dispatcher } from 'undici';
import {
  checkFiles,
  type DownloadCache,
  fetchGameFiles,
  type FileWriter,
  type GameFile,
  VerifiedRecord,
} from '../files/index.js';
import { assetObjects, presentFilesExist, versionFiles, type ListedFile } from './installedFiles.js';

export interface FetchDependenciesOptions {
  dispatcher: Dispatcher;
  writer: FileWriter;
  /** Where the asset objects are fetched from (the configuration's `minecraftResources`). */
  resources: string;
  cache?: DownloadCache;
  onProgress?: (done: number, total: number) => void;
  /** The player's cancel, handed to the fetcher. */
  signal?: AbortSignal;
}

const isFetchable = (file: ListedFile): file is GameFile =>
  typeof file.url === 'string' && /^https?:\/\//.test(file.url);

/**
 * The files that exist, found by listing their folders: on a first install nearly none do, and
 * one listing per folder is far cheaper than a failing stat per file. A folder is listed only
 * when its parent's listing holds it, so a missing "assets" costs nothing for its 256 buckets.
 */
async function listedPresent(folder: string, files: readonly ListedFile[]): Promise<ListedFile[]> {
  const listings = new Map<string, Promise<Set<string> | undefined>>();
  const listing = (relative: string): Promise<Set<string> | undefined> => {
    let found = listings.get(relative);
    if (!found) {
      const parent = posix.dirname(relative);
      found = (
        relative === '.'
          ? Promise.resolve(true)
          : listing(parent).then((names) => names?.has(posix.basename(relative)) ?? false)
      ).then((exists) =>
        exists
          ? readdir(join(folder, relative)).then(
              (names) => new Set(names),
              () => undefined,
            )
          : undefined,
      );
      listings.set(relative, found);
    }
    return found;
  };
  const byFolder = new Map<string, ListedFile[]>();
  for (const file of files) {
    const parent = posix.dirname(file.path);
    const group = byFolder.get(parent);
    if (group) group.push(file);
    else byFolder.set(parent, [file]);
  }
  const present: ListedFile[] = [];
  await Promise.all(
    [...byFolder].map(async ([parent, group]) => {
      const names = await listing(parent);
      if (names) for (const file of group) if (names.has(posix.basename(file.path))) present.push(file);
    }),
  );
  return present;
}

/**
 * Fetches what `files` lack in the folder; the record of verified files is brought up to date.
 * True when every file is now in place (none lacked an address).
 */
async function fetchNeeded(
  folder: string,
  files: readonly ListedFile[],
  options: FetchDependenciesOptions,
): Promise<boolean> {
  const record = VerifiedRecord.load(folder);
  let needed: ListedFile[];
  if (files.filter((file) => record.get(file.path)).length * 2 >= files.length) {
    needed = (await checkFiles(folder, files)).needed;
  } else {
    // mostly not verified here yet (a first install): only what exists needs a look, the rest is fetched
    const present = await listedPresent(folder, files);
    const presentPaths = new Set(present.map((file) => file.path));
    const damaged = new Set(
      present.length ? (await checkFiles(folder, present)).needed.map((file) => file.path) : [],
    );
    needed = files.filter((file) => !presentPaths.has(file.path) || damaged.has(file.path));
  }
  if (needed.length === 0) return true;
  const fetchable = needed.filter(isFetchable);
  // the check above may have saved the record: what it wrote is the base for this fetch
  const fetchRecord = VerifiedRecord.load(folder);
  try {
    await fetchGameFiles(folder, fetchable, {
      dispatcher: options.dispatcher,
      writer: options.writer,
      record: fetchRecord,
      ...(options.cache ? { cache: options.cache } : {}),
      ...(options.onProgress ? { onProgress: options.onProgress } : {}),
      ...(options.signal ? { signal: options.signal } : {}),
    });
  } finally {
    if (fetchRecord.changed)
      await fetchRecord
        .save(
          folder,
          files.map((file) => file.path),
        )
        .catch(() => undefined);
  }
  return fetchable.length === needed.length;
}

/** Fetches what the version lacks; true when nothing is left for the installer library to do. */
export async function fetchDependencies(
  version: ResolvedVersion,
  options: FetchDependenciesOptions,
): Promise<boolean> {
  const folder = version.minecraftDirectory;
  const { files, assetIndex } = versionFiles(version);
  const index = files.hashed.find((file) => file.path === assetIndex);
  let complete = true;
  if (assetIndex && index) {
    complete = await fetchNeeded(folder, [index], options);
    // the game reads the index under the version's asset id
    const named = join(folder, 'assets', 'indexes', `${version.assets}.json`);
    if (named !== join(folder, assetIndex) && !existsSync(named))
      await link(join(folder, assetIndex), named).catch(() => undefined);
  }
  const objects = assetIndex ? await assetObjects(folder, assetIndex, options.resources) : [];
  if (objects === undefined) return false;
  const rest = files.hashed.filter((file) => file !== index);
  complete = (await fetchNeeded(folder, [...rest, ...objects], options)) && complete;
  // the files without a digest (the index under the game's name, one linked above) need only be there
  return complete && (await presentFilesExist(folder, files.present));
}
