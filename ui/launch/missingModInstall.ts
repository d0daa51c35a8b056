/**
 * Installs a mod the check before Play found missing, from Modrinth: its newest version for the
 * instance's loader and game version, through the bridge's own install of a version's file.
 */
import type { BrisaApi, InstanceSummary, ModrinthFile, ModrinthVersion } from '../../api/index';
import { LOADER_LABEL } from '../widgets';

/** Mod ids whose Modrinth project is named otherwise; most mods use their id as the project's slug. */
const MODRINTH_PROJECT: Readonly<Record<string, string>> = {
  fabric: 'fabric-api',
  'fabric-api': 'fabric-api',
  qsl: 'qsl',
  'cloth-config2': 'cloth-config',
};

export function modrinthProjectFor(modId: string): string {
  return MODRINTH_PROJECT[modId] ?? modId.replaceAll('_', '-');
}

/** The newest release's primary file (else its first); the newest version's when none is a release. */
export function fileToInstall(versions: readonly ModrinthVersion[]): ModrinthFile | undefined {
  const version = versions.find((candidate) => candidate.version_type === 'release') ?? versions[0];
  return version?.files.find((file) => file.primary) ?? version?.files[0];
}

/** Undefined once installed; otherwise the sentence saying why not. */
export async function installMissingMod(
  brisa: BrisaApi,
  instance: InstanceSummary,
  modId: string,
): Promise<string | undefined> {
  const project = modrinthProjectFor(modId);
  let versions: ModrinthVersion[];
  try {
    versions = await brisa.modrinth.listVersions(project, {
      loader: instance.loader,
      minecraftVersion: instance.minecraftVersion,
    });
  } catch {
    versions = [];
  }
  const file = fileToInstall(Array.isArray(versions) ? versions : []);
  if (!file) {
    return `Modrinth has no ${modId} for ${LOADER_LABEL[instance.loader] ?? instance.loader} ${instance.minecraftVersion}; install it from its own page.`;
  }
  const answer = await brisa.modrinth.installContent(instance.id, 'mod', file);
  return answer.ok ? undefined : answer.error || `${modId} could not be installed; try again.`;
}
