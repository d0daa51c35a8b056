/** The launcher's settings: the `settings` key, the settings as readers see them, and its operations. */
export { settingsStore } from './settingsStore.js';
export type { SettingsStore } from './settingsStore.js';
export { effectiveSettings, orderedMemory, settingsMemory, usableMemoryMb } from './effectiveSettings.js';
export { settingsOperations } from './settingsOperations.js';
export { checkSettingsPatch } from './settingsPatch.js';
