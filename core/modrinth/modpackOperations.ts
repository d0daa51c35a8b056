/**
 * The install modpack operation: a Modrinth pack version becomes the instance "modrinth-{slug}"
 * (a new one, or the same one again at another version), optionally with the Marlune mod. The
 * install holds the instance's lock: two installs of one project run one after the other, and a
 * reinstall is refused while the pack's game runs (its mods would change under it). The record
 * is written only once every file is in place, so a failed install leaves no instance behind.
 */
import { lstat, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, extname, join } from 'node:path';
import { DROPPED_PACK_MAX_BYTES } from '../../api/index.js';
import type {
  InstallResult,
  LoaderId,
  MarlunePref,
  ModrinthVersion,
  ProgressEvent,
} from '../../api/index.js';
import { createReporter, type HandlerSet, type Send } from '../bridge/index.js';
import { BrisaError, messageOf } from '../errors.js';
import {
  clearHalfInstalled,
  HOLDERS,
  isForeignFolder,
  isHalfInstalled,
  markHalfInstalled,
  prepareInstanceFolder,
  type Instances,
  type LockHolder,
} from '../instances/index.js';
import { createJobs, type Job, type Jobs } from '../jobs/index.js';
import type { Logger } from '../log.js';
import type { ModpackInstaller } from './modpackInstall.js';
import { lookUpVersion, type VersionLookupClient } from './versionLookup.js';

/** What the install needs of the phone mod: the one routine that turns it on for an instance and installs it. */
export interface PhoneModSetup {
  enable(
    target: { id: string; folder: string; minecraftVersion: string; loader: LoaderId },
    patch: Partial<Omit<MarlunePref, 'enabled'>>,
    report?: (event: ProgressEvent) => void,
  ): Promise<InstallResult>;
}

export interface ModpackOperationsDeps {
  installer: ModpackInstaller;
  /** The pack's project and version are looked up by the ids the page sends. */
  modrinth: VersionLookupClient;
  instances: Pick<
    Instances,
    | 'find'
    | 'instanceDir'
    | 'checkFileName'
    | 'replaceInstance'
    | 'createInstance'
    | 'deleteInstance'
    | 'lock'
  >;
  phoneMod: PhoneModSetup;
  send?: Send;
  log: Logger;
  now?: () => number;
  /** The job registry installs and imports run in, so the player can cancel them; one of its own when absent. */
  jobs?: Jobs;
}

async function exists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch {
    return false;
  }
}

/** What an install names the instance from: the pack's project as Modrinth answers it. */
interface PackProject {
  id: string;
  slug: string;
  title: string;
  icon_url?: string;
}

/** The name a pack file gives before its index is read: its file name without ".mrpack". */
const nameFromFile = (path: string) => {
  const base = basename(path);
  const bare = extname(base).toLowerCase() === '.mrpack' ? base.slice(0, -'.mrpack'.length) : base;
  return bare.trim() || 'Imported pack';
};

