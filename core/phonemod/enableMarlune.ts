/**
 * Turning the Marlune mod on for one instance and installing it: the one routine a modpack install
 * with the mod, the Marlune panel and a new phone-mod instance all use. The settings are stored
 * first, so a failed download leaves the mod on for the step before the next Play to try again; a
 * game version Marlune has no build for turns it off again, so no Play tries for nothing.
 */
import type { InstallResult, LoaderId, MarlunePref, ProgressEvent } from '../../api/index.js';
import { HOLDERS, type InstanceLock } from '../instances/index.js';
import type { PhoneModInstaller } from './phoneModInstaller.js';
import type { PhoneModStore } from './phoneModStore.js';

export interface EnableMarluneDeps {
  store: Pick<PhoneModStore, 'setInstanceMarlune'>;
  installer: Pick<PhoneModInstaller, 'ensureInstalled'>;
  /** Held while the jar is put in place (at once again when the caller holds it already). */
  lock: Pick<InstanceLock, 'hold'>;
}

/** The instance the mod goes into: its id, folder, game version and loader. */
export interface MarluneTarget {
  id: string;
  folder: string;
  minecraftVersion: string;
  loader: LoaderId | undefined;
}

export type EnableMarlune = (
  target: MarluneTarget,
  /** Changes beside "enabled" (edition, auto-update); what it leaves out stays as stored, or the default. */
  patch: Partial<Omit<MarlunePref, 'enabled'>>,
  report?: (event: ProgressEvent) => void,
  /** A cancel of the job this runs in: the download stops, a jar already in place stays. */
  signal?: AbortSignal,
) => Promise<InstallResult>;

export function enableMarlune(deps: EnableMarluneDeps): EnableMarlune {
  return (target, patch, report, signal) =>
    deps.lock.hold(
      target.id,
      HOLDERS.phoneMod,
      async () => {
        signal?.throwIfAborted();
        const pref = deps.store.setInstanceMarlune(target.id, { ...patch, enabled: true });
        const outcome = await deps.installer.ensureInstalled(
          target.folder,
          {
            minecraftVersion: target.minecraftVersion,
            loader: target.loader ?? 'vanilla',
            edition: pref.edition,
          },
          report,
          signal,
        );
        if (outcome.action === 'unsupported') deps.store.setInstanceMarlune(target.id, { enabled: false });
        return outcome;
      },
      { wait: true },
    );
}
