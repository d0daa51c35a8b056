/**
 * Moving an instance to another game version or loader without breaking it: the plan (one question
 * to Modrinth for the target) and the switch, which downloads every new build first under hidden
 * names, then moves the old files aside, the new ones in, switches off the mods without a build
 * (remembering them in ".brisa" so a later switch back brings them back) and changes the record.
 * Any failure puts every file back and leaves the record as it was.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { LoaderId, VersionSwitchOutcome, VersionSwitchPlan } from '../../api/index.js';
import type { HandlerSet } from '../bridge/index.js';
import { BrisaError, messageOf } from '../errors.js';
import { assertChangeInsideInstance, HOLDERS, type Instances } from '../instances/index.js';
import type { Logger } from '../log.js';
import type { ModrinthClient } from './modrinthClient.js';
import { loadModrinthFiles, saveModrinthFiles } from './modrinthFiles.js';
import { latestVersionsByHash, projectsById, versionsByHash } from './versionFiles.js';
import {
  planSwitch,
  type InstalledMod,
  type PlannedSwitch,
  type SwitchFile,
  type SwitchedOff,
  type SwitchTarget,
} from './versionSwitchPlan.js';

const DISABLED_SUFFIX = '.disabled';
/** The mods a switch put away, by name without ".disabled". */
export const SWITCH_RECORD = join('.brisa', 'version-switch.json');
/** Where old builds wait while a switch moves files; emptied once it completes. */
const ASIDE_FOLDER = join('.brisa', 'switch-aside');
const MOD_LOADERS: readonly LoaderId[] = ['fabric', 'forge', 'neoforge', 'quilt'];
const LOADERS: readonly LoaderId[] = ['vanilla', ...MOD_LOADERS];
const MARLUNE_JAR = /^Marlune(-Lite)?-.*\.jar$/;
const DOWNLOADS_AT_ONCE = 6;

export interface VersionSwitchDeps {
  client: Pick<ModrinthClient, 'modrinthPost' | 'modrinthFetch' | 'downloadChecked'>;
  /** Its lock: a switch waits for the instance's other jobs and is refused while its game runs. */
  instances: Pick<Instances, 'require' | 'instanceDir' | 'updateInstance' | 'lock'>;
  /** Modrinth's file host: a build from anywhere else is refused. */
  filesHost: string;
  /** Modrinth's web site, for the project pages of files the Content tab never listed. */
  siteBase: string;
  log: Logger;
}

