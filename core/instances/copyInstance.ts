/**
 * Copying an instance: a new instance with the source's record, launch settings, group and files,
 * its worlds only when asked. The files are copied into a staging folder in the game directory and
 * the folder is renamed in as the new instance's with its record at the end, so a failure midway
 * leaves no instance, no folder and no record behind. The game's files that came from the download
 * cache (the source's record of verified files lists them, unchanged since) are placed as the
 * cache places them: a clone where the file system offers one, else a hard link, so the copy
 * costs no disk for them; everything else (mods, configuration, worlds, options) is copied, a
 * reflink where offered, with its time kept.
 */
import { constants } from 'node:fs';
import {
  copyFile,
  lstat,
  mkdir,
  mkdtemp,
  readdir,
  readlink,
  rm,
  stat,
  symlink,
  utimes,
} from 'node:fs/promises';
import { join } from 'node:path';
import type { CopyInstanceRequest, LaunchOverride, ProgressEvent } from '../../api/index.js';
import { BrisaError, messageOf } from '../errors.js';
import { createFilePlacer, NOT_SHARED, VerifiedRecord, type FilePlacer } from '../game/files/index.js';
import { uniqueCopyName } from './copyName.js';
import { INSTANCE_MARK_FILE } from './instanceMark.js';
import type { Instances } from './instances.js';
import type { InstanceStore } from './instanceStore.js';
import type { Jobs } from '../jobs/index.js';

/** The worlds' folder, copied only when asked. */
export const WORLDS_FOLDER = 'saves';
/**
 * Top-level entries a copy leaves out: the source's own mark (the copy gets its own) and what the
 * game wrote about its past runs, which belongs to the original.
 */
const NEVER_COPIED = new Set([INSTANCE_MARK_FILE, 'logs', 'crash-reports']);
/** About this many progress reports over a copy: one per file would flood the socket. */
const REPORTS = 100;

export interface CopyInstanceDeps {
  instances: Pick<Instances, 'require' | 'list' | 'instanceDir' | 'gameDirectory' | 'createInstance'>;
  groups: Pick<InstanceStore, 'getGroupAssignments' | 'setInstanceGroup'>;
  launch: {
    getLaunchOverride(id: string): LaunchOverride;
    setLaunchOverride(id: string, patch: LaunchOverride): LaunchOverride;
  };
  /** Whether the instance's game is starting or running. */
  isRunning(id: string): boolean;
  report(event: ProgressEvent): void;
  /** Copies or places one file; replaced by tests to fail midway. */
  copyOneFile?: (source: string, destination: string) => Promise<void>;
  /** The job registry a copy runs in, so the player can cancel it (the staging folder goes). */
  jobs?: Jobs;
}

interface Entry {
  /** Path segments below the instance folder. */
  path: string[];
  kind: 'file' | 'folder' | 'link';
}

/** Copies the instance and answers the new one's id and name (the name made unique); a job when `deps.jobs` is given. */
export function copyInstance(
  deps: CopyInstanceDeps,
  sourceId: string,
  request: CopyInstanceRequest,
): Promise<{ id: string; name: string }> {
  if (!deps.jobs) return copyOnce(deps, sourceId, request);
  const start = { instanceId: sourceId, label: 'the copy', report: deps.report };
  return deps.jobs.run('instance-copy', start, ({ signal, report }) =>
    copyOnce({ ...deps, report }, sourceId, request, signal),
  );
}

