/**
 * The bridge operations of the Modrinth client: search, version listing, and installs of a version
 * with the dependencies it needs. An install holds the instance's lock, and a version of a project
 * the instance already has takes the place of the file it had.
 */
import { join } from 'node:path';
import type {
  InstallChoices,
  InstallPlan,
  LoaderId,
  ModrinthContentKind,
  ModrinthFile,
} from '../../api/index.js';
import { createReporter, type HandlerSet, type Send } from '../bridge/index.js';
import { BrisaError, messageOf } from '../errors.js';
import { HOLDERS, type Instances } from '../instances/index.js';
import { createJobs, type Job, type Jobs } from '../jobs/index.js';
import type { Logger } from '../log.js';
import { contentFolderOf } from './contentFolder.js';
import { planDependencies, type DependencyLookups } from './dependencyPlan.js';
import { installedSha1s } from './installedHashes.js';
import type { ModrinthClient } from './modrinthClient.js';
import { assertVersionFits, fileOfVersion, lookUpVersion } from './versionLookup.js';
import { replaceOtherFilesOfProjects } from './projectFileReplacement.js';

export interface ModrinthOperationsDeps {
  client: ModrinthClient;
  instances: Pick<Instances, 'require' | 'instanceDir' | 'lock'>;
  send?: Send;
  log: Logger;
  /** The job registry content installs run in, so the player can cancel them; one of its own when absent. */
  jobs?: Jobs;
}

const PROGRESS_INTERVAL_MS = 250;

const LOADER_NAME: Readonly<Record<LoaderId, string>> = {
  vanilla: 'Minecraft',
  fabric: 'Fabric',
  forge: 'Forge',
  neoforge: 'NeoForge',
  quilt: 'Quilt',
};

const wordList = (names: readonly string[]) =>
  names.length <= 1 ? (names[0] ?? '') : `${names.slice(0, -1).join(', ')} and ${names.at(-1)}`;

const sha1Of = (file: ModrinthFile) =>
  typeof file.hashes?.sha1 === 'string'
    ? [{ filename: file.filename, sha1: file.hashes.sha1.toLowerCase() }]
    : [];

