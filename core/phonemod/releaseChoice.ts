/** Choosing from a release list: the build for one instance, and the targets the list covers. */
import type { JarLoader, MarluneEdition, MarluneRelease, SupportedTarget } from '../../api/index.js';
import { compareVersions } from './compareVersions.js';

/** Used only when no release list is known. */
export const FIXED_TARGETS: readonly string[] = ['1.21.1', '26.1.2', '26.2', '26.3'];

/**
 * The newest release of this edition, jar loader and exact Minecraft version (text equality), the
 * first in the list among equal versions; undefined when none fits.
 */
export function pickRelease(
  list: readonly MarluneRelease[],
  want: { edition: MarluneEdition; loader: JarLoader; minecraft: string },
): MarluneRelease | undefined {
  let best: MarluneRelease | undefined;
  for (const release of list) {
    if (release.edition !== want.edition || release.loader !== want.loader) continue;
    if (release.minecraft !== want.minecraft) continue;
    if (!best || compareVersions(release.version, best.version) > 0) best = release;
  }
  return best;
}

/** One target per Minecraft version, newest first, loaders in text order; the fixed targets for an empty list. */
export function targetsFrom(list: readonly MarluneRelease[]): SupportedTarget[] {
  const gathered = new Map<string, Set<JarLoader>>();
  for (const release of list) {
    const loaders = gathered.get(release.minecraft) ?? new Set<JarLoader>();
    loaders.add(release.loader);
    gathered.set(release.minecraft, loaders);
  }
  if (gathered.size === 0) {
    for (const minecraft of FIXED_TARGETS)
      gathered.set(minecraft, new Set<JarLoader>(['fabric', 'neoforge']));
  }
  // a stable sort keeps first appearance among versions that compare equal
  return [...gathered]
    .map(([minecraft, loaders]) => ({ minecraft, loaders: [...loaders].sort() }))
    .sort((a, b) => compareVersions(b.minecraft, a.minecraft));
}
