/**
 * An installed version's libraries, logging configuration, asset index and asset objects, fetched
 * where missing or damaged: the asset index first (it lists the objects), then everything else at
 * once. Files the metadata gives no address or digest for are left to the installer library.
 */
import { link } from 'node:fs/promises';
import { join } from 'node:path';
import type { ResolvedVersion } from '@xmcl/core';
import type { Dispatcher } from 'undici';
import type { DownloadCache } from './downloadCache.js';
import { fetchGameFiles, type GameFile } from './gameFileFetcher.js';
import { assetObjects, versionFiles, type ListedFile } from './installedFiles.js';
import { checkFiles } from './verifiedFiles.js';
import { VerifiedRecord } from './verifiedRecord.js';

export interface FetchDependenciesOptions {
  dispatcher: Dispatcher;
  cache?: DownloadCache;
  onProgress?: (done: number, total: number) => void;
}

const fetchable = (files: readonly ListedFile[]): GameFile[] =>
  files.filter((file): file is GameFile => typeof file.url === 'string' && /^https?:\/\//.test(file.url));

/** Fetches what `files` lack in the folder; the record of verified files is brought up to date. */
async function fetchNeeded(folder: string, files: readonly ListedFile[], options: FetchDependenciesOptions) {
  const { needed } = await checkFiles(folder, files);
  if (needed.length === 0) return;
  const wanted = new Set(needed.map((file) => file.path));
  const record = VerifiedRecord.load(folder);
  try {
    await fetchGameFiles(
      folder,
      fetchable(files).filter((file) => wanted.has(file.path)),
      {
        dispatcher: options.dispatcher,
        record,
        ...(options.cache ? { cache: options.cache } : {}),
        ...(options.onProgress ? { onProgress: options.onProgress } : {}),
      },
    );
  } finally {
    if (record.changed)
      await record
        .save(
          folder,
          files.map((file) => file.path),
        )
        .catch(() => undefined);
  }
}

export async function fetchDependencies(
  version: ResolvedVersion,
  options: FetchDependenciesOptions,
): Promise<void> {
  const folder = version.minecraftDirectory;
  const { files, assetIndex } = versionFiles(version);
  const index = files.hashed.find((file) => file.path === assetIndex);
  if (assetIndex && index) {
    await fetchNeeded(folder, [index], options);
    // the game reads the index under the version's asset id
    await link(join(folder, assetIndex), join(folder, 'assets', 'indexes', `${version.assets}.json`)).catch(
      () => undefined,
    );
  }
  const objects = (assetIndex && (await assetObjects(folder, assetIndex))) || [];
  // the client jar belongs to the version install, not to its dependencies
  const jar = `versions/${version.minecraftVersion || version.id}/`;
  await fetchNeeded(
    folder,
    [...files.hashed.filter((file) => file !== index && !file.path.startsWith(jar)), ...objects],
    options,
  );
}
