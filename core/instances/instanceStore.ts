/** What the instances read and write in the store: the records, and the settings that name the game directory. */
import type { SettingsStore } from '../store/index.js';

export type InstanceStore = Pick<
  SettingsStore,
  | 'getSettings'
  | 'updateSettings'
  | 'getCustomModpacks'
  | 'getCustomModpack'
  | 'addCustomModpack'
  | 'updateCustomModpack'
  | 'removeCustomModpack'
  | 'getInstanceMarlune'
>;
