/**
 * The loader version an instance gets when its record pins none: the newest suitable build at
 * each launch (not stored, so an unpinned instance moves on when a new build is published).
 */
import { BrisaError } from '../../errors.js';

/** One entry of a loader's build list, newest first. */
export interface LoaderBuild {
  version: string;
  stable?: boolean;
}

/** One Forge build for a game version; `type` "latest" marks the newest. */
export interface ForgeBuild {
  version: string;
  type: string;
}

/** Where the build lists come from; each call is one request (none is retried). */
export interface LoaderLists {
  fabricLoaders(): Promise<readonly LoaderBuild[]>;
  quiltLoaders(): Promise<readonly LoaderBuild[]>;
  forgeBuilds(gameVersion: string): Promise<readonly ForgeBuild[]>;
  /** The version texts of NeoForge's release feed. */
  neoForgeReleases(): Promise<readonly string[]>;
}

/** "1.21.1" → "21.1"; a game version that does not begin with "1." is its own prefix ("26.1.2"). */
export function neoForgeVersionPrefix(gameVersion: string): string {
  return gameVersion.startsWith('1.') ? gameVersion.slice(2) : gameVersion;
}

/** Dot-separated numbers compared part by part; a missing part counts as 0. */
export function compareDotted(a: string, b: string): number {
  const left = a.split('.');
  const right = b.split('.');
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    const difference = (Number(left[i] ?? 0) || 0) - (Number(right[i] ?? 0) || 0);
    if (difference !== 0) return difference;
  }
  return 0;
}

/** The highest release for the game version: "{prefix}." and no "-" (those are pre-releases). */
export function newestNeoForge(releases: readonly string[], gameVersion: string): string {
  const prefix = neoForgeVersionPrefix(gameVersion);
  const matching = releases.filter(
    (version) => typeof version === 'string' && version.startsWith(prefix + '.') && !version.includes('-'),
  );
  if (matching.length === 0)
    throw new BrisaError(`No NeoForge builds found for Minecraft ${gameVersion} (looked for "${prefix}.x").`);
  return matching.reduce((best, version) => (compareDotted(version, best) > 0 ? version : best));
}

export async function resolveLatestLoaderVersion(
  loader: string,
  gameVersion: string,
  lists: LoaderLists,
): Promise<string> {
  switch (loader) {
    case 'fabric': {
      const builds = await lists.fabricLoaders();
      const chosen = builds.find((build) => build.stable === true) ?? builds[0];
      if (!chosen) throw new BrisaError('No Fabric loader builds found at all.');
      return chosen.version;
    }
    case 'forge': {
      const builds = await lists.forgeBuilds(gameVersion);
      const chosen = builds.find((build) => build.type === 'latest') ?? builds[0];
      if (!chosen) throw new BrisaError(`No Forge builds found for Minecraft ${gameVersion}.`);
      return chosen.version;
    }
    case 'neoforge':
      return newestNeoForge(await lists.neoForgeReleases(), gameVersion);
    case 'quilt': {
      const chosen = (await lists.quiltLoaders())[0];
      if (!chosen) throw new BrisaError('No Quilt loader builds found at all.');
      return chosen.version;
    }
    default:
      throw new BrisaError(`Don't know how to resolve a default loader version for "${loader}".`);
  }
}
