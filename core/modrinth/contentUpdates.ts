/**
 * Installed content known by its hash: the listing's Modrinth titles, icons and pages, the update
 * check (one request for every file), the updates themselves and their undo. An update downloads
 * the new build beside the old file under a hidden name, puts the old file aside under ".brisa"
 * only once the new one is verified, and keeps a switched-off file switched off.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { lstat, mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import { join, relative } from 'node:path';
import type {
  ContentEntry,
  ContentKind,
  ContentProject,
  ContentUpdateCheck,
  ContentUpdateOutcome,
  LoaderId,
} from '../../api/index.js';
import type { HandlerSet } from '../bridge/index.js';
import { BrisaError, messageOf } from '../errors.js';
import { assertChangeInsideInstance, HOLDERS, type Instances, type LockHolder } from '../instances/index.js';
import { createJobs, type Jobs } from '../jobs/index.js';
import type { Logger } from '../log.js';
import type { ModrinthClient } from './modrinthClient.js';
import {
  fileKey,
  loadModrinthFiles,
  saveModrinthFiles,
  type KnownFile,
  type ModrinthFilesRecord,
  type UpdateOffer,
} from './modrinthFiles.js';
import { latestVersionsByHash, projectsById, versionsByHash, type HashVersion } from './versionFiles.js';

/** The kinds Modrinth knows by hash; each lives in the folder of its own name. */
export const HASHED_KINDS: readonly ContentKind[] = ['mods', 'resourcepacks', 'shaderpacks'];
const DISABLED_SUFFIX = '.disabled';
/** Where the build before an update is kept, inside the instance folder. */
const KEPT_FOLDER = join('.brisa', 'kept');
/** An automatic check (the tab opening) asks Modrinth at most this often per instance. */
export const CHECK_INTERVAL_MS = 60 * 60 * 1000;
/** How long a listing waits for Modrinth's answer about new files before it shows what it knew. */
export const LISTING_WAIT_MS = 4_000;
/** Updates downloading at once. */
export const UPDATES_AT_ONCE = 6;
/** The phone mod's jar follows its own update rules. */
const MARLUNE_JAR = /^Marlune(-Lite)?-.*\.jar$/;
/** Loaders Modrinth files resource packs and shader packs under. */
const PACK_LOADERS: Readonly<Record<string, readonly string[]>> = {
  resourcepacks: ['minecraft'],
  shaderpacks: ['iris', 'optifine', 'canvas', 'vanilla'],
};

export interface ContentUpdatesDeps {
  client: Pick<ModrinthClient, 'modrinthPost' | 'modrinthFetch' | 'downloadChecked'>;
  /** Its lock keeps the listing, the check, the updates and a version switch of one instance one at a time. */
  instances: Pick<Instances, 'require' | 'instanceDir' | 'lock'>;
  /** The plain listing of a kind (names, sizes, the jar's own metadata). */
  listContent(id: string, kind: ContentKind): Promise<ContentEntry[]>;
  /** Modrinth's file host: an update from anywhere else is refused. */
  filesHost: string;
  /** Modrinth's web site, for the project pages. */
  siteBase: string;
  log: Logger;
  now?: () => number;
  atOnce?: number;
  /** How long a listing waits for Modrinth (default `LISTING_WAIT_MS`). */
  listingWaitMs?: number;
}

const diskName = (entry: { name: string; enabled: boolean }) =>
  entry.enabled ? entry.name : entry.name + DISABLED_SUFFIX;