export function modrinthOperations(deps: ModrinthOperationsDeps): HandlerSet {
  const { client, instances, log } = deps;
  const stream = deps.send ? createReporter(deps.send, 'modrinthProgress') : () => undefined;
  const jobs = deps.jobs ?? createJobs();

  /** The sentence after an install: the files put in, and the older builds they replaced. */
  async function replacing(targetId: string, kind: ModrinthContentKind, files: readonly ModrinthFile[]) {
    const names = files.map((file) => file.filename);
    let replaced: string[] = [];
    try {
      replaced = await replaceOtherFilesOfProjects(
        client,
        join(instances.instanceDir(targetId), contentFolderOf(kind)),
        files.flatMap(sha1Of),
      );
    } catch (error) {
      // the new file is in: an older build left beside it is named by the next update check
      log.warn(`The older files of ${wordList(names)} could not be looked up, so they stay.`, error);
    }
    if (replaced.length > 0)
      log.info(`Replaced ${wordList(replaced)} with ${wordList(names)} in ${targetId}.`);
    return `Installed ${wordList(names)}${replaced.length > 0 ? ` in place of ${wordList(replaced)}` : ''}.`;
  }

  /**
   * The plan for one version in one instance. Dependencies the instance has are known by the SHA-1 of
   * the files in its content folder, so a file put there by hand counts as much as one from here.
   */
  async function plan(
    projectId: string,
    versionId: string,
    targetId: string,
    kind: ModrinthContentKind,
    chosenOptional: readonly string[] = [],
  ): Promise<InstallPlan> {
    const instance = instances.require(targetId);
    const [version, project] = await Promise.all([
      client.getModrinthVersion(versionId),
      client.getModrinthProject(projectId).catch(() => undefined),
    ]);
    if (!version)
      throw new BrisaError('Modrinth no longer has this version; choose another one.', {
        code: 'not-found',
      });
    const filter =
      kind === 'mod'
        ? { minecraftVersion: instance.minecraftVersion, loader: instance.loader }
        : { minecraftVersion: instance.minecraftVersion };
    const lookups: DependencyLookups = {
      version: (id) => client.getModrinthVersion(id),
      fitting: (id) => client.listModrinthVersions(id, filter),
      all: (id) => client.listModrinthVersions(id),
      title: (id) =>
        client.getModrinthProject(id).then(
          (page) => page.title || id,
          () => id,
        ),
    };
    return planDependencies(
      {
        projectId,
        title: project?.title || projectId,
        version,
        chosenOptional,
      },
      {
        installedSha1: await installedSha1s(join(instances.instanceDir(targetId), contentFolderOf(kind))),
        description: `${LOADER_NAME[instance.loader] ?? instance.loader} ${instance.minecraftVersion}`,
      },
      lookups,
    );
  }

  async function installWithDependencies(
    job: Job,
    targetId: string,
    projectId: string,
    versionId: string,
    choices: InstallChoices,
  ): Promise<void> {
    const { report } = job;
    const planned = await plan(projectId, versionId, targetId, 'mod', choices.optional ?? []);
    if (planned.missing) throw new BrisaError(planned.missing, { code: 'dependency-missing' });
    if (planned.incompatible.length > 0 && choices.allowIncompatible !== true) {
      const names = wordList(planned.incompatible.map((entry) => entry.title));
      throw new BrisaError(
        `${planned.installs[0]?.title ?? 'This mod'} cannot be used with ${names}, which this instance has; remove ${planned.incompatible.length > 1 ? 'them' : 'it'} first or install anyway.`,
        { code: 'dependency-incompatible' },
      );
    }
    const names = planned.installs.map((entry) => entry.file.filename);
    report({ phase: 'downloading-files', message: `Downloading ${wordList(names)}...` });
    let reported = 0;
    await client.installModrinthFiles(
      planned.installs.map((entry) => entry.file),
      instances.instanceDir(targetId),
      'mod',
      (progress, filename) => {
        const now = Date.now();
        if (now - reported < PROGRESS_INTERVAL_MS) return;
        reported = now;
        report({
          phase: 'downloading-files',
          message: `Downloading ${filename}...`,
          bytesTransferred: progress.bytesTransferred,
        });
      },
      job.signal,
    );
    report({
      phase: 'done',
      message: await replacing(
        targetId,
        'mod',
        planned.installs.map((entry) => entry.file),
      ),
    });
  }

  async function installContent(
    job: Job,
    targetId: string,
    kind: ModrinthContentKind,
    projectId: string,
    versionId: string,
    choices?: InstallChoices,
  ): Promise<void> {
    const { report } = job;
    try {
      const instance = instances.require(targetId);
      // what is installed comes from Modrinth's answer for the ids, never from the page
      const { project, version } = await lookUpVersion(client, projectId, versionId);
      assertVersionFits(version, kind, instance, project.title || projectId);
      const file = fileOfVersion(version, kind);
      if (!file)
        throw new BrisaError(
          `Modrinth lists no file for ${project.title || projectId} ${version.name || version.id}; choose another version.`,
          { code: 'no-file' },
        );
      const filename = file.filename;
      // a data pack project often ships a mod jar beside its zip; the jar belongs in "mods"
      if (kind === 'datapack' && /\.jar$/i.test(filename))
        throw new BrisaError(
          `${filename} is a mod jar, not a data pack, so it was not put into the data packs folder; choose the data pack's own file (a .zip).`,
          { code: 'not-a-data-pack' },
        );
      await instances.lock.hold(
        targetId,
        HOLDERS.contentInstall,
        async () => {
          job.signal.throwIfAborted();
          if (choices && kind === 'mod') {
            await installWithDependencies(job, targetId, projectId, versionId, choices);
            return;
          }
          report({ phase: 'downloading-files', message: `Downloading ${filename}...` });
          let reported = 0;
          await client.installModrinthContent(
            file,
            instances.instanceDir(targetId),
            kind,
            (progress) => {
              // a report per chunk would flood the page; a few a second are enough
              const now = Date.now();
              if (now - reported < PROGRESS_INTERVAL_MS) return;
              reported = now;
              report({
                phase: 'downloading-files',
                message: `Downloading ${filename}...`,
                bytesTransferred: progress.bytesTransferred,
                ...(progress.totalBytes
                  ? {
                      totalBytes: progress.totalBytes,
                      fraction: progress.bytesTransferred / progress.totalBytes,
                    }
                  : {}),
              });
            },
            job.signal,
          );
          report({ phase: 'done', message: await replacing(targetId, kind, [file]) });
        },
        { wait: true },
      );
    } catch (error) {
      if (!job.signal.aborted) {
        log.warn('Content install failed', error);
        report({ phase: 'error', message: messageOf(error) });
      }
      throw error;
    }
  }

  return {
    'modrinth.planInstall': (projectId, versionId, targetId, optional) =>
      plan(projectId, versionId, targetId, 'mod', optional ?? []),

    'modrinth.search': (query, projectType, offset) => client.searchModrinth(query, projectType, offset),

    'modrinth.listVersions': (projectId, filter) => client.listModrinthVersions(projectId, filter),

    'modrinth.getProject': (projectId) => client.getModrinthProject(projectId),

    'modrinth.installContent': (targetId, kind, projectId, versionId, choices) =>
      jobs.run(
        'content-install',
        { label: `the install of ${projectId}`, report: stream, instanceId: targetId },
        (job) => installContent(job, targetId, kind, projectId, versionId, choices),
      ),
  };
}
