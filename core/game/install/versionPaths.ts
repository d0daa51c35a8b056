/**
 * Every path a resolved version makes the installer or the launcher touch, checked against its
 * folder before anything is fetched, extracted or written: the version ids (their folders, the
 * client jar, the natives folder), the libraries by their download path and by their maven name,
 * the logging configuration and the asset index.
 */
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { ResolvedVersion } from '@xmcl/core';
import {
  escapingPathError,
  escapingVersionIdError,
  isPlainFolderName,
  requireContained,
  type PathRole,
} from '../files/index.js';

/** Throws the sentence for the first path of `version` that leaves its folder. */
export function checkVersionPaths(version: ResolvedVersion): void {
  const id = version.id;
  for (const name of [id, version.minecraftVersion, ...(version.inheritances ?? [])])
    if (!isPlainFolderName(name)) throw escapingVersionIdError(String(name));
  const folder = version.minecraftDirectory;
  const libraries = join(folder, 'libraries');
  for (const library of version.libraries) {
    const role: PathRole = library.isNative ? 'native library' : 'library file';
    requireContained(libraries, library.download?.path, id, role);
    // the maven name's own path: the installer library falls back to it when it fetches the file
    if (library.path !== library.download?.path) requireContained(libraries, library.path, id, role);
  }
  const logging = version.logging?.client?.file;
  if (logging)
    requireContained(join(folder, 'assets', 'log_configs'), logging.id, id, 'logging configuration');
  const indexes = join(folder, 'assets', 'indexes');
  if (version.assets) requireContained(indexes, `${version.assets}.json`, id, 'asset index');
  if (version.assetIndex?.id) requireContained(indexes, `${version.assetIndex.id}.json`, id, 'asset index');
  if (version.assets) requireContained(join(folder, 'assets', 'virtual'), version.assets, id, 'asset index');
}

/** The largest real asset index is a few hundred kilobytes. */
const MAX_INDEX_BYTES = 32 * 1024 * 1024;

/**
 * Old versions ("legacy", "pre-1.6") have their assets linked under assets/virtual by the names
 * their index gives at every launch: each name must stay in that folder. Other versions, and an
 * index that is not there (yet), have nothing to check.
 */
export function checkVirtualAssetNames(version: ResolvedVersion): void {
  const assets = version.assets;
  if (typeof assets !== 'string' || (assets !== 'legacy' && !assets.startsWith('pre-'))) return;
  const folder = version.minecraftDirectory;
  const index = join(folder, 'assets', 'indexes', `${assets}.json`);
  let objects: unknown;
  try {
    if (statSync(index).size > MAX_INDEX_BYTES) return;
    objects = (JSON.parse(readFileSync(index, 'utf8')) as { objects?: unknown }).objects;
  } catch {
    return;
  }
  if (!objects || typeof objects !== 'object') return;
  const virtual = join(folder, 'assets', 'virtual', assets);
  for (const [name, object] of Object.entries(objects)) {
    requireContained(virtual, name, version.id, 'asset');
    const hash = (object as { hash?: unknown } | null)?.hash;
    if (typeof hash !== 'string' || !/^[0-9a-fA-F]{40}$/.test(hash))
      throw escapingPathError(version.id, 'asset', String(hash));
  }
}
