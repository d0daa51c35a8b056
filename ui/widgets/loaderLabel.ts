import type { LoaderId } from '../../api/index';

/** Display names of the mod loaders. */
export const LOADER_LABEL: Readonly<Record<LoaderId, string>> = {
  vanilla: 'Vanilla',
  fabric: 'Fabric',
  forge: 'Forge',
  neoforge: 'NeoForge',
  quilt: 'Quilt',
};
