/**
 * Changing the game directory: the instance folders either move with it or stay behind (the
 * instances then show their folder as missing). A long operation, reported on its own stream, and
 * refused while the game runs from the current folder.
 */
import { mkdirSync, realpathSync } from 'node:fs';
import { resolve } from 'node:path';
import type { HandlerSet, Reporter } from '../bridge/index.js';
import { BrisaError, messageOf } from '../errors.js';
import { HOLDERS, isInsideFolder, type Instances } from '../instances/index.js';
import type { Logger } from '../log.js';
import type { SettingsStore } from '../settings/index.js';
import { checkSettingsPatch } from '../settings/index.js';
import type { CopyFile } from './folderTree.js';
import { moveInstanceFolders } from './moveInstanceFolders.js';

export interface GameDirectoryOperationsDeps {
  settings: SettingsStore;
  instances: Pick<Instances, 'list' | 'gameDirectory' | 'lock'>;
  /** The instance's folder under a given game directory. */
  folderOf(gameDirectory: string, id: string): string;
  gameRunning(): boolean;
  report: Reporter;
  log: Logger;
  /** Replaced in tests to act as another device or a failing disk. */
  rename?: (from: string, to: string) => Promise<void>;
  copyFile?: CopyFile;
}

/** The same folder, also when reached through a link. */
function sameFolder(a: string, b: string): boolean {
  if (a === b) return true;
  try {
    return realpathSync(a) === realpathSync(b);
  } catch {
    return false;
  }
}

const refuse = (message: string, code: string): never => {
  throw new BrisaError(message, { code });
};

export function gameDirectoryOperations(deps: GameDirectoryOperationsDeps): HandlerSet {
  const { settings, instances, log } = deps;
  let changing = false;

  return {
    'settings.changeGameDirectory': async (folder, mode) => {
      if (mode !== 'move' && mode !== 'empty')
        refuse('Choose whether to move the instances or start empty. Nothing was changed.', 'bad-mode');
      if (typeof folder !== 'string')
        return refuse('Choose a folder first. Nothing was changed.', 'bad-folder');
      checkSettingsPatch({ gameDirectory: folder }, {});
      if (deps.gameRunning())
        refuse(
          'Minecraft is running from the current game directory; close the game first, then change the folder.',
          'game-running',
        );
      if (changing) refuse('The game directory is already being changed; wait for it to finish.', 'busy');
      const from = instances.gameDirectory();
      const to = resolve(folder);
      if (sameFolder(to, from))
        refuse('That folder is already the game directory. Nothing was changed.', 'same-folder');
      const records = instances.list();
      for (const record of records) {
        const own = deps.folderOf(from, record.id);
        if (own === to || isInsideFolder(own, to))
          refuse(
            `The folder ${to} is inside the instance folder of ${record.name}; choose a folder outside the game directory's instances. Nothing was changed.`,
            'inside-instance',
          );
      }

      changing = true;
      const commit = () => {
        settings.updateSettings({ gameDirectory: to });
      };
      try {
        // every instance is held: no install or game writes into a folder while it moves
        return await instances.lock.holdAll(HOLDERS.gameDirectoryMove, async () => {
          if (mode === 'empty') {
            try {
              mkdirSync(to, { recursive: true });
            } catch (error) {
              refuse(
                `Brisa could not create the folder ${to} (${messageOf(error).replace(/\.$/, '')}); choose a folder you can write to. Nothing was changed.`,
                'folder-unwritable',
              );
            }
            commit();
            log.info(`The game directory is now ${to}; the instance folders stayed in ${from}.`);
            return { moved: 0, notes: [] };
          }
          const outcome = await moveInstanceFolders({
            from,
            to,
            instances: records.map((record) => ({ id: record.id, name: record.name })),
            folderOf: deps.folderOf,
            commit,
            report: ({ message, fraction }) => deps.report({ phase: 'moving-instances', message, fraction }),
            ...(deps.rename ? { rename: deps.rename } : {}),
            ...(deps.copyFile ? { copyFile: deps.copyFile } : {}),
          });
          log.info(`The game directory is now ${to}; ${outcome.moved} instance folders moved there.`);
          deps.report({ phase: 'done', message: 'The instance folders were moved.', fraction: 1 });
          return outcome;
        });
      } catch (error) {
        log.warn('The game directory was not changed.', error);
        if (mode === 'move') deps.report({ phase: 'error', message: messageOf(error) });
        throw error;
      } finally {
        changing = false;
      }
    },
  };
}