async function sha1OfFile(path: string): Promise<string> {
  const hash = createHash('sha1');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

async function loadSwitched(dir: string): Promise<Record<string, SwitchedOff>> {
  try {
    const parsed = JSON.parse(await readFile(join(dir, SWITCH_RECORD), 'utf8')) as {
      switchedOff?: Record<string, SwitchedOff>;
    };
    const found: Record<string, SwitchedOff> = {};
    for (const [name, entry] of Object.entries(parsed.switchedOff ?? {}))
      if (
        typeof entry?.sha1 === 'string' &&
        typeof entry.minecraftVersion === 'string' &&
        LOADERS.includes(entry.loader)
      )
        found[name] = entry;
    return found;
  } catch {
    return {};
  }
}

async function saveSwitched(dir: string, switchedOff: Record<string, SwitchedOff>): Promise<void> {
  const file = join(dir, SWITCH_RECORD);
  const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  await mkdir(join(dir, '.brisa'), { recursive: true });
  await writeFile(temporary, JSON.stringify({ format: 1, switchedOff }));
  await rename(temporary, file);
}

export function createVersionSwitch(deps: VersionSwitchDeps) {
  const { client, instances, log } = deps;
  // after the instance's other jobs (a listing, an update); refused while its game runs
  const inTurn = <T>(id: string, job: () => Promise<T>) =>
    instances.lock.hold(id, HOLDERS.versionSwitch, job, { wait: true });

  /** The mods folder with each file's hash and whether Modrinth knows it. */
  async function installedMods(dir: string): Promise<InstalledMod[]> {
    const names = await readdir(join(dir, 'mods')).catch(() => [] as string[]);
    const mods: InstalledMod[] = [];
    for (const disk of names) {
      if (disk.startsWith('.') || disk.endsWith('.part')) continue;
      const enabled = !disk.endsWith(DISABLED_SUFFIX);
      const name = enabled ? disk : disk.slice(0, -DISABLED_SUFFIX.length);
      if (!name.endsWith('.jar') || MARLUNE_JAR.test(name)) continue;
      try {
        mods.push({ name, enabled, sha1: await sha1OfFile(join(dir, 'mods', disk)), title: null });
      } catch {
        // a folder or a file gone since the listing
      }
    }
    // what the Content tab learnt already; only files it never asked about are asked here
    const known = await loadModrinthFiles(dir);
    const titles = new Map<string, string | null>();
    for (const file of Object.values(known.files))
      if (file.project !== undefined) titles.set(file.sha1, file.project?.title ?? null);
    const unasked = mods.filter((mod) => !titles.has(mod.sha1)).map((mod) => mod.sha1);
    if (unasked.length > 0) {
      const versions = await versionsByHash(client, unasked);
      const projects = await projectsById(
        client,
        [...new Set([...versions.values()].map((version) => version.projectId))],
        deps.siteBase,
      ).catch(() => new Map<string, { title: string }>());
      for (const [sha1, version] of versions) titles.set(sha1, projects.get(version.projectId)?.title ?? '');
    }
    return mods.map((mod) => ({ ...mod, title: titles.get(mod.sha1) ?? null }));
  }

  async function work(id: string, target: SwitchTarget): Promise<PlannedSwitch & { mods: InstalledMod[] }> {
    const dir = instances.instanceDir(id);
    const mods = await installedMods(dir);
    // one question for every mod, with every loader, so a build for another loader is seen too
    const latest = await latestVersionsByHash(
      client,
      [...new Set(mods.map((mod) => mod.sha1))],
      MOD_LOADERS,
      [target.minecraftVersion],
    );
    return { ...planSwitch(target, mods, latest, await loadSwitched(dir)), mods };
  }

  async function planVersionSwitch(id: string, minecraftVersion: string, loader: LoaderId) {
    instances.require(id);
    const target: SwitchTarget = { minecraftVersion, loader };
    return (await work(id, target)).plan;
  }

  function checkedUrl(name: string, file: SwitchFile): string {
    let url: URL | undefined;
    try {
      url = new URL(file.url);
    } catch {
      url = undefined;
    }
    if (!url || url.protocol !== 'https:' || url.host !== deps.filesHost)
      throw new BrisaError(
        `The build of ${name} for the new version does not come from Modrinth's file host; nothing was changed.`,
      );
    if (!file.filename || /[/\\\0]/.test(file.filename) || file.filename.startsWith('.'))
      throw new BrisaError(
        `The build of ${name} for the new version has a file name that cannot be used; nothing was changed.`,
      );
    return url.href;
  }

  async function switchVersion(
    id: string,
    minecraftVersion: string,
    loader: LoaderId,
  ): Promise<VersionSwitchOutcome> {
    const record = instances.require(id);
    const target: SwitchTarget = { minecraftVersion, loader };
    const dir = instances.instanceDir(id);
    const mods = join(dir, 'mods');
    return inTurn(id, async () => {
      const { actions, mods: installed } = await work(id, target);
      const sha1Of = new Map(installed.map((mod) => [mod.name, mod.sha1]));
      for (const path of [join(mods, 'file'), join(dir, ASIDE_FOLDER, 'file'), join(dir, SWITCH_RECORD)])
        assertChangeInsideInstance(dir, path, 'The Minecraft version was not changed');
      const present = new Set(await readdir(mods).catch(() => [] as string[]));
      const outcome: VersionSwitchOutcome = { updated: [], switchedOff: [], restored: [] };
      // every new build first, under hidden names the listing and the game skip
      const landed = new Map<string, { temp: string; file: SwitchFile }>();
      const downloads = actions.flatMap((action) =>
        action.act !== 'switchOff' && action.file ? [{ name: action.name, file: action.file }] : [],
      );
      for (const { name, file } of downloads) {
        const disk = file.filename;
        if (disk !== name && (present.has(disk) || present.has(disk + DISABLED_SUFFIX)))
          throw new BrisaError(
            `A file named ${disk} is already in the mods folder, so ${name} cannot be updated; remove one of the two first. Nothing was changed.`,
          );
      }
      for (const action of actions) {
        const taken =
          action.act === 'switchOff'
            ? action.name + DISABLED_SUFFIX
            : action.act === 'restore' && !action.file
              ? action.name
              : undefined;
        if (taken && present.has(taken))
          throw new BrisaError(
            `${action.name} was not touched: a file named ${taken} is already in the mods folder; remove one of the two first. Nothing was changed.`,
          );
      }
      const cleanTemps = () =>
        Promise.all([...landed.values()].map(({ temp }) => rm(temp, { force: true }).catch(() => undefined)));
      try {
        let next = 0;
        const runner = async () => {
          while (next < downloads.length) {
            const { name, file } = downloads[next++]!;
            const temp = join(mods, `.${file.filename}.${randomBytes(4).toString('hex')}.switch`);
            landed.set(name, { temp, file });
            await client.downloadChecked({
              url: checkedUrl(name, file),
              destination: temp,
              sha1: file.sha1,
              ...(file.sha512 ? { sha512: file.sha512 } : {}),
              ...(file.size !== undefined ? { size: file.size } : {}),
            });
          }
        };
        await Promise.all(Array.from({ length: Math.min(DOWNLOADS_AT_ONCE, downloads.length) }, runner));
      } catch (error) {
        await cleanTemps();
        log.warn(`Downloading the builds for Minecraft ${target.minecraftVersion} failed`, error);
        throw new BrisaError(
          `A build for Minecraft ${target.minecraftVersion} could not be downloaded (${messageOf(error)}), so nothing was changed; try again.`,
        );
      }

      // every rename done, newest last, so a failure undoes them in reverse
      const done: { from: string; to: string }[] = [];
      const move = async (from: string, to: string) => {
        await rename(from, to);
        done.push({ from, to });
      };
      const switched = await loadSwitched(dir);
      const nextSwitched = { ...switched };
      try {
        await mkdir(join(dir, ASIDE_FOLDER), { recursive: true });
        for (const action of actions) {
          const old = join(mods, action.act === 'restore' ? action.name + DISABLED_SUFFIX : action.name);
          if (action.act === 'switchOff') {
            await move(old, old + DISABLED_SUFFIX);
            nextSwitched[action.name] = { sha1: sha1Of.get(action.name) ?? '', ...target };
            outcome.switchedOff.push(action.name);
            continue;
          }
          const fresh = landed.get(action.name);
          if (fresh) {
            await move(old, join(dir, ASIDE_FOLDER, `${randomBytes(4).toString('hex')}-${action.name}`));
            await move(fresh.temp, join(mods, fresh.file.filename));
          } else await move(old, join(mods, action.name));
          if (action.act === 'restore') {
            delete nextSwitched[action.name];
            outcome.restored.push(action.name);
          } else outcome.updated.push(action.name);
        }
        await saveSwitched(dir, nextSwitched);
        instances.updateInstance(id, {
          minecraftVersion: target.minecraftVersion,
          loader: target.loader,
          // a pinned loader build belongs to the old version or loader: the newest fitting one is used
          ...(target.minecraftVersion !== record.minecraftVersion || target.loader !== record.loader
            ? { loaderVersion: null }
            : {}),
        });
      } catch (error) {
        for (const { from, to } of done.reverse()) await rename(to, from).catch(() => undefined);
        await cleanTemps();
        await saveSwitched(dir, switched).catch(() => undefined);
        log.warn(
          `Moving ${id} to Minecraft ${target.minecraftVersion} failed; its files were put back`,
          error,
        );
        throw new BrisaError(
          `The mods could not be moved to Minecraft ${target.minecraftVersion}, so the instance was left as it was. Check that no other program holds its files and try again.`,
        );
      }
      await rm(join(dir, ASIDE_FOLDER), { recursive: true, force: true }).catch(() => undefined);
      // the last update check answered for the old version
      // the last update check answered for the old version, and an undo would bring back a build for it
      const files = await loadModrinthFiles(dir);
      delete files.check;
      for (const name of outcome.updated) delete files.kept[`mods/${name}`];
      await saveModrinthFiles(dir, files);
      log.info(
        `Moved ${id} to Minecraft ${target.minecraftVersion} (${target.loader}): ${outcome.updated.length} updated, ${outcome.switchedOff.length} switched off, ${outcome.restored.length} switched back on.`,
      );
      return outcome;
    });
  }

  return { planVersionSwitch, switchVersion };
}

export type VersionSwitch = ReturnType<typeof createVersionSwitch>;

export function versionSwitchOperations(versionSwitch: VersionSwitch): HandlerSet {
  return {
    'modrinth.planVersionSwitch': async (id, minecraftVersion, loader) => ({
      ...(await versionSwitch.planVersionSwitch(id, minecraftVersion, loader)),
    }),
    'modrinth.switchVersion': async (id, minecraftVersion, loader) => ({
      ...(await versionSwitch.switchVersion(id, minecraftVersion, loader)),
    }),
  };
}

export type { VersionSwitchPlan };
