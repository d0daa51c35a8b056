/**
 * The bridge operations on the phone mod in one instance: the stored settings, the status, configure
 * (store the change, then remove or install), which extras have a build for a choice, and creating
 * an instance set up for the mod, with the extra mods the player picked, after checking its game
 * version against Mojang's list. Configure and create report on the setup progress stream.
 */
import type {
  CreatePhoneInstanceRequest,
  GameVersionInfo,
  LoaderId,
  ModrinthVersion,
  ProgressEvent,
  VersionFilter,
} from '../../api/index.js';
import { createReporter, type HandlerSet, type Send } from '../bridge/index.js';
import { BrisaError, messageOf } from '../errors.js';
import { HOLDERS, type Instances } from '../instances/index.js';
import { createJobs, type Jobs } from '../jobs/index.js';
import type { Logger } from '../log.js';
import { findExtraBuilds, leftOutNote } from './extraBuilds.js';
import { extraLoaderFor, extraProjectOf } from './extraProjects.js';
import { enableMarlune } from './enableMarlune.js';
import type { PhoneModInstaller } from './phoneModInstaller.js';
import type { PhoneModStore } from './phoneModStore.js';

export interface PhoneModInstanceOperationsDeps {
  instances: Pick<Instances, 'require' | 'instanceDir' | 'createInstance' | 'lock'>;
  store: Pick<
    PhoneModStore,
    'getAllInstanceMarlune' | 'getInstanceMarlune' | 'prefOf' | 'setInstanceMarlune'
  >;
  installer: Pick<PhoneModInstaller, 'ensureInstalled' | 'status' | 'removeFromInstance'>;
  /** The extras come from Modrinth. */
  modrinth: {
    installLatestModrinthProject(
      slug: string,
      instanceRoot: string,
      filter: { loader: LoaderId; minecraftVersion: string },
    ): Promise<string | undefined>;
    listModrinthVersions(projectId: string, filter?: VersionFilter): Promise<ModrinthVersion[]>;
  };
  /** Mojang's version list, the one the instance editor checks against; fails with a sentence when unreachable. */
  gameVersions: { list(): Promise<GameVersionInfo[]> };
  send: Send;
  log: Logger;
  /** The job registry the mod's install runs in, so the player can cancel it; one of its own when absent. */
  jobs?: Jobs;
}

const refuse = (sentence: string): never => {
  throw new BrisaError(sentence, { code: 'bad-argument' });
};