async function copyOnce(
  deps: CopyInstanceDeps,
  sourceId: string,
  request: CopyInstanceRequest,
  signal?: AbortSignal,
): Promise<{ id: string; name: string }> {
  const { instances, report } = deps;
  const source = instances.require(sourceId);
  if (deps.isRunning(sourceId))
    throw new BrisaError(`${source.name} is running; close the game before copying it.`, {
      code: 'game-running',
    });
  const sourceFolder = instances.instanceDir(sourceId);
  const gameDirectory = instances.gameDirectory();
  const copyOne: (source: string, destination: string, key: string) => Promise<void> =
    deps.copyOneFile ?? gameFilePlacement(VerifiedRecord.load(sourceFolder), createFilePlacer());

  report({ phase: 'checking', message: `Looking through ${source.name}...` });
  let entries: Entry[];
  try {
    entries = await listEntries(sourceFolder, request.includeWorlds);
  } catch (error) {
    throw new BrisaError(
      `Brisa could not read the folder ${sourceFolder} (${messageOf(error)}); check that it is there and readable.`,
      { cause: error },
    );
  }

  // in the game directory, so the finished copy is moved in by a rename on the same file system
  const staging = await mkdtemp(join(gameDirectory, '.brisa-copy-'));
  try {
    const files = entries.filter((entry) => entry.kind === 'file').length;
    const every = Math.max(1, Math.ceil(files / REPORTS));
    let copied = 0;
    for (const entry of entries) {
      signal?.throwIfAborted();
      const from = join(sourceFolder, ...entry.path);
      const to = join(staging, ...entry.path);
      if (entry.kind === 'folder') await mkdir(to, { recursive: true });
      else if (entry.kind === 'link') await symlink(await readlink(from), to);
      else {
        await copyOne(from, to, entry.path.join('/'));
        copied++;
        if (copied % every === 0 || copied === files)
          report({
            phase: 'downloading-files',
            message: `Copying ${source.name}: ${copied} of ${files} files...`,
            fraction: copied / files,
          });
      }
    }
    signal?.throwIfAborted();
    // a game started on the source meanwhile may have changed files under the copy: no copy of a moving target
    if (deps.isRunning(sourceId))
      throw new BrisaError(
        `${source.name} started while it was being copied; close the game and copy it again.`,
        {
          code: 'game-running',
        },
      );
    const name = uniqueCopyName(
      request.name,
      instances.list().map((record) => record.name),
    );
    const created = instances.createInstance(
      {
        name,
        minecraftVersion: source.minecraftVersion,
        loader: source.loader,
        ...(source.loaderVersion !== undefined ? { loaderVersion: source.loaderVersion } : {}),
        ...(source.iconUrl !== undefined ? { iconDataUrl: source.iconUrl } : {}),
        ...(source.modrinthProjectId !== undefined ? { modrinthProjectId: source.modrinthProjectId } : {}),
        ...(source.modrinthVersionId !== undefined ? { modrinthVersionId: source.modrinthVersionId } : {}),
        ...(source.marlunePreset !== undefined ? { marlunePreset: source.marlunePreset } : {}),
      },
      { fromFolder: staging },
    );
    // what hangs off the id: written after the record, each on its own (no half record to undo)
    const override = deps.launch.getLaunchOverride(sourceId);
    if (Object.keys(override).length > 0) deps.launch.setLaunchOverride(created.id, override);
    const group = deps.groups.getGroupAssignments()[sourceId];
    if (group !== undefined) deps.groups.setInstanceGroup(created.id, group);
    report({ phase: 'done', message: `Copied ${source.name} as ${name}.` });
    return { id: created.id, name };
  } catch (error) {
    await rm(staging, { recursive: true, force: true }).catch(() => undefined);
    if (signal?.aborted) throw error;
    const message =
      error instanceof BrisaError
        ? error.message
        : `Copying ${source.name} failed (${messageOf(error)}); check the free space in ${gameDirectory} and try again.`;
    report({ phase: 'error', message });
    if (error instanceof BrisaError) throw error;
    throw new BrisaError(message, { cause: error });
  }
}

/** Every folder, file and link below the instance folder, parents before their contents. */
async function listEntries(root: string, includeWorlds: boolean): Promise<Entry[]> {
  const found: Entry[] = [];
  const visit = async (segments: string[]): Promise<void> => {
    for (const item of await readdir(join(root, ...segments), { withFileTypes: true })) {
      if (
        segments.length === 0 &&
        (NEVER_COPIED.has(item.name) || (!includeWorlds && item.name === WORLDS_FOLDER))
      )
        continue;
      const path = [...segments, item.name];
      if (item.isSymbolicLink()) found.push({ path, kind: 'link' });
      else if (item.isDirectory()) {
        found.push({ path, kind: 'folder' });
        await visit(path);
      } else if (item.isFile()) found.push({ path, kind: 'file' });
      // sockets, pipes and devices are nothing an instance needs
    }
  };
  await visit([]);
  return found;
}

/**
 * Places the files the record lists as verified and still unchanged (game files from the download
 * cache, which nobody edits) by a clone or a link, and copies the rest. A file changed since it
 * was verified is copied: it may be the player's, and the copy's own check deals with it.
 */
function gameFilePlacement(record: VerifiedRecord, placer: FilePlacer) {
  return async (source: string, destination: string, key: string): Promise<void> => {
    const verified = record.get(key);
    if (verified) {
      const info = await stat(source);
      if (info.size === verified.size && info.mtimeMs === verified.mtimeMs) {
        try {
          placer.place(source, `${destination}.brisa-copy.part`, destination, {
            shareOnly: true,
            keepTime: true,
          });
          return;
        } catch (error) {
          // clones and links refused here: copied below, off the main thread
          if ((error as { code?: unknown }).code !== NOT_SHARED) throw error;
        }
      }
    }
    await copyKeepingTime(source, destination);
  };
}

/** A reflink where the file system offers one, else a copy; the time kept, so unchanged files stay verified. */
async function copyKeepingTime(source: string, destination: string): Promise<void> {
  await copyFile(source, destination, constants.COPYFILE_FICLONE);
  const { atime, mtime } = await lstat(source);
  await utimes(destination, atime, mtime);
}