export function modpackOperations(deps: ModpackOperationsDeps): HandlerSet {
  const { installer, instances, phoneMod, log } = deps;
  const now = deps.now ?? Date.now;
  const report = deps.send ? createReporter(deps.send, 'modrinthProgress') : () => undefined;
  // an install waits for the instance's other jobs and is refused while its game runs
  const inTurn = <T>(id: string, holder: LockHolder, job: () => Promise<T>) =>
    instances.lock.hold(id, holder, job, { wait: true });
  const jobs = deps.jobs ?? createJobs();

  async function install(
    job: Job,
    hit: PackProject,
    version: ModrinthVersion,
    withMarlune: boolean,
  ): Promise<string> {
    const id = `modrinth-${hit.slug}`;
    const report = job.report;
    // the id names the instance folder
    instances.checkFileName(id);
    const root = instances.instanceDir(id);
    const holder = instances.find(id) ? HOLDERS.packReinstall : HOLDERS.packInstall;
    return inTurn(id, holder, async () => {
      job.signal.throwIfAborted();
      report({ phase: 'checking', message: `Installing ${hit.title}...` });
      const known = instances.find(id) !== undefined;
      const fresh = !(await exists(root));
      if (!known && !fresh && isForeignFolder(root, id) && !isHalfInstalled(root, id))
        throw new BrisaError(
          `A folder named ${id} is already in the game directory and Brisa did not make it; move it away, then install the pack again.`,
          { code: 'foreign-folder' },
        );
      let target;
      try {
        // a kill before the record stands leaves a folder the next start knows to sweep away
        if (fresh) markHalfInstalled(root, id);
        prepareInstanceFolder(root, id);
        target = await installer.installModrinthModpack(version, root, report, job.signal);
      } catch (error) {
        // a folder this install made holds nothing the player had: it goes with the failure or the cancel
        if (fresh) await rm(root, { recursive: true, force: true }).catch(() => undefined);
        throw error;
      }
      instances.replaceInstance({
        id,
        name: hit.title,
        ...(typeof hit.icon_url === 'string' ? { iconUrl: hit.icon_url } : {}),
        minecraftVersion: target.minecraftVersion,
        loader: target.loader,
        ...(target.loaderVersion !== undefined ? { loaderVersion: target.loaderVersion } : {}),
        createdAt: now(),
        modrinthProjectId: hit.id,
        modrinthVersionId: version.id,
      });
      clearHalfInstalled(root);

      let note = target.unchecked ? ` ${target.unchecked}` : '';
      if (withMarlune === true) {
        // the edition stays the one stored for this id, or the default one
        const result = await phoneMod.enable(
          { id, folder: root, minecraftVersion: target.minecraftVersion, loader: target.loader },
          { autoUpdate: true },
          report,
        );
        note += ` ${result.message}`;
      }
      report({ phase: 'done', message: `${hit.title} installed.${note}` });
      return id;
    });
  }

  /** A pack from disk becomes a new instance; the record made for it goes with a failure. */
  async function importFile(job: Job, path: string): Promise<{ id: string; name: string }> {
    const report = job.report;
    report({ phase: 'checking', message: `Importing ${nameFromFile(path)}...` });
    // the index is read first: its name names the instance's folder too, and the record stands
    // with the pack's versions from the start
    const read = await installer.readLocalPack(path);
    const shown = read.name ?? nameFromFile(path);
    const record = instances.createInstance({
      name: shown,
      minecraftVersion: read.minecraftVersion,
      loader: read.loader,
      ...(read.loaderVersion !== undefined ? { loaderVersion: read.loaderVersion } : {}),
    });
    // taken before the first wait: the new instance cannot be played or deleted half-filled
    return inTurn(record.id, HOLDERS.packImport, () => fillImported(job, path, record, shown));
  }

  /** The imported pack's files into the new instance; on a failure the instance goes again. */
  async function fillImported(
    job: Job,
    path: string,
    record: { id: string; createdAt: number },
    shown: string,
  ): Promise<{ id: string; name: string }> {
    const { report } = job;
    const root = instances.instanceDir(record.id);
    let target;
    try {
      target = await installer.installLocalModpack(path, root, report, job.signal);
    } catch (error) {
      await instances.deleteInstance(record.id, true).catch(() => undefined);
      throw error;
    }
    const name = target.name ?? shown;
    instances.replaceInstance({
      id: record.id,
      name,
      minecraftVersion: target.minecraftVersion,
      loader: target.loader,
      ...(target.loaderVersion !== undefined ? { loaderVersion: target.loaderVersion } : {}),
      createdAt: record.createdAt,
    });
    const note = target.unchecked ? ` ${target.unchecked}` : '';
    report({ phase: 'done', message: `${name} imported.${note}` });
    return { id: record.id, name };
  }

  /** An import as a job: its failure reported, its cancel answered by the registry. */
  function importing<T>(path: string, work: (job: Job) => Promise<T>): Promise<T> {
    const label = `the import of ${nameFromFile(path)}`;
    return jobs.run('modpack-import', { label, report }, async (job) => {
      try {
        return await work(job);
      } catch (error) {
        if (!job.signal.aborted) {
          log.warn('Modpack import failed', error);
          job.report({ phase: 'error', message: messageOf(error) });
        }
        throw error;
      }
    });
  }

  return {
    'modrinth.importModpackFile': (path) => importing(path, (job) => importFile(job, path)),
    'modrinth.importModpackBytes': (fileName, base64) =>
      importing(fileName, async (job) => {
        if (base64.length > Math.ceil(DROPPED_PACK_MAX_BYTES / 3) * 4)
          throw new BrisaError(
            `${basename(fileName)} is too large to drop on the window; import it with Import… in the Library instead.`,
            { code: 'mrpack-too-large' },
          );
        const folder = await mkdtemp(join(tmpdir(), 'brisa-drop-'));
        try {
          const path = join(folder, `${nameFromFile(fileName).replace(/[^\w .-]/g, '_')}.mrpack`);
          await writeFile(path, Buffer.from(base64, 'base64'));
          return await importFile(job, path);
        } finally {
          await rm(folder, { recursive: true, force: true }).catch(() => undefined);
        }
      }),
    'modrinth.installModpack': async (projectId, versionId, withMarlune) => {
      let found: Awaited<ReturnType<typeof lookUpVersion>>;
      try {
        // the pack's files, its name and its icon come from Modrinth's answer, never from the page
        found = await lookUpVersion(deps.modrinth, projectId, versionId);
        if (!found.project.slug)
          throw new BrisaError(`Modrinth gave no name for ${projectId}; try again later.`);
      } catch (error) {
        log.warn('Modpack install failed', error);
        report({ phase: 'error', message: messageOf(error) });
        throw error;
      }
      const { project, version } = found;
      const start = {
        label: `the install of ${project.title || 'the modpack'}`,
        report,
        instanceId: `modrinth-${project.slug}`,
      };
      return jobs.run('modpack-install', start, async (job) => {
        try {
          const id = await install(job, project, version, withMarlune);
          return { id };
        } catch (error) {
          if (!job.signal.aborted) {
            log.warn('Modpack install failed', error);
            job.report({ phase: 'error', message: messageOf(error) });
          }
          throw error;
        }
      });
    },
  };
}
