/**
 * What a killed or failed job leaves in the game directory, swept at start-up. Only names this
 * launcher gives its own temporary files and folders are touched, and an instance folder only when
 * it is ours: a record names it or it carries our mark. A folder is removed whole only when it holds
 * the half-install marker of a first install and no record names it. Links are never followed, and
 * a folder whose instance is busy (a job started before the sweep reached it) is left for next time.
 */
import { lstat, readdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { messageOf } from '../errors.js';
import type { Logger } from '../log.js';
import {
  HALF_INSTALL_FILE,
  INSTANCE_MARK_FILE,
  clearHalfInstalled,
  isHalfInstalled,
} from './instanceMark.js';
import { HOLDERS, type InstanceLock } from './instanceLock.js';
import { removeInstanceFolder } from './removeInstanceFolder.js';

/** A copy's staging folder in the game directory (`mkdtemp` adds six characters). */
const COPY_STAGING = /^\.brisa-copy-[\w]{6}$/;
/** A pack install's staging folder under the instance's ".brisa". */
const PACK_STAGING = /^pack-[\w]{6}$/;
/** The pack file a Modrinth pack install downloads into the instance folder. */
const PACK_DOWNLOAD = '.modrinth-download.mrpack';

/** Our temporary file names: downloads, the file writer's parts, whole-file writes, files placed together. */
const TEMPORARY_FILE = [
  /\.[0-9a-f]{12}\.part$/,
  /\.[0-9a-f]{8}(?:w[0-9a-z]+)?-[0-9a-z]+\.part$/,
  /\.[0-9a-f]{12}\.tmp$/,
  /\.[0-9a-f]{8}\.brisa-new$/,
  /^Marlune(?:-Lite)?-(?:Fabric|NeoForge)-[\d.]+-[\d.]+\.jar\.part$/,
];
/** A file set aside while another took its name; it goes back when the other never arrived. */
const ASIDE_FILE = /^(.+)\.[0-9a-f]{8}\.brisa-old$/;

/** Folders the game and the player fill, where we never write a temporary file. */
const NOT_OURS = new Set(['saves', 'screenshots', 'logs', 'crash-reports', 'backups']);

export interface SweepDeps {
  gameDirectory: string;
  /** Whether a record names the id. */
  isKnown(id: string): boolean;
  lock: Pick<InstanceLock, 'hold'>;
  log: Logger;
}

export interface SweepOutcome {
  /** Paths removed (folders whole), relative to the game directory. */
  removed: string[];
  /** Files put back under their own name. */
  restored: string[];
}

const kindOf = async (path: string) => {
  try {
    const details = await lstat(path);
    return details.isSymbolicLink() ? 'link' : details.isDirectory() ? 'folder' : 'file';
  } catch {
    return 'none';
  }
};

/** Removes copy staging folders: run before any operation can start a copy. */
export async function sweepCopyStaging(deps: Pick<SweepDeps, 'gameDirectory' | 'log'>): Promise<string[]> {
  const removed: string[] = [];
  const names = await readdir(deps.gameDirectory).catch(() => [] as string[]);
  for (const name of names) {
    if (!COPY_STAGING.test(name)) continue;
    const path = join(deps.gameDirectory, name);
    if ((await kindOf(path)) !== 'folder') continue;
    await rm(path, { recursive: true, force: true }).then(
      () => removed.push(name),
      (error: unknown) => deps.log.warn(`The copy left at ${path} could not be removed: ${messageOf(error)}`),
    );
  }
  return removed;
}

/** Sweeps every instance folder of the game directory, each under its instance's lock. */
export async function sweepInstanceFolders(deps: SweepDeps): Promise<SweepOutcome> {
  const outcome: SweepOutcome = { removed: [], restored: [] };
  const names = await readdir(deps.gameDirectory).catch(() => [] as string[]);
  for (const id of names) {
    if (id.startsWith('.')) continue;
    const folder = join(deps.gameDirectory, id);
    if ((await kindOf(folder)) !== 'folder') continue;
    try {
      await deps.lock.hold(id, HOLDERS.sweep, () => sweepOne(deps, id, folder, outcome), { wait: false });
    } catch (error) {
      // busy, or a folder that could not be read: the next start looks again
      deps.log.info(`Left ${folder} as it is for now: ${messageOf(error)}`);
    }
  }
  if (outcome.removed.length + outcome.restored.length > 0)
    deps.log.info(
      `Cleaned up after unfinished work: removed ${outcome.removed.join(', ') || 'nothing'}; put back ${outcome.restored.join(', ') || 'nothing'}.`,
    );
  return outcome;
}

async function sweepOne(deps: SweepDeps, id: string, folder: string, outcome: SweepOutcome) {
  const known = deps.isKnown(id);
  if (isHalfInstalled(folder, id)) {
    if (!known) {
      await removeInstanceFolder(deps.gameDirectory, folder);
      outcome.removed.push(id);
      return;
    }
    // the record was written but the marker outlived it
    clearHalfInstalled(folder);
  }
  const marked = (await kindOf(join(folder, INSTANCE_MARK_FILE))) === 'file';
  if (!known && !marked) return;
  for (const staging of await readdir(join(folder, '.brisa')).catch(() => [] as string[]))
    if (PACK_STAGING.test(staging) && (await kindOf(join(folder, '.brisa', staging))) === 'folder') {
      await rm(join(folder, '.brisa', staging), { recursive: true, force: true });
      outcome.removed.push(join(id, '.brisa', staging));
    }
  if ((await kindOf(join(folder, PACK_DOWNLOAD))) === 'file') {
    await rm(join(folder, PACK_DOWNLOAD), { force: true });
    outcome.removed.push(join(id, PACK_DOWNLOAD));
  }
  await sweepFiles(folder, id, outcome, true);
}

/** Our temporary files below `folder` (links are not followed, the player's folders not entered). */
async function sweepFiles(folder: string, shown: string, outcome: SweepOutcome, top: boolean): Promise<void> {
  const entries = await readdir(folder, { withFileTypes: true }).catch(() => []);
  const names = new Set(entries.map((entry) => entry.name));
  for (const entry of entries) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      if (top && NOT_OURS.has(entry.name)) continue;
      await sweepFiles(path, join(shown, entry.name), outcome, false);
      continue;
    }
    if (!entry.isFile() || entry.name === HALF_INSTALL_FILE) continue;
    const aside = ASIDE_FILE.exec(entry.name);
    if (aside) {
      const original = aside[1]!;
      if (names.has(original)) await rm(path, { force: true });
      else {
        await rename(path, join(folder, original));
        names.add(original);
        outcome.restored.push(join(shown, original));
        continue;
      }
    } else if (!TEMPORARY_FILE.some((pattern) => pattern.test(entry.name))) continue;
    else await rm(path, { force: true });
    outcome.removed.push(join(shown, entry.name));
  }
}
