/** The game's heap sizes: the instance's launch override first, then the global settings. */
import type { LaunchOverride, LauncherSettings } from '../../../api/index.js';
import { orderedMemory, settingsMemory, usableMemoryMb } from '../../settings/index.js';

export interface MemoryOptions {
  /** Minimum heap in MB; absent leaves the launcher component's own default. */
  minMemory?: number;
  /** Maximum heap in MB; likewise. */
  maxMemory?: number;
}

/**
 * Only whole numbers of MB in range reach the command line: an override field that is not one
 * counts as absent (the settings apply), a settings field that is not one is the default, and the
 * minimum never exceeds the maximum.
 */
export function memoryOptions(override: LaunchOverride, settings: LauncherSettings): MemoryOptions {
  const global = settingsMemory(settings);
  const { minMemoryMb, maxMemoryMb } = orderedMemory(
    usableMemoryMb(override.minMemoryMb) ?? global.minMemoryMb,
    usableMemoryMb(override.maxMemoryMb) ?? global.maxMemoryMb,
  );
  return {
    ...(minMemoryMb !== undefined ? { minMemory: minMemoryMb } : {}),
    ...(maxMemoryMb !== undefined ? { maxMemory: maxMemoryMb } : {}),
  };
}