async function sha1OfFile(path: string): Promise<string> {
  const hash = createHash('sha1');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

async function isPresent(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch {
    return false;
  }
}

/**
 * The names in a kind's folder as the listing shows them (without hidden files, partial downloads
 * or folders), for hashing only: the sizes come from the hash step's own stat.
 */
async function filesOnDisk(dir: string, kind: ContentKind): Promise<ContentEntry[]> {
  try {
    const entries = await readdir(join(dir, kind), { withFileTypes: true });
    return entries
      .filter((entry) => !entry.name.startsWith('.') && !entry.name.endsWith('.part') && !entry.isDirectory())
      .map((entry) => {
        const enabled = !entry.name.endsWith(DISABLED_SUFFIX);
        const name = enabled ? entry.name : entry.name.slice(0, -DISABLED_SUFFIX.length);
        return { name, enabled, sizeBytes: 0 };
      });
  } catch {
    return [];
  }
}

/** Runs `work` over `items`, `atOnce` at a time. */
async function eachLimited<T>(items: readonly T[], atOnce: number, work: (item: T) => Promise<void>) {
  let next = 0;
  const runner = async () => {
    while (next < items.length) await work(items[next++]!);
  };
  await Promise.all(Array.from({ length: Math.min(atOnce, items.length) }, runner));
}

export function createContentUpdates(deps: ContentUpdatesDeps) {
  const { client, instances, log } = deps;
  const now = deps.now ?? Date.now;
  const atOnce = deps.atOnce ?? UPDATES_AT_ONCE;
  // the listing, the check and the updates of one instance each rewrite its record: one at a time
  const inTurn = <T>(id: string, holder: LockHolder, job: () => Promise<T>) =>
    instances.lock.hold(id, holder, job, { wait: true });

  /**
   * Every listed file of the kind with its hash, hashing only files that are new or changed since
   * the record; files gone from the folder leave the record.
   */
  async function hashKind(
    dir: string,
    kind: ContentKind,
    entries: readonly ContentEntry[],
    record: ModrinthFilesRecord,
  ): Promise<{ changed: boolean; files: Map<ContentEntry, { key: string; known: KnownFile }> }> {
    const files = new Map<ContentEntry, { key: string; known: KnownFile }>();
    const seen = new Set<string>();
    let changed = false;
    await eachLimited(entries, 16, async (entry) => {
      if (MARLUNE_JAR.test(entry.name)) return;
      const key = fileKey(kind, diskName(entry));
      const path = join(dir, kind, diskName(entry));
      try {
        const info = await stat(path);
        seen.add(key);
        let known = record.files[key];
        if (!known || known.sizeBytes !== info.size || known.mtimeMs !== info.mtimeMs) {
          known = { sizeBytes: info.size, mtimeMs: info.mtimeMs, sha1: await sha1OfFile(path) };
          // a file renamed on or off keeps what Modrinth said of its bytes
          const twin = Object.values(record.files).find((file) => file.sha1 === known!.sha1);
          if (twin?.project !== undefined) known.project = twin.project;
          record.files[key] = known;
          changed = true;
        }
        files.set(entry, { key, known });
      } catch {
        // vanished since it was listed
      }
    });
    for (const key of Object.keys(record.files))
      if (key.startsWith(`${kind}/`) && !seen.has(key)) {
        delete record.files[key];
        changed = true;
      }
    return { changed, files };
  }

  /** What Modrinth says of each hash: its project, or null when it does not know the file. */
  async function askProjects(sha1s: readonly string[]): Promise<Map<string, ContentProject | null>> {
    const versions = await versionsByHash(client, sha1s);
    const projects = await projectsById(
      client,
      [...new Set([...versions.values()].map((version) => version.projectId))],
      deps.siteBase,
    );
    return new Map(
      sha1s.map((sha1) => {
        const version = versions.get(sha1);
        const project = version && projects.get(version.projectId);
        return [sha1, project ? { ...project, versionNumber: version.versionNumber } : null];
      }),
    );
  }

  /** Puts what was learnt into the record's unasked files; true when one changed. */
  function applyProjects(record: ModrinthFilesRecord, learnt: ReadonlyMap<string, ContentProject | null>) {
    let changed = false;
    for (const file of Object.values(record.files)) {
      const project = learnt.get(file.sha1);
      if (file.project !== undefined || project === undefined) continue;
      file.project = project;
      changed = true;
    }
    return changed;
  }

  /** The question in flight per instance, so a slow answer is not asked again by the next listing. */
  const asking = new Map<string, Promise<Map<string, ContentProject | null>>>();

  /**
   * Asks Modrinth about the files it was not asked about yet. A listing waits for the answer only
   * `LISTING_WAIT_MS`: a later answer is put into the record on its own, for the next listing; when
   * Modrinth cannot be reached the files stay unasked and the listing shows what it knew.
   */
  async function learnProjects(
    id: string,
    dir: string,
    record: ModrinthFilesRecord,
    files: readonly KnownFile[],
  ) {
    const unasked = [...new Set(files.filter((file) => file.project === undefined).map((file) => file.sha1))];
    if (unasked.length === 0) return false;
    let question = asking.get(dir);
    if (!question) {
      question = askProjects(unasked);
      asking.set(dir, question);
      const forget = () => {
        if (asking.get(dir) === question) asking.delete(dir);
      };
      question.then(forget, (error: unknown) => {
        forget();
        log.warn(
          'Modrinth could not be asked about the installed files; the listing shows what it knew.',
          error,
        );
      });
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<undefined>(
      (resolve) => (timer = setTimeout(() => resolve(undefined), deps.listingWaitMs ?? LISTING_WAIT_MS)),
    );
    const learnt = await Promise.race([question, late]).catch(() => undefined);
    clearTimeout(timer);
    if (learnt) return applyProjects(record, learnt);
    question
      .then((answer) =>
        inTurn(id, HOLDERS.contentRead, async () => {
          const latest = await loadModrinthFiles(dir);
          if (applyProjects(latest, answer)) await saveModrinthFiles(dir, latest);
        }),
      )
      .catch(() => undefined);
    return false;
  }

  async function listContent(id: string, kind: ContentKind): Promise<ContentEntry[]> {
    const entries = await deps.listContent(id, kind);
    if (!HASHED_KINDS.includes(kind)) return entries;
    const dir = instances.instanceDir(id);
    return inTurn(id, HOLDERS.contentRead, async () => {
      const record = await loadModrinthFiles(dir);
      // the other kinds are hashed too, so one question covers every new file of the instance
      const others = HASHED_KINDS.filter((other) => other !== kind);
      const otherEntries = await Promise.all(others.map((other) => filesOnDisk(dir, other)));
      const hashed = await Promise.all([
        hashKind(dir, kind, entries, record),
        ...others.map((other, i) => hashKind(dir, other, otherEntries[i]!, record)),
      ]);
      const files = hashed[0]!.files;
      const learnt = await learnProjects(
        id,
        dir,
        record,
        hashed.flatMap((one) => [...one.files.values()].map((file) => file.known)),
      );
      if (hashed.some((one) => one.changed) || learnt) await saveModrinthFiles(dir, record);
      return entries.map((entry) => {
        const project = files.get(entry)?.known.project;
        const undoable = record.kept[fileKey(kind, entry.name)] !== undefined;
        if (!project && !undoable) return entry;
        return { ...entry, ...(project ? { modrinth: project } : {}), ...(undoable ? { undoable } : {}) };
      });
    });
  }

  /** The newer build on offer for one installed file, when the answer has one that fits its kind. */
  function offerFor(
    kind: ContentKind,
    entry: ContentEntry,
    known: KnownFile,
    latest: HashVersion | undefined,
    loader: LoaderId,
  ): UpdateOffer | undefined {
    if (!latest || latest.files.some((file) => file.sha1 === known.sha1)) return undefined;
    const fits = kind === 'mods' ? [loader] : (PACK_LOADERS[kind] ?? []);
    if (!latest.loaders.some((name) => fits.includes(name))) return undefined;
    const file = latest.files.find((candidate) => candidate.primary) ?? latest.files[0];
    if (!file) return undefined;
    return {
      kind,
      name: entry.name,
      versionNumber: latest.versionNumber,
      ...(latest.changelog ? { changelog: latest.changelog } : {}),
      fromSha1: known.sha1,
      file: {
        url: file.url,
        filename: file.filename,
        sha1: file.sha1,
        ...(file.sha512 ? { sha512: file.sha512 } : {}),
        ...(file.size !== undefined ? { size: file.size } : {}),
      },
    };
  }

  /** Offers whose file is still the one the check saw. */
  function standing(record: ModrinthFilesRecord): UpdateOffer[] {
    const present = new Set(Object.values(record.files).map((file) => file.sha1));
    return (record.check?.offers ?? []).filter((offer) => present.has(offer.fromSha1));
  }

  const answerOf = (checkedAt: number, offers: readonly UpdateOffer[]): ContentUpdateCheck => ({
    checkedAt,
    updates: offers.map(({ kind, name, versionNumber, changelog }) => ({
      kind,
      name,
      versionNumber,
      ...(changelog ? { changelog } : {}),
    })),
  });

  async function checkUpdates(id: string, force = false): Promise<ContentUpdateCheck> {
    const instance = instances.require(id);
    if (instance.modrinthProjectId) return { checkedAt: now(), updates: [], modpack: true };
    const dir = instances.instanceDir(id);
    const listings = await Promise.all(HASHED_KINDS.map((kind) => filesOnDisk(dir, kind)));
    return inTurn(id, HOLDERS.contentRead, async () => {
      const record = await loadModrinthFiles(dir);
      const hashed = await Promise.all(
        HASHED_KINDS.map((kind, i) => hashKind(dir, kind, listings[i]!, record)),
      );
      const last = record.check;
      if (!force && last && now() - last.checkedAt < CHECK_INTERVAL_MS) {
        if (hashed.some((kind) => kind.changed)) await saveModrinthFiles(dir, record);
        return answerOf(last.checkedAt, standing(record));
      }
      const all = hashed.flatMap((kind) => [...kind.files.values()].map((file) => file.known));
      const loaders = [
        ...(instance.loader === 'vanilla' ? [] : [instance.loader]),
        ...new Set(Object.values(PACK_LOADERS).flat()),
      ];
      const latest = await latestVersionsByHash(client, [...new Set(all.map((file) => file.sha1))], loaders, [
        instance.minecraftVersion,
      ]);
      const offers: UpdateOffer[] = [];
      HASHED_KINDS.forEach((kind, i) => {
        for (const [entry, { known }] of hashed[i]!.files) {
          if (kind === 'mods' && instance.loader === 'vanilla') continue;
          const offer = offerFor(kind, entry, known, latest.get(known.sha1), instance.loader);
          if (offer) offers.push(offer);
        }
      });
      record.check = { checkedAt: now(), offers };
      await saveModrinthFiles(dir, record);
      return answerOf(record.check.checkedAt, offers);
    });
  }

  /**
   * Checks one update and downloads its new build beside the old file under a hidden name; answers
   * the step that puts it in place. Throws with a sentence, leaving the old file where it was.
   */
  async function fetchOne(
    dir: string,
    offer: UpdateOffer,
    present: ReadonlySet<string>,
    signal: AbortSignal | undefined,
  ): Promise<{ place: () => Promise<void>; discard: () => Promise<void> }> {
    const folder = join(dir, offer.kind);
    const { name } = offer;
    const newName = offer.file.filename;
    let url: URL | undefined;
    try {
      url = new URL(offer.file.url);
    } catch {
      url = undefined;
    }
    if (!url || url.protocol !== 'https:' || url.host !== deps.filesHost)
      throw new BrisaError(
        `The update of ${name} does not come from Modrinth's file host, so it was not downloaded.`,
      );
    if (!newName || /[/\\\0]/.test(newName) || newName.startsWith('.'))
      throw new BrisaError(
        `The update of ${name} has a file name that cannot be used, so it was not downloaded.`,
      );
    const enabled = present.has(name);
    if (!enabled && !present.has(name + DISABLED_SUFFIX))
      throw new BrisaError(`${name} is no longer in the ${offer.kind} folder; check for updates again.`);
    const oldDisk = enabled ? name : name + DISABLED_SUFFIX;
    const newDisk = enabled ? newName : newName + DISABLED_SUFFIX;
    if (newName !== name && present.has(newDisk))
      throw new BrisaError(
        `${name} was not updated: a file named ${newDisk} is already in the ${offer.kind} folder. Remove one of the two first.`,
      );
    // the new build waits under a hidden name (which the listing and the game skip) until the old
    // file is aside: an update cut short never leaves two builds of one mod switched on
    const landed = join(folder, `.${newName}.${randomBytes(4).toString('hex')}.update`);
    try {
      await client.downloadChecked({
        url: url.href,
        destination: landed,
        sha1: offer.file.sha1,
        ...(offer.file.sha512 ? { sha512: offer.file.sha512 } : {}),
        ...(offer.file.size !== undefined ? { size: offer.file.size } : {}),
        ...(signal ? { signal } : {}),
      });
    } catch (error) {
      await rm(landed, { force: true }).catch(() => undefined);
      throw error;
    }
    const discard = () => rm(landed, { force: true }).catch(() => undefined);
    const place = async () => {
      const keptAt = join(dir, KEPT_FOLDER, offer.kind, oldDisk);
      try {
        // verified: the old file goes aside (replacing the build kept by the update before)
        const before = record(dir).kept[fileKey(offer.kind, name)];
        if (before) await rm(join(dir, before.keptAt), { force: true });
        await rename(join(folder, oldDisk), keptAt);
        try {
          await rename(landed, join(folder, newDisk));
        } catch (error) {
          await rename(keptAt, join(folder, oldDisk));
          throw error;
        }
      } catch (error) {
        await rm(landed, { force: true }).catch(() => undefined);
        throw error;
      }
      const files = record(dir);
      const oldKnown = files.files[fileKey(offer.kind, oldDisk)];
      delete files.files[fileKey(offer.kind, oldDisk)];
      delete files.kept[fileKey(offer.kind, name)];
      files.kept[fileKey(offer.kind, newName)] = { previousName: name, keptAt: relative(dir, keptAt) };
      // no stat here: the next listing finds the time unknown, hashes the new file once and
      // keeps the project from this entry (the hash is the same), without asking Modrinth
      const project = oldKnown?.project
        ? { ...oldKnown.project, versionNumber: offer.versionNumber }
        : undefined;
      files.files[fileKey(offer.kind, newDisk)] = {
        sizeBytes: offer.file.size ?? -1,
        mtimeMs: -1,
        sha1: offer.file.sha1,
        ...(project ? { project } : {}),
      };
    };
    return { place, discard };
  }

  /** The record an update-all works on, by instance folder, while it runs. */
  const working = new Map<string, ModrinthFilesRecord>();
  const record = (dir: string): ModrinthFilesRecord => working.get(dir)!;

  async function updateContent(
    id: string,
    files: readonly { kind: ContentKind; name: string }[],
    /** The player's cancel: the downloads end, and no file is changed. */
    signal?: AbortSignal,
  ): Promise<ContentUpdateOutcome> {
    instances.require(id);
    const dir = instances.instanceDir(id);
    return inTurn(id, HOLDERS.contentUpdate, async () => {
      signal?.throwIfAborted();
      const loaded = await loadModrinthFiles(dir);
      working.set(dir, loaded);
      const offers = loaded.check?.offers ?? [];
      const outcome: ContentUpdateOutcome = { updated: [], failed: [] };
      const done = new Set<UpdateOffer>();
      const failed = (name: string, error: unknown) => {
        log.warn(`Updating ${name} failed`, error);
        outcome.failed.push({ name, error: messageOf(error) });
      };
      try {
        const chosen: UpdateOffer[] = [];
        for (const { kind, name } of files) {
          const offer = offers.find((candidate) => candidate.kind === kind && candidate.name === name);
          if (offer) chosen.push(offer);
          else
            outcome.failed.push({ name, error: `No update is known for ${name}; check for updates again.` });
        }
        // each folder is checked and read once (the names in it are single plain names)
        const ready = new Map<string, Set<string>>();
        for (const kind of new Set(chosen.map((offer) => offer.kind))) {
          try {
            assertChangeInsideInstance(dir, join(dir, kind, 'file'), `The ${kind} were not updated`);
            assertChangeInsideInstance(
              dir,
              join(dir, KEPT_FOLDER, kind, 'file'),
              `The ${kind} were not updated`,
            );
            await mkdir(join(dir, KEPT_FOLDER, kind), { recursive: true });
            ready.set(kind, new Set(await readdir(join(dir, kind)).catch(() => [])));
          } catch (error) {
            for (const offer of chosen) if (offer.kind === kind) failed(offer.name, error);
          }
        }
        // every new build is downloaded first, then all are moved into place at once: the moves
        // neither hold a download slot nor compete with the downloads for the file system
        const verified: { offer: UpdateOffer; place: () => Promise<void>; discard: () => Promise<void> }[] =
          [];
        await eachLimited(
          chosen.filter((offer) => ready.has(offer.kind)),
          atOnce,
          async (offer) => {
            try {
              verified.push({ offer, ...(await fetchOne(dir, offer, ready.get(offer.kind)!, signal)) });
            } catch (error) {
              if (!signal?.aborted) failed(offer.name, error);
            }
          },
        );
        // cancelled before the moves: the new builds that landed go, every old file stays
        if (signal?.aborted) {
          await Promise.all(verified.map(({ discard }) => discard()));
          signal.throwIfAborted();
        }
        await Promise.all(
          verified.map(({ offer, place }) =>
            place().then(
              () => {
                done.add(offer);
                outcome.updated.push(offer.name);
              },
              (error: unknown) => failed(offer.name, error),
            ),
          ),
        );
        if (loaded.check) loaded.check.offers = offers.filter((offer) => !done.has(offer));
        await saveModrinthFiles(dir, loaded);
        return outcome;
      } finally {
        working.delete(dir);
      }
    });
  }

  async function undoUpdate(id: string, kind: ContentKind, name: string): Promise<void> {
    instances.require(id);
    if (!HASHED_KINDS.includes(kind))
      throw new BrisaError(`"${String(kind)}" has no updates to undo.`, { code: 'no-undo' });
    const dir = instances.instanceDir(id);
    await inTurn(id, HOLDERS.contentUpdate, async () => {
      const record = await loadModrinthFiles(dir);
      const kept = record.kept[fileKey(kind, name)];
      if (!kept)
        throw new BrisaError(`${name} has no older build to go back to.`, { code: 'nothing-to-undo' });
      const folder = join(dir, kind);
      const enabled = await isPresent(join(folder, name));
      const current = enabled ? name : name + DISABLED_SUFFIX;
      const target = enabled ? kept.previousName : kept.previousName + DISABLED_SUFFIX;
      const keptPath = join(dir, kept.keptAt);
      for (const path of [keptPath, join(folder, target), join(folder, current)])
        assertChangeInsideInstance(dir, path, `${name} was not put back`);
      if (!(await isPresent(keptPath)))
        throw new BrisaError(
          `The older build of ${name} is gone from the instance's .brisa folder, so it cannot be put back.`,
        );
      if (kept.previousName !== name && (await isPresent(join(folder, target))))
        throw new BrisaError(
          `${name} was not put back: a file named ${target} is already in the ${kind} folder. Remove one of the two first.`,
        );
      if (kept.previousName === name) await rm(join(folder, current), { force: true });
      await rename(keptPath, join(folder, target));
      if (kept.previousName !== name) await rm(join(folder, current), { force: true });
      delete record.kept[fileKey(kind, name)];
      delete record.files[fileKey(kind, current)];
      // the update is on offer again at the next check
      delete record.check;
      await saveModrinthFiles(dir, record);
    });
  }

  return { listContent, checkUpdates, updateContent, undoUpdate };
}

export type ContentUpdates = ReturnType<typeof createContentUpdates>;

export function contentUpdateOperations(updates: ContentUpdates, jobs: Jobs = createJobs()): HandlerSet {
  return {
    'instances.listContent': (id, kind) => updates.listContent(id, kind),
    'modrinth.checkContentUpdates': async (id, force) => ({
      ...(await updates.checkUpdates(id, force === true)),
    }),
    'modrinth.updateContent': (id, files) =>
      jobs.run(
        'content-update',
        { label: 'the update', ...(typeof id === 'string' ? { instanceId: id } : {}) },
        (job) => updates.updateContent(id, files, job.signal),
      ),
    'modrinth.undoContentUpdate': (id, kind, name) => updates.undoUpdate(id, kind, name),
  };
}
