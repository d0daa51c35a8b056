/** The bridge operations on the files inside an instance: content, worlds, the latest log and its folders. */
import type { HandlerSet } from '../bridge/index.js';
import { messageOf } from '../errors.js';
import type { Logger } from '../log.js';
import type { Shell } from '../shell/index.js';
import { HOLDERS } from './instanceLock.js';
import type { Instances } from './instances.js';
import { listInstalledContent, removeInstalledContent, toggleInstalledContent } from './installedContent.js';
import { readLatestLog } from './logExcerpt.js';
import { createModMetadataRecords } from './modMetadataCache.js';
import { openInstanceFolder } from './openInstanceFolder.js';
import { deleteWorld, listWorlds } from './worlds.js';

export interface InstanceFileOperationsDeps {
  /** Its lock: content is removed or switched only while no install, job or game holds the instance. */
  instances: Pick<Instances, 'instanceDir' | 'require' | 'lock'>;
  shell: Pick<Shell, 'openFolder'>;
  log?: Logger;
}

export function instanceFileOperations({ instances, shell, log }: InstanceFileOperationsDeps): HandlerSet {
  /** The instance folder for an id from the page, under the game directory as it stands now. */
  const folderOf = (id: string): string => instances.instanceDir(id);
  // what the mod jars said, kept parsed for the instances listed last
  const modRecords = createModMetadataRecords();

  /** Refusals and file-system failures are the player's to read; they also go to the log. */
  const logged = async <T>(what: string, work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } catch (error) {
      log?.warn(`${what} failed: ${messageOf(error)}`);
      throw error;
    }
  };

  const changing = <T>(id: string, work: () => Promise<T>) =>
    instances.lock.hold(id, HOLDERS.contentChange, work, { wait: true });

  return {
    'instances.listContent': (id, kind) => listInstalledContent(folderOf(id), kind, { records: modRecords }),
    'instances.removeContent': (id, kind, fileName) =>
      logged('Removing content', () =>
        changing(id, () => removeInstalledContent(folderOf(id), kind, fileName)),
      ),
    'instances.toggleContent': (id, kind, fileName, enabled) =>
      logged('Switching content', () =>
        changing(id, () => toggleInstalledContent(folderOf(id), kind, fileName, enabled)),
      ),
    'instances.openFolder': async (id, subFolder) => {
      await logged('Opening the instance folder', async () => {
        const folder = folderOf(id);
        // opening creates the folder: only an instance's own
        instances.require(id);
        return openInstanceFolder(folder, subFolder, (target) => shell.openFolder(target));
      });
    },
    'instances.listWorlds': (id) => listWorlds(folderOf(id)),
    'instances.deleteWorld': (id, worldFolder) =>
      logged('Deleting a world', () => deleteWorld(folderOf(id), worldFolder)),
    'instances.readLatestLog': (id) => readLatestLog(folderOf(id)),
  };
}
