/** The `settings` key: the launcher's global settings, read as stored and changed by a shallow merge. */
import type { LauncherSettings } from '../../api/index.js';
import { refusedWrite } from '../store/index.js';
import type { Store } from '../store/index.js';
import { storeSchema } from '../store/index.js';

export interface SettingsStore {
  /** The stored settings object, as stored: missing fields stay missing. */
  getSettings(): LauncherSettings;
  /** Every field of the patch replaces the stored field of that name (a theme is replaced whole); answers the merge. */
  updateSettings(patch: Partial<LauncherSettings>): LauncherSettings;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function settingsStore(store: Pick<Store, 'get' | 'set'>): SettingsStore {
  return {
    getSettings: () => store.get('settings'),

    updateSettings(patch) {
      // a text would spread into numbered fields: refused as the schema refuses it
      if (!isPlainObject(patch))
        throw refusedWrite(new Error('Config schema violation: `settings` must be object'), storeSchema(''));
      return store.set('settings', { ...store.get('settings'), ...patch });
    },
  };
}
