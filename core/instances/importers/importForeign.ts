/**
 * Imports another launcher's instance as a new Brisa instance: the source is read (a zip is first
 * unpacked through the archive reader into a temporary folder), the record is made, the game files
 * are copied in through a staging folder, and the memory and arguments become the instance's launch
 * settings. A failure removes the new instance again; the source is never changed.
 */
import { mkdtemp, readFile, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ImportOutcome, ImportSource, LaunchOverride, ProgressEvent } from '../../../api/index.js';
import { extractArchive } from '../../archive/index.js';
import { BrisaError, messageOf } from '../../errors.js';
import type { Instances } from '../instances.js';
import { HOLDERS } from '../instanceLock.js';
import { copyGameFiles } from './copyGameFiles.js';
import { isMultiMcFolder, readMultiMcInstance, readProfile, type ForeignPlan } from './foreignInstance.js';
import { parseLauncherProfiles } from './launcherProfiles.js';
import { checkedPlan } from './planChecks.js';

export interface ImportForeignDeps {
  instances: Pick<Instances, 'createInstance' | 'deleteInstance' | 'instanceDir' | 'lock'>;
  setLaunchOverride(id: string, patch: LaunchOverride): void;
  report(event: ProgressEvent): void;
  /** Where a zip is unpacked for reading (default: the system's temporary folder). */
  tempDir?: string;
  /** The player's cancel: the copy stops and the instance made for it goes. */
  signal?: AbortSignal;
}

const PROFILES = 'launcher_profiles.json';

const unknownSource = (path: string) =>
  new BrisaError(
    `${path} is neither a MultiMC-style instance (instance.cfg) nor an official launcher folder (${PROFILES}); choose the instance's own folder or zip.`,
    { code: 'import-unknown' },
  );

const isFile = async (path: string) => (await stat(path).catch(() => undefined))?.isFile() ?? false;

/** The plan for a folder chosen by hand, also one level down, as a zip of a folder holds it. */
async function planForFolder(folder: string, profile: string | undefined): Promise<ForeignPlan> {
  for (const candidate of [folder, ...(await subfolders(folder))]) {
    if (await isMultiMcFolder(candidate)) return readMultiMcInstance(candidate);
    const profiles = join(candidate, PROFILES);
    if (await isFile(profiles)) {
      const all = parseLauncherProfiles(await readFile(profiles, 'utf8'));
      // a hand-chosen folder names no profile: the first one that plays a fixed version stands for it
      const chosen =
        all.find((one) => one.key === profile) ??
        all.find((one) => one.lastVersionId && !/^latest-/.test(one.type ?? one.lastVersionId)) ??
        all[0];
      if (!chosen) throw unknownSource(folder);
      const plan = await readProfile({ path: profiles, profile: chosen.key });
      const others = all.filter((one) => one !== chosen).map((one) => one.name);
      if (others.length > 0)
        plan.notMapped.push(
          `Only the profile ${chosen.name} was imported; the folder also holds ${others.join(', ')}.`,
        );
      return plan;
    }
  }
  throw unknownSource(folder);
}

async function subfolders(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true }).catch(() => []);
  return entries.filter((entry) => entry.isDirectory()).map((entry) => join(folder, entry.name));
}

export async function importForeign(source: ImportSource, deps: ImportForeignDeps): Promise<ImportOutcome> {
  const found = await stat(source.path).catch(() => undefined);
  if (!found)
    throw new BrisaError(`${source.path} was not found; choose the instance again.`, {
      code: 'import-unknown',
    });
  let unpacked: string | undefined;
  try {
    let plan: ForeignPlan;
    if (found.isDirectory()) plan = await planForFolder(source.path, source.profile);
    else if (source.profile !== undefined) plan = await readProfile(source);
    else {
      deps.report({ phase: 'checking', message: 'Unpacking the instance...' });
      unpacked = await mkdtemp(join(deps.tempDir ?? tmpdir(), 'brisa-import-'));
      // the archive reader's refusals are sentences already, naming the archive
      await extractArchive(source.path, join(unpacked, 'instance'), { format: 'zip', label: 'instance' });
      plan = await planForFolder(join(unpacked, 'instance'), undefined);
    }
    return await makeInstance(plan, deps);
  } finally {
    if (unpacked) await rm(unpacked, { recursive: true, force: true }).catch(() => undefined);
  }
}

async function makeInstance(read: ForeignPlan, deps: ImportForeignDeps): Promise<ImportOutcome> {
  const plan = checkedPlan(read);
  const { instances } = deps;
  const record = instances.createInstance({
    name: plan.name,
    minecraftVersion: plan.minecraftVersion ?? '',
    loader: plan.loader,
    ...(plan.loaderVersion !== undefined ? { loaderVersion: plan.loaderVersion } : {}),
    ...(plan.iconUrl !== undefined ? { iconDataUrl: plan.iconUrl } : {}),
  });
  // held from the record on: nothing plays or deletes the instance while its files come in
  await instances.lock.hold(record.id, HOLDERS.instanceImport, () => filling(record.id, plan, deps), {
    wait: false,
  });
  return { id: record.id, name: plan.name, notMapped: plan.notMapped };
}

/** The new instance's files and launch settings; on a failure the instance goes again. */
async function filling(id: string, plan: ReturnType<typeof checkedPlan>, deps: ImportForeignDeps) {
  const { instances, report } = deps;
  const record = { id };
  try {
    if (plan.gameFolder)
      await copyGameFiles(
        plan.gameFolder,
        instances.instanceDir(record.id),
        (name, done, total) =>
          report({ phase: 'installing-minecraft', message: `Copying ${name}...`, fraction: done / total }),
        deps.signal,
      );
    const launch: LaunchOverride = {
      ...(plan.minMemoryMb !== undefined ? { minMemoryMb: plan.minMemoryMb } : {}),
      ...(plan.maxMemoryMb !== undefined ? { maxMemoryMb: plan.maxMemoryMb } : {}),
      ...(plan.jvmArgs !== undefined ? { jvmArgs: plan.jvmArgs } : {}),
    };
    if (Object.keys(launch).length > 0) deps.setLaunchOverride(record.id, launch);
  } catch (error) {
    await instances.deleteInstance(record.id, true).catch(() => undefined);
    throw error instanceof BrisaError
      ? error
      : new BrisaError(
          `The import of ${plan.name} failed (${messageOf(error)}); nothing was kept, try again.`,
          {
            cause: error,
          },
        );
  }
}
