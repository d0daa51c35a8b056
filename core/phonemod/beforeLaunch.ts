/**
 * The phone mod's step before a launch: when the instance's settings manage the mod, and either
 * auto-update is on or no Marlune jar is there at all, bring it up to date. A failure never stops
 * the launch; it becomes the sentence the launch reports instead of the outcome's message.
 */
import type { ProgressEvent } from '../../api/index.js';
import { messageOf } from '../errors.js';
import type { Logger } from '../log.js';
import type { InstanceRecord } from '../store/index.js';
import { installedJars } from './installedJars.js';
import type { PhoneModInstaller } from './phoneModInstaller.js';
import type { PhoneModStore } from './phoneModStore.js';

export interface BeforeLaunchDeps {
  store: Pick<PhoneModStore, 'getInstanceMarlune'>;
  installer: Pick<PhoneModInstaller, 'ensureInstalled'>;
  log: Logger;
}

/** The message to report with phase "checking", or nothing when the step had nothing to do. */
export type BeforeLaunch = (
  id: string,
  record: InstanceRecord,
  folder: string,
  report: (event: ProgressEvent) => void,
) => Promise<string | undefined>;

export function phoneModBeforeLaunch(deps: BeforeLaunchDeps): BeforeLaunch {
  return async (id, record, folder, report) => {
    const pref = deps.store.getInstanceMarlune(id);
    if (!pref?.enabled) return undefined;
    try {
      // switched-off jars count: the player keeps what is there
      if (!pref.autoUpdate && (await installedJars(folder)).length > 0) return undefined;
      const outcome = await deps.installer.ensureInstalled(
        folder,
        {
          minecraftVersion: record.minecraftVersion,
          loader: record.loader ?? 'vanilla',
          edition: pref.edition,
        },
        report,
      );
      return outcome.message;
    } catch (error) {
      deps.log.warn(`Updating Marlune in ${id} before the launch failed.`, error);
      return `Couldn't update Marlune (${messageOf(error)}) - launching with what's installed.`;
    }
  };
}
