/**
 * Every path a resolved version makes the installer or the launcher touch, checked against its
 * folder before anything is fetched, extracted or written: the version ids (their folders, the
 * client jar, the natives folder), the libraries by their download path and by their maven name,
 * the logging configuration and the asset index.
 */
import { join } from 'node:path';
import type { ResolvedVersion } from '@xmcl/core';
import {
  escapingVersionIdError,
  isPlainFolderName,
  requireContained,
  type PathRole,
} from './containedPath.js';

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