export function phoneModInstanceOperations(deps: PhoneModInstanceOperationsDeps): HandlerSet {
  const { instances, store, installer, modrinth, log } = deps;
  const report = createReporter(deps.send, 'setupProgress');
  const enable = enableMarlune({ store, installer, lock: instances.lock });
  const jobs = deps.jobs ?? createJobs();

  /**
   * A version Mojang does not list would make an instance that fails at Play: refused before
   * anything is made. An unreadable list does not block; the answer is the note that says so.
   */
  const checkGameVersion = async (version: string): Promise<string | undefined> => {
    let known: GameVersionInfo[];
    // the list answers at once once read; a slow first read is said on the dialog's progress line
    report({ phase: 'checking', message: `Checking Minecraft ${version} with Mojang's version list...` });
    try {
      known = await deps.gameVersions.list();
    } catch (error) {
      log.warn(`Mojang's version list could not be read to check Minecraft ${version}.`, error);
      return `Mojang's version list could not be reached, so Minecraft ${version} was not checked; Play will say if Mojang does not have it.`;
    }
    if (!known.some((entry) => entry.id === version))
      refuse(`Mojang's version list has no Minecraft ${version}; choose another version.`);
    return undefined;
  };

  return {
    'phonemod.getSettings': () => store.getAllInstanceMarlune(),

    'phonemod.getStatus': async (id) => {
      const checkedId = id;
      const record = instances.require(checkedId);
      // the stored edition only: without a record the installed jar's edition is looked up
      const stored = store.getInstanceMarlune(checkedId);
      const state = await installer.status(instances.instanceDir(checkedId), {
        minecraftVersion: record.minecraftVersion,
        loader: record.loader ?? 'vanilla',
        ...(stored ? { edition: stored.edition } : {}),
      });
      return { ...state, pref: store.prefOf(checkedId) };
    },

    'phonemod.configure': async (id, patch) => {
      const checkedId = id;
      const change = patch;
      const record = instances.require(checkedId);
      const folder = instances.instanceDir(checkedId);
      const { enabled, ...rest } = change;
      if (!(enabled ?? store.prefOf(checkedId).enabled)) {
        // stored first: the change stays even if what follows fails
        store.setInstanceMarlune(checkedId, change);
        await instances.lock.hold(checkedId, HOLDERS.phoneMod, () => installer.removeFromInstance(folder), {
          wait: true,
        });
        report({ phase: 'done', message: 'Marlune removed from this instance.' });
        return { message: 'Marlune removed.' };
      }
      const start = { instanceId: checkedId, label: 'the install of Marlune', report };
      return jobs.run('phonemod-install', start, async (job) => {
        const outcome = await enable(
          { id: checkedId, folder, minecraftVersion: record.minecraftVersion, loader: record.loader },
          rest,
          job.report,
          job.signal,
        );
        job.report({ phase: outcome.action === 'unsupported' ? 'error' : 'done', message: outcome.message });
        return outcome;
      });
    },

    'phonemod.checkExtras': (target) => findExtraBuilds(modrinth, target),

    'instances.createPhoneInstance': async (request) => {
      const notes: string[] = [];
      const warnings: string[] = [];
      let id: string;
      try {
        const wanted = request;
        const unchecked = await checkGameVersion(wanted.minecraftVersion);
        const created = instances.createInstance({
          name: wanted.name,
          minecraftVersion: wanted.minecraftVersion,
          loader: wanted.loader,
          marlunePreset: true,
        });
        id = created.id;
        log.info(`Created phone-mod instance ${id}.`);
        const folder = instances.instanceDir(id);
        const outcome = await enable(
          { id, folder, minecraftVersion: wanted.minecraftVersion, loader: wanted.loader },
          { edition: wanted.edition, autoUpdate: true },
          report,
        );
        notes.push(outcome.message);
        if (outcome.action === 'unsupported') warnings.push(outcome.message);
        for (const added of await addExtras(folder, wanted, report)) {
          notes.push(added.note);
          if (!added.added) warnings.push(added.note);
        }
        if (unchecked !== undefined) {
          notes.push(unchecked);
          warnings.push(unchecked);
        }
      } catch (error) {
        // an instance made before the failure stays, with the mod enabled: the page reloads the list
        log.warn('Creating a phone-mod instance failed.', error);
        report({ phase: 'error', message: messageOf(error) });
        throw error;
      }
      report({ phase: 'done', message: notes.join(' ') });
      return { id, notes, warnings };
    },
  };

  /** Each known extra in the given order; never fails: every problem becomes a note that says it was left out. */
  async function addExtras(
    folder: string,
    wanted: { minecraftVersion: string; loader: CreatePhoneInstanceRequest['loader']; extras: unknown[] },
    onReport: (event: ProgressEvent) => void,
  ): Promise<{ note: string; added: boolean }[]> {
    const notes: { note: string; added: boolean }[] = [];
    const loader = extraLoaderFor(wanted.loader);
    for (const key of wanted.extras) {
      const extra = extraProjectOf(key);
      if (!extra) continue;
      onReport({ phase: 'downloading-files', message: `Adding ${extra.label}...` });
      let installed: string | undefined;
      try {
        if (loader)
          installed = await modrinth.installLatestModrinthProject(extra.slug, folder, {
            loader,
            minecraftVersion: wanted.minecraftVersion,
          });
      } catch (error) {
        // a failed download is not a missing build: the player can add it from Discover later
        log.warn(`Adding ${extra.label} to a phone-mod instance failed.`, error);
        notes.push({
          note: `${extra.label} could not be added (${messageOf(error).replace(/[.\s]+$/, '')}) - it was left out; add it from Discover later.`,
          added: false,
        });
        continue;
      }
      notes.push(
        installed !== undefined
          ? { note: `${extra.label} added.`, added: true }
          : { note: leftOutNote(extra, wanted), added: false },
      );
    }
    return notes;
  }
}
