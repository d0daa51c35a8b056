/** The settings as every reader should see them: the stored object with each missing field's fallback. */
import type { LauncherSettings } from '../bridge/contract.js';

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

/** Fills the fallbacks of missing fields; `defaultGameDirectory` covers a store written without one. */
export function effectiveSettings(stored: LauncherSettings, defaultGameDirectory: string): EffectiveSettings {
  const { minMemoryMb, maxMemoryMb, selectedModpackId, javaPath, theme } = stored;
  return {
    gameDirectory: stored.gameDirectory || defaultGameDirectory,
    ...(minMemoryMb !== undefined ? { minMemoryMb } : {}),
    ...(maxMemoryMb !== undefined ? { maxMemoryMb } : {}),
    ...(selectedModpackId !== undefined ? { selectedModpackId } : {}),
    ...(javaPath !== undefined ? { javaPath } : {}),
    ...(theme !== undefined ? { theme } : {}),
    whileRunning: stored.whileRunning ?? 'minimize',
    defaultEdition: stored.defaultEdition ?? 'full',
    appearOnline: stored.appearOnline !== false,
    chatNotifications: stored.chatNotifications !== false,
  };
}
