/**
 * The install modpack operation: a Modrinth pack version becomes the instance "modrinth-{slug}"
 * (a new one, or the same one again at another version), optionally with the Marlune mod. Two
 * installs of one project run one after the other, since they write into one folder. The record
 * is written only once every file is in place, so a failed install leaves no instance behind.
 */
import { lstat, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, extname, join } from 'node:path';
import { DROPPED_PACK_MAX_BYTES } from '../../api/index.js';
import type {
  InstallResult,
  LoaderId,
  MarluneEdition,
  MarlunePref,
  ModrinthHit,
  ModrinthVersion,
  ProgressEvent,
} from '../../api/index.js';
import { createReporter, type HandlerSet, type Send } from '../bridge/index.js';
import { BrisaError, messageOf } from '../errors.js';
import { isForeignFolder, prepareInstanceFolder, type Instances } from '../instances/index.js';
import { createJobs, type Job, type Jobs } from '../jobs/index.js';
import type { Logger } from '../log.js';
import { createKeyedQueue } from './keyedQueue.js';
import type { ModpackInstaller } from './modpackInstall.js';

/** What the install needs of the phone mod: its settings per instance and the one routine that installs it. */
export interface PhoneModSetup {
  ensureInstalled(
    instanceRoot: string,
    spec: { minecraftVersion: string; loader: LoaderId; edition: MarluneEdition },
    report?: (event: ProgressEvent) => void,
  ): Promise<InstallResult>;
  setInstanceMarlune(id: string, patch: Partial<MarlunePref>): MarlunePref;
  getInstanceMarlune(id: string): MarlunePref | undefined;
}

export interface ModpackOperationsDeps {
  installer: ModpackInstaller;
  instances: Pick<
    Instances,
    'find' | 'instanceDir' | 'checkFileName' | 'replaceInstance' | 'createInstance' | 'deleteInstance'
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

const badArgument = (sentence: string) => new BrisaError(sentence, { code: 'bad-argument' });

function checkedHit(hit: unknown): ModrinthHit {
  const given = (hit && typeof hit === 'object' ? hit : {}) as Partial<ModrinthHit>;
  if (typeof given.slug !== 'string' || given.slug === '' || typeof given.project_id !== 'string')
    throw badArgument('Choose a modpack to install: its project is missing.');
  if (typeof given.title !== 'string')
    throw badArgument('Choose a modpack to install: its title is missing.');
  return given as ModrinthHit;
}

function checkedVersion(version: unknown): ModrinthVersion {
  const given = (version && typeof version === 'object' ? version : {}) as Partial<ModrinthVersion>;
  if (typeof given.id !== 'string' || given.id === '')
    throw badArgument('Choose a version of the modpack to install first.');
  return given as ModrinthVersion;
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
  const installs = createKeyedQueue();
  const jobs = deps.jobs ?? createJobs();

  async function install(
    job: Job,
    hit: ModrinthHit,
    version: ModrinthVersion,
    withMarlune: boolean,
  ): Promise<string> {
    const id = `modrinth-${hit.slug}`;
    const report = job.report;
    // the id names the instance folder
    instances.checkFileName(id);
    const root = instances.instanceDir(id);
    return installs.run(id, async () => {
      job.signal.throwIfAborted();
      report({ phase: 'checking', message: `Installing ${hit.title}...` });
      const known = instances.find(id) !== undefined;
      const fresh = !(await exists(root));
      if (!known && !fresh && isForeignFolder(root, id))
        throw new BrisaError(
          `A folder named ${id} is already in the game directory and Brisa did not make it; move it away, then install the pack again.`,
          { code: 'foreign-folder' },
        );
      let target;
      try {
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
        modrinthProjectId: hit.project_id,
        modrinthVersionId: version.id,
      });

      let note = target.unchecked ? ` ${target.unchecked}` : '';
      if (withMarlune === true) {
        // the edition stays the one stored for this id, or the default one
        const pref = phoneMod.setInstanceMarlune(id, { enabled: true, autoUpdate: true });
        const result = await phoneMod.ensureInstalled(
          root,
          { minecraftVersion: target.minecraftVersion, loader: target.loader, edition: pref.edition },
          report,
        );
        if (result.action === 'unsupported') phoneMod.setInstanceMarlune(id, { enabled: false });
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
    'modrinth.importModpackFile': (path) =>
      importing(String(path), (job) => {
        if (typeof path !== 'string' || path === '') throw badArgument('Choose a .mrpack file to import.');
        return importFile(job, path);
      }),
    'modrinth.importModpackBytes': (fileName, base64) =>
      importing(String(fileName), async (job) => {
        if (typeof fileName !== 'string' || typeof base64 !== 'string' || base64 === '')
          throw badArgument('Drop a .mrpack file to import.');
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
    'modrinth.installModpack': async (hit, version, withMarlune) => {
      const title = typeof hit?.title === 'string' && hit.title !== '' ? hit.title : 'the modpack';
      const slug = typeof hit?.slug === 'string' ? hit.slug : '';
      return jobs.run(
        'modpack-install',
        { label: `the install of ${title}`, report, ...(slug ? { instanceId: `modrinth-${slug}` } : {}) },
        async (job) => {
          try {
            const id = await install(job, checkedHit(hit), checkedVersion(version), withMarlune);
            return { id };
          } catch (error) {
            if (!job.signal.aborted) {
              log.warn('Modpack install failed', error);
              job.report({ phase: 'error', message: messageOf(error) });
            }
            throw error;
          }
        },
      );
    },
  };
}
