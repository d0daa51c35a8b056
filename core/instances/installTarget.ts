/** One instance offered as a destination for Modrinth content. */
import type { InstallTarget } from '../../api/index.js';
import type { InstanceRecord } from '../store/index.js';

export function toInstallTarget(record: InstanceRecord): InstallTarget {
  return {
    id: record.id,
    name: record.name,
    ...(record.iconUrl !== undefined ? { iconUrl: record.iconUrl } : {}),
    minecraftVersion: record.minecraftVersion,
    loader: record.loader ?? 'vanilla',
    ...(record.loaderVersion !== undefined ? { loaderVersion: record.loaderVersion } : {}),
    editable: true,
  };
}
