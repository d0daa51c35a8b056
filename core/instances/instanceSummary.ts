/** What the interface sees of one instance. */
import type { MarlunePref, InstanceSummary } from '../../api/index.js';
import type { InstanceRecord } from '../store/index.js';

/** The summary of a record; `marlune` is the instance's phone-mod settings at the moment of the call. */
export function toSummary(record: InstanceRecord, marlune: MarlunePref | undefined): InstanceSummary {
  const fromModrinth = Boolean(record.modrinthProjectId);
  return {
    id: record.id,
    name: record.name,
    minecraftVersion: record.minecraftVersion,
    // a record without a loader installs as vanilla
    loader: record.loader ?? 'vanilla',
    ...(record.loaderVersion !== undefined ? { loaderVersion: record.loaderVersion } : {}),
    ...(record.iconUrl !== undefined ? { iconUrl: record.iconUrl } : {}),
    summary: fromModrinth
      ? 'Installed from Modrinth'
      : record.marlunePreset
        ? 'Marlune instance'
        : 'Your instance',
    version: record.modrinthVersionId || 'custom',
    source: fromModrinth ? 'modrinth' : 'custom',
    ...(record.playTimeMs ? { playTimeMs: record.playTimeMs } : {}),
    ...(marlune?.enabled ? { marlune: { edition: marlune.edition, autoUpdate: marlune.autoUpdate } } : {}),
  };
}
