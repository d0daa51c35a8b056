/** The game's heap sizes: the instance's launch override first, then the global settings. */
import type { LaunchOverride, LauncherSettings } from '../../bridge/contract.js';

export interface MemoryOptions {
  /** Minimum heap in MB; absent leaves the launcher component's own default. */
  minMemory?: number;
  /** Maximum heap in MB; likewise. */
  maxMemory?: number;
}

function usable(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : undefined;
}

export function memoryOptions(override: LaunchOverride, settings: LauncherSettings): MemoryOptions {
  const min = usable(override.minMemoryMb) ?? usable(settings.minMemoryMb);
  const max = usable(override.maxMemoryMb) ?? usable(settings.maxMemoryMb);
  const options: MemoryOptions = {};
  // Java refuses to start when the initial heap is above the maximum, which happens when an
  // override raises only the minimum: the minimum then gives way
  if (min !== undefined) options.minMemory = max !== undefined && min > max ? max : min;
  if (max !== undefined) options.maxMemory = max;
  return options;
}
