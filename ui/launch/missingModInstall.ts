/**
 * Installs a mod the check before Play found missing, from Modrinth: its newest version for the
 * instance's loader and game version, through the bridge's install of a version by its ids.
 */
import type { BrisaApi, InstanceSummary, ModrinthVersion } from '../../api/index';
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

/** The newest release (the newest version when none is a release), when it has a file to install. */
export function versionToInstall(versions: readonly ModrinthVersion[]): ModrinthVersion | undefined {
  const version = versions.find((candidate) => candidate.version_type === 'release') ?? versions[0];
  return version && version.files.length > 0 ? version : undefined;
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
  const version = versionToInstall(Array.isArray(versions) ? versions : []);
  if (!version) {
    return `Modrinth has no ${modId} for ${LOADER_LABEL[instance.loader] ?? instance.loader} ${instance.minecraftVersion}; install it from its own page.`;
  }
  const answer = await brisa.modrinth.installContent(instance.id, 'mod', project, version.id);
  return answer.ok ? undefined : answer.error || `${modId} could not be installed; try again.`;
}
