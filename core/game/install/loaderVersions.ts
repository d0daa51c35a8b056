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

/** The sentence for a loader service whose answer is not the list (or entry) it publishes. */
export function unexpectedAnswer(loader: string, cause?: unknown): BrisaError {
  return new BrisaError(`The ${loader} service answered something unexpected; try again later.`, {
    code: 'unexpected-answer',
    ...(cause === undefined ? {} : { cause }),
  });
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isVersionText = (value: unknown): value is string =>
  typeof value === 'string' && value.trim() !== '' && value.length <= 100;

/** A Fabric or Quilt build list as answered: a list of entries each with a text `version`. */
export function checkLoaderList(loader: string, value: unknown): LoaderBuild[] {
  if (!Array.isArray(value)) throw unexpectedAnswer(loader);
  return value.map((entry: unknown) => {
    if (!isObject(entry) || !isVersionText(entry.version)) throw unexpectedAnswer(loader);
    return { version: entry.version, ...(entry.stable === true ? { stable: true } : {}) };
  });
}

/** Forge's builds for a game version: entries each with a text `version` and `type`. */
export function checkForgeBuilds<T>(value: unknown): T[] {
  if (!Array.isArray(value)) throw unexpectedAnswer('Forge');
  for (const entry of value as unknown[])
    if (!isObject(entry) || !isVersionText(entry.version) || typeof entry.type !== 'string')
      throw unexpectedAnswer('Forge');
  return value as T[];
}

/** Fabric's artifact for one game and loader version: the fields its install reads. */
export function checkFabricArtifact(value: unknown): unknown {
  const artifact = isObject(value) ? value : undefined;
  const loader = artifact?.loader;
  const intermediary = artifact?.intermediary;
  const meta = artifact?.launcherMeta;
  const libraries = isObject(meta) ? meta.libraries : undefined;
  const mainClass = isObject(meta) ? meta.mainClass : undefined;
  const ok =
    isObject(loader) &&
    isVersionText(loader.version) &&
    typeof loader.maven === 'string' &&
    isObject(intermediary) &&
    isVersionText(intermediary.version) &&
    typeof intermediary.maven === 'string' &&
    isObject(libraries) &&
    Array.isArray(libraries.common) &&
    Array.isArray(libraries.client) &&
    ((isObject(mainClass) && typeof mainClass.client === 'string') || typeof mainClass === 'string');
  if (!ok) throw unexpectedAnswer('Fabric');
  return value;
}

/** Whether a version text carries a pre-release suffix ("0.30.1-beta.3", "1.0.0-rc.1"). */
export const isPreRelease = (version: string): boolean => version.includes('-');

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
      const builds = checkLoaderList('Fabric', await lists.fabricLoaders());
      const chosen = builds.find((build) => build.stable === true) ?? builds[0];
      if (!chosen) throw new BrisaError('No Fabric loader builds found at all.');
      return chosen.version;
    }
    case 'forge': {
      const builds = checkForgeBuilds<ForgeBuild>(await lists.forgeBuilds(gameVersion));
      const chosen = builds.find((build) => build.type === 'latest') ?? builds[0];
      if (!chosen) throw new BrisaError(`No Forge builds found for Minecraft ${gameVersion}.`);
      return chosen.version;
    }
    case 'neoforge': {
      const releases: unknown = await lists.neoForgeReleases();
      if (!Array.isArray(releases)) throw unexpectedAnswer('NeoForge');
      return newestNeoForge(releases as string[], gameVersion);
    }
    case 'quilt': {
      // Quilt lists betas first: the newest build without a pre-release suffix, else the newest
      const builds = checkLoaderList('Quilt', await lists.quiltLoaders());
      const chosen = builds.find((build) => !isPreRelease(build.version)) ?? builds[0];
      if (!chosen) throw new BrisaError('No Quilt loader builds found at all.');
      return chosen.version;
    }
    default:
      throw new BrisaError(`Don't know how to resolve a default loader version for "${loader}".`);
  }
}
