/**
 * A Modrinth version looked up by the ids the page sends: the page names a project and a version,
 * and what is installed comes from Modrinth's own answer (its files, addresses and digests), held to
 * belong to the project and, for content, to fit the instance it goes into.
 */
import type { LoaderId, ModrinthContentKind, ModrinthProject, ModrinthVersion } from '../../api/index.js';
import { BrisaError } from '../errors.js';
import type { ModrinthClient } from './modrinthClient.js';

export type VersionLookupClient = Pick<ModrinthClient, 'getModrinthProject' | 'getModrinthVersion'>;

const LOADER_NAME: Readonly<Record<LoaderId, string>> = {
  vanilla: 'Minecraft',
  fabric: 'Fabric',
  forge: 'Forge',
  neoforge: 'NeoForge',
  quilt: 'Quilt',
};

/**
 * The project and its version. The project id may be its slug (the page knows some projects by it),
 * so a version whose own project id differs is held to the project Modrinth answers for the name.
 */
export async function lookUpVersion(
  client: VersionLookupClient,
  projectId: string,
  versionId: string,
): Promise<{ project: ModrinthProject; version: ModrinthVersion }> {
  const [project, version] = await Promise.all([
    client.getModrinthProject(projectId),
    client.getModrinthVersion(versionId),
  ]);
  if (!version)
    throw new BrisaError('Modrinth no longer has this version; choose another one.', { code: 'not-found' });
  if (version.project_id !== project.id && version.project_id !== projectId)
    throw new BrisaError(
      `That version is not one of ${project.title || projectId}'s on Modrinth; choose the version again.`,
      { code: 'version-of-another-project' },
    );
  return { project, version };
}

/** Loaders whose builds an instance of this loader runs: a Quilt instance takes Fabric builds too. */
const ACCEPTED_LOADERS: Readonly<Record<LoaderId, readonly string[]>> = {
  vanilla: [],
  fabric: ['fabric'],
  forge: ['forge'],
  neoforge: ['neoforge'],
  quilt: ['quilt', 'fabric'],
};

/**
 * Refuses a version that is not made for the instance: its game version, and for a mod its loader
 * (a vanilla instance asks for no loader, as its version listing does).
 */
export function assertVersionFits(
  version: ModrinthVersion,
  kind: ModrinthContentKind,
  instance: { minecraftVersion: string; loader: LoaderId },
  title: string,
): void {
  const gameVersions = Array.isArray(version.game_versions) ? version.game_versions : [];
  const loaders = Array.isArray(version.loaders) ? version.loaders : [];
  const accepted = ACCEPTED_LOADERS[instance.loader] ?? [];
  const gameFits = gameVersions.length === 0 || gameVersions.includes(instance.minecraftVersion);
  const loaderFits =
    kind !== 'mod' || accepted.length === 0 || loaders.some((loader) => accepted.includes(loader));
  if (!gameFits || !loaderFits)
    throw new BrisaError(
      `${title} ${version.name || version.id} is not made for ${LOADER_NAME[instance.loader] ?? instance.loader} ${instance.minecraftVersion}; choose a version for this instance.`,
      { code: 'version-does-not-fit' },
    );
}

/** The version's file to install: its primary one, else its first; for a data pack, among its zips first. */
export function fileOfVersion(version: ModrinthVersion, kind: ModrinthContentKind) {
  const all = Array.isArray(version.files) ? version.files : [];
  // a data pack version for several loaders carries the loaders' jars too: only its zips are data packs
  const packs = kind === 'datapack' ? all.filter((file) => !/\.jar$/i.test(file.filename)) : all;
  const files = packs.length > 0 ? packs : all;
  return files.find((file) => file.primary) ?? files[0];
}
