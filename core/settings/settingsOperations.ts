/** The settings operations of the bridge that only read and write the store. */
import {
  mergeThemePatch,
  readStoredTheme,
  themePatchProblem,
  type LauncherSettings,
  type ThemePatch,
} from '../../api/index.js';
import type { HandlerSet } from '../bridge/index.js';
import { BrisaError } from '../errors.js';
import { checkSettingsPatch } from './settingsPatch.js';
import type { SettingsStore } from './settingsStore.js';

export interface SettingsOperationsDeps {
  store: SettingsStore;
  /** The native folder picker attached to the main window; undefined when the player cancels. */
  chooseFolder: () => Promise<string | undefined>;
}

const refuseTheme = (problem: string): never => {
  throw new BrisaError(`${problem} Nothing was changed.`, { code: 'STORE_REFUSED' });
};

/**
 * The settings as the page gets them: a stored theme field that breaks the theme's rules (a file
 * edited by hand, or written before they were checked) is left out, so its default shows.
 */
function readableSettings(settings: LauncherSettings): LauncherSettings {
  if (settings.theme === undefined) return settings;
  return { ...settings, theme: readStoredTheme(settings.theme) };
}

export function settingsOperations({ store, chooseFolder }: SettingsOperationsDeps): HandlerSet {
  return {
    'settings.get': () => readableSettings(store.getSettings()),
    'settings.update': (patch) => {
      const stored = store.getSettings();
      checkSettingsPatch(patch, stored);
      // a theme sent back as it is stored is not judged again; any other is held to the theme's rules
      if (
        patch &&
        typeof patch === 'object' &&
        Object.hasOwn(patch, 'theme') &&
        JSON.stringify(patch.theme) !== JSON.stringify(stored.theme)
      ) {
        const problem = themePatchProblem(patch.theme);
        if (problem) refuseTheme(problem);
      }
      return readableSettings(store.updateSettings(patch));
    },
    'settings.updateTheme': (patch) => {
      const stored = store.getSettings();
      // names that reach a prototype are refused first, as for every other setting
      checkSettingsPatch({ theme: patch }, {});
      const problem = themePatchProblem(patch);
      if (problem) refuseTheme(problem);
      // built on the readable theme: a bad stored field goes away with the next change
      const theme = mergeThemePatch(readStoredTheme(stored.theme), patch as ThemePatch);
      checkSettingsPatch({ theme }, stored);
      store.updateSettings({ theme });
    },
    // only chosen here: the settings panel stores it on Save, through the game directory change,
    // so Cancel leaves the game directory as it was and the instance folders are asked about
    'settings.chooseGameDirectory': async () => (await chooseFolder()) || undefined,
  };
}
