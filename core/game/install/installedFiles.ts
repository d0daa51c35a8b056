/**
 * Whether an installed version's files are all in place, at about the cost of a stat each: the
 * client jar, the logging configuration, the libraries, the asset index and every asset object,
 * checked against the instance's record of verified files (see verifiedFiles.ts).
 */
import { readFileSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { ResolvedVersion } from '@xmcl/core';
import { checkFiles, type ExpectedFile } from '../files/index.js';
import { checkVersionPaths } from './versionPaths.js';

/** What the installed version needs; files whose digest nobody published only need to exist. */
export interface InstalledFiles {
  hashed: ListedFile[];
  present: string[];
}

/** A file with the address it is fetched from, when the metadata gives one. */
export interface ListedFile extends ExpectedFile {
  url?: string;
}

const SHA1 = /^[0-9a-fA-F]{40}$/;

function add(
  files: InstalledFiles,
  path: string,
  sha1: string | undefined,
  size?: number,
  url?: string,
): void {
  if (sha1 && SHA1.test(sha1))
    files.hashed.push({
      path,
      sha1,
      ...(size !== undefined && size > 0 ? { size } : {}),
      ...(url ? { url } : {}),
    });
  else files.present.push(path);
}

/** The files of `version` outside its asset objects, plus the asset index's own path. */
export function versionFiles(version: ResolvedVersion): { files: InstalledFiles; assetIndex?: string } {
  // every path below is taken from the metadata: none may leave its folder
  checkVersionPaths(version);
  const files: InstalledFiles = { hashed: [], present: [] };
  const jarOwner = version.minecraftVersion || version.id;
  const client = version.downloads.client;
  if (client) add(files, `versions/${jarOwner}/${jarOwner}.jar`, client.sha1, client.size, client.url);
  const logging = version.logging?.client?.file;
  if (logging) add(files, `assets/log_configs/${logging.id}`, logging.sha1, logging.size, logging.url);
  for (const library of version.libraries) {
    if (!library.download?.path) continue;
    add(
      files,
      `libraries/${library.download.path}`,
      library.download.sha1,
      library.download.size,
      library.download.url,
    );
  }
  if (!version.assetIndex) return { files };
  // the installer keeps the index under its digest and links the name the game reads to it
  const sha1 = version.assetIndex.sha1;
  const assetIndex = SHA1.test(sha1 ?? '')
    ? `assets/indexes/${sha1}.json`
    : `assets/indexes/${version.assets}.json`;
  add(files, assetIndex, sha1, version.assetIndex.size, version.assetIndex.url);
  if (assetIndex !== `assets/indexes/${version.assets}.json`)
    files.present.push(`assets/indexes/${version.assets}.json`);
  return { files, assetIndex };
}

/**
 * The asset objects an index lists, with their addresses below `resources` when given (to fetch
 * them); none when the index cannot be read. Read synchronously: one file of a few hundred
 * kilobytes, a fraction of a millisecond from the page cache, where an asynchronous read waits its
 * turn in the thread pool for several.
 */
export async function assetObjects(
  folder: string,
  indexPath: string,
  resources?: string,
): Promise<ListedFile[] | undefined> {
  try {
    const index = JSON.parse(readFileSync(join(folder, indexPath), 'utf8')) as {
      objects?: Record<string, { hash?: unknown; size?: unknown }>;
    };
    const objects: ListedFile[] = [];
    const seen = new Set<string>();
    for (const object of Object.values(index.objects ?? {})) {
      const hash = typeof object.hash === 'string' ? object.hash.toLowerCase() : '';
      if (!SHA1.test(hash) || seen.has(hash)) continue;
      seen.add(hash);
      objects.push({
        path: `assets/objects/${hash.slice(0, 2)}/${hash}`,
        sha1: hash,
        ...(resources ? { url: `${resources}/${hash.slice(0, 2)}/${hash}` } : {}),
        ...(typeof object.size === 'number' ? { size: object.size } : {}),
      });
    }
    return objects;
  } catch {
    return undefined;
  }
}

/** Whether the files nobody published a digest for are all there (and not empty). */
export async function presentFilesExist(folder: string, paths: readonly string[]): Promise<boolean> {
  const present = await Promise.all(
    paths.map((path) =>
      stat(join(folder, path)).then(
        (info) => info.isFile() && info.size > 0,
        () => false,
      ),
    ),
  );
  return !present.includes(false);
}

/**
 * True when every file `version` needs is in `folder` and unchanged since it was verified (or
 * hashes right now). `extra` are further files to hold to the same check (the version's metadata).
 */
export async function versionComplete(
  folder: string,
  version: ResolvedVersion,
  extra: readonly ExpectedFile[] = [],
): Promise<boolean> {
  const { files, assetIndex } = versionFiles(version);
  const objects = assetIndex ? await assetObjects(folder, assetIndex) : [];
  if (objects === undefined) return false;
  if (!(await presentFilesExist(folder, files.present))) return false;
  const { needed } = await checkFiles(folder, [...extra, ...files.hashed, ...objects]);
  return needed.length === 0;
}
