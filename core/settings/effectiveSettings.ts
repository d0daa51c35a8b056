/** The settings as every reader should see them: the stored object with each missing field's fallback. */
import type { LauncherSettings } from '../../api/index.js';
import { DEFAULT_MAX_MEMORY_MB, DEFAULT_MIN_MEMORY_MB } from '../store/index.js';

export interface EffectiveSettings {
  gameDirectory: string;
  /** Absent: the game launcher's own default applies. */
  minMemoryMb?: number;
  maxMemoryMb?: number;
  selectedModpackId?: string;
  javaPath?: string;
  theme?: Record<string, unknown>;
  whileRunning: 'minimize' | 'hide' | 'keep';
  defaultEdition: 'full' | 'lite';
  appearOnline: boolean;
  chatNotifications: boolean;
}

/** Heap sizes a launch takes, in MB: from the smallest a game starts with to 1 TiB. */
export const MEMORY_MB_RANGE = { min: 128, max: 1_048_576 } as const;

/**
 * A stored heap size when it is a whole number of MB in range; undefined for anything else (0.5,
 * 1e21, -1, a text), which would otherwise reach the command line as "-Xmx0M" or "-Xmx1e+21M".
 */
export function usableMemoryMb(value: unknown): number | undefined {
  return typeof value === 'number' &&
    Number.isInteger(value) &&
    value >= MEMORY_MB_RANGE.min &&
    value <= MEMORY_MB_RANGE.max
    ? value
    : undefined;
}

/** The minimum gives way to the maximum: Java refuses to start with an initial heap above it. */
export function orderedMemory(min: number | undefined, max: number | undefined): MemorySettings {
  return {
    ...(min !== undefined ? { minMemoryMb: max !== undefined && min > max ? max : min } : {}),
    ...(max !== undefined ? { maxMemoryMb: max } : {}),
  };
}

export interface MemorySettings {
  minMemoryMb?: number;
  maxMemoryMb?: number;
}

/**
 * The stored heap sizes as a launch reads them: a missing field stays missing (the game launcher's
 * own default), one that is present but no usable size is the settings' default.
 */
export function settingsMemory(
  stored: Pick<LauncherSettings, 'minMemoryMb' | 'maxMemoryMb'>,
): MemorySettings {
  const read = (value: unknown, fallback: number): number | undefined =>
    value === undefined ? undefined : (usableMemoryMb(value) ?? fallback);
  return orderedMemory(
    read(stored.minMemoryMb, DEFAULT_MIN_MEMORY_MB),
    read(stored.maxMemoryMb, DEFAULT_MAX_MEMORY_MB),
  );
}

/** Fills the fallbacks of missing fields; `defaultGameDirectory` covers a store written without one. */
export function effectiveSettings(stored: LauncherSettings, defaultGameDirectory: string): EffectiveSettings {
  const { selectedModpackId, javaPath, theme } = stored;
  return {
    gameDirectory: stored.gameDirectory || defaultGameDirectory,
    ...settingsMemory(stored),
    ...(selectedModpackId !== undefined ? { selectedModpackId } : {}),
    ...(javaPath !== undefined ? { javaPath } : {}),
    ...(theme !== undefined ? { theme } : {}),
    whileRunning: stored.whileRunning ?? 'minimize',
    defaultEdition: stored.defaultEdition ?? 'full',
    appearOnline: stored.appearOnline !== false,
    chatNotifications: stored.chatNotifications !== false,
  };
}
