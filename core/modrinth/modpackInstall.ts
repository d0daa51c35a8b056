/**
 * Installing a modpack version into an instance folder. Everything is checked and fetched into a
 * staging folder inside the instance's ".brisa" folder first: the pack file, its index (one read
 * through the zip's central directory), every destination (before any file is downloaded), the
 * files themselves (a few at once, each checked against its digests) and the unpacked overrides.
 * Only when all of it is in are the files moved into place, the override folders applied over
 * them (client overrides last) and what the older version of the pack left and this one lacks
 * removed. A failed install therefore leaves the instance as it was, and nothing half-written
 * under a final name.
 */
import { copyFile, mkdir, mkdtemp, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import type { ModrinthVersion, ProgressEvent } from '../../api/index.js';
import { ArchiveProblem, extractArchive, withNamedEntries } from '../archive/index.js';
import { BrisaError, messageOf } from '../errors.js';
import { assertChangeInsideInstance, isInsideFolder } from '../instances/index.js';
import { sha1File } from '../net/index.js';
import { PACK_DOWNLOADS_AT_ONCE, runPool } from './downloadPool.js';
import { pickFile } from './fileChoice.js';
import {
  readInstalledPack,
  writeInstalledPack,
  type InstalledOverride,
  type InstalledPack,
} from './installedPack.js';
import type { ModrinthClient } from './modrinthClient.js';
import type { PackDownloader } from './packFileDownload.js';
import {
  INDEX_ENTRY,
  addressProblem,
  digestsOf,
  packFiles,
  packTarget,
  parseIndex,
  pathSteps,
  shownPath,
  type PackTarget,
} from './mrpackIndex.js';
import { OVERRIDE_FOLDERS, collectOverrides, overrideRefusal } from './packOverrides.js';
import { checkPackTarget, type PackVersionLists, type TargetCheck } from './packTargetCheck.js';

/** The pack file while it is being read, in the instance folder. */
export const PACK_TEMP_NAME = '.modrinth-download.mrpack';

/** The index is read into memory: real ones are a few hundred KiB. */
const INDEX_MAX_BYTES = 32 * 1024 ** 2;
/** Files moved into place at once. */
const PLACES_AT_ONCE = 16;
/** What a pack may unpack to (its overrides): far above real packs, yet bounded. */
const UNPACKED_MAX_BYTES = 2 * 1024 ** 3;

export interface ModpackInstallerDeps {
  client: Pick<ModrinthClient, 'downloadChecked' | 'packDownloads'>;
  /** The file-name rule of instance folders. */
  checkFileName(name: string): void;
  /** The hosts a pack and its files may be downloaded from, over https. */
  downloadHosts: Iterable<string>;
  /** The lists the pack's Minecraft and loader versions are checked against before any download. */
  versionLists: PackVersionLists;
  /** Files downloaded at once (default 6). */
  atOnce?: number;
  /** Caps on the index's size and on what the pack unpacks to; tests make them small. */
  limits?: { indexBytes?: number; unpackedBytes?: number };
}

/** What an installed pack needs to be played, and what of it could not be checked. */
export type InstalledTarget = PackTarget & TargetCheck;

/** What a pack read from disk installed, with the name its index gives it. */
export type InstalledLocalPack = InstalledTarget & { name?: string };

/** The version id recorded for a pack that came from a file on disk rather than a Modrinth version. */
export const LOCAL_PACK_VERSION = 'local-file';

export interface ModpackInstaller {
  /** Installs the version's pack into the folder; answers the Minecraft version and loader it needs. */
  installModrinthModpack(
    version: ModrinthVersion,
    instanceRoot: string,
    report: (event: ProgressEvent) => void,
    signal?: AbortSignal,
  ): Promise<InstalledTarget>;
  /**
   * Installs a `.mrpack` file from disk into the folder, through the same checks as a downloaded
   * pack (only the pack file's own digests are missing, as nothing names them); the file is copied,
   * never moved.
   */
  installLocalModpack(
    packFile: string,
    instanceRoot: string,
    report: (event: ProgressEvent) => void,
    signal?: AbortSignal,
  ): Promise<InstalledLocalPack>;
  /**
   * The name and target a pack file's index gives, read before anything is made; refuses a file
   * that is no pack, or one whose game or loader cannot be installed.
   */
  readLocalPack(packFile: string): Promise<PackTarget & { name?: string }>;
}

/** The entries an install unpacks: the override folders the client applies (the index is read on its own). */
const isClientOverride = (name: string) => OVERRIDE_FOLDERS.some((folder) => name.startsWith(`${folder}/`));

const keyOf = (segments: readonly string[]) => segments.join('/').normalize('NFC').toLowerCase();

/**
 * The path of `segments` below `root`, when it lies strictly inside it: by `path.relative`, and on
 * real paths too, so a folder on the way that is a link to elsewhere counts as outside.
 */
function destinationIn(root: string, segments: readonly string[]): string | undefined {
  const destination = resolve(root, ...segments);
  const rel = relative(root, destination);
  if (rel === '' || rel === '..' || rel.startsWith(`..${sep}`) || isAbsolute(rel)) return undefined;
  return isInsideFolder(root, destination) ? destination : undefined;
}

function indexFailure(error: unknown, cap: number): unknown {
  if (!(error instanceof ArchiveProblem)) return error;
  const detail = error.reason ? `: ${error.reason}` : '';
  switch (error.kind) {
    case 'too-large':
      return new BrisaError(
        `The modpack's ${INDEX_ENTRY} is larger than ${Math.round(cap / 1024 ** 2)} MiB, so the pack was not installed.`,
        { code: 'bad-mrpack', cause: error },
      );
    case 'unsafe':
      return new BrisaError(`That file is not a valid .mrpack (its ${INDEX_ENTRY} is ${error.reason}).`, {
        code: 'bad-mrpack',
        cause: error,
      });
    default:
      return new BrisaError(
        `That file is not a valid .mrpack (it is damaged or not a zip archive${detail}).`,
        {
          code: 'bad-mrpack',
          cause: error,
        },
      );
  }
}

/** A move into the instance that failed, as a sentence naming the file. */
function placeFailure(path: string, error: unknown): BrisaError {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return new BrisaError(
    `Brisa could not put ${shownPath(path)} into the instance folder (${code ?? messageOf(error)}); check its free space and permissions, then install the pack again.`,
    { code: 'mrpack-place-failed', cause: error },
  );
}

/**
 * Moves a staged file to its place, through the instances' containment check: the destinations
 * were judged before the downloads, and a link put in the instance meanwhile must not lead the
 * move out of it.
 */
async function place(root: string, source: string, destination: string, shown: string): Promise<void> {
  assertChangeInsideInstance(root, destination, `${shownPath(shown)} was not put into the instance`);
  try {
    await mkdir(dirname(destination), { recursive: true });
    await rename(source, destination);
  } catch (error) {
    throw placeFailure(shown, error);
  }
}

async function removeStale(root: string, destination: string, shown: string): Promise<void> {
  assertChangeInsideInstance(
    root,
    destination,
    `${shown}, which the older version of this pack installed, was not removed`,
  );
  try {
    await rm(destination, { force: true });
  } catch (error) {
    throw new BrisaError(
      `Brisa could not remove ${shown}, which the older version of this pack installed (${(error as NodeJS.ErrnoException).code ?? messageOf(error)}); remove it from the instance folder by hand, then install the pack again.`,
      { code: 'mrpack-stale-remove-failed', cause: error },
    );
  }
}

export function createModpackInstaller(deps: ModpackInstallerDeps): ModpackInstaller {
  const { client, checkFileName } = deps;
  const downloadHosts = new Set([...deps.downloadHosts].map((host) => host.toLowerCase()));
  const atOnce = deps.atOnce ?? PACK_DOWNLOADS_AT_ONCE;
  const indexBytes = deps.limits?.indexBytes ?? INDEX_MAX_BYTES;
  const unpackedBytes = deps.limits?.unpackedBytes ?? UNPACKED_MAX_BYTES;

  async function readIndex(packPath: string): Promise<Record<string, unknown>> {
    const bytes = await withNamedEntries(packPath, async (entries) => {
      // two indexes: which one a reader takes is an accident of how it reads zips
      if (entries.count(INDEX_ENTRY) > 1)
        throw new BrisaError(`That file is not a valid .mrpack (it holds ${INDEX_ENTRY} twice).`, {
          code: 'bad-mrpack',
        });
      return entries.read(INDEX_ENTRY, indexBytes);
    }).catch((error: unknown) => {
      throw indexFailure(error, indexBytes);
    });
    if (!bytes)
      throw new BrisaError(`That file is not a valid .mrpack (missing ${INDEX_ENTRY}).`, {
        code: 'bad-mrpack',
      });
    let text: string;
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch (error) {
      throw new BrisaError(`That file is not a valid .mrpack (${INDEX_ENTRY} is not UTF-8 text).`, {
        code: 'bad-mrpack',
        cause: error,
      });
    }
    return parseIndex(text);
  }

  /** Removes what the last install put there and this one does not: its files, and its override files the player left unchanged. */
  async function removeLeftovers(
    root: string,
    previous: InstalledPack,
    kept: ReadonlySet<string>,
  ): Promise<void> {
    const stepsOf = (path: string) => {
      const steps = pathSteps(path, checkFileName);
      return 'segments' in steps ? steps.segments : undefined;
    };
    for (const path of previous.files) {
      const segments = stepsOf(path);
      if (!segments || kept.has(keyOf(segments))) continue;
      const destination = destinationIn(root, segments);
      if (!destination) continue;
      await removeStale(root, destination, shownPath(path));
      // the same jar switched off in the Content tab is the pack's too
      await removeStale(root, `${destination}.disabled`, shownPath(`${path}.disabled`));
    }
    for (const override of previous.overrides) {
      const segments = stepsOf(override.path);
      if (!segments || kept.has(keyOf(segments))) continue;
      const destination = destinationIn(root, segments);
      if (!destination) continue;
      // a config the player changed is theirs now
      const now = await stat(destination).catch(() => undefined);
      if (!now?.isFile() || now.size !== override.size) continue;
      if ((await sha1File(destination).catch(() => '')) !== override.sha1) continue;
      await removeStale(root, destination, shownPath(override.path));
    }
  }

  async function installModrinthModpack(
    version: ModrinthVersion,
    instanceRoot: string,
    report: (event: ProgressEvent) => void,
    signal?: AbortSignal,
  ): Promise<InstalledTarget> {
    const root = resolve(instanceRoot);
    const packFile = version && typeof version === 'object' ? pickFile(version) : undefined;
    if (!packFile || typeof packFile !== 'object')
      throw new BrisaError('This Modrinth version has no downloadable files.', { code: 'no-files' });
    const filename = typeof packFile.filename === 'string' ? packFile.filename : 'the pack file';
    const addressRefusal = addressProblem(packFile.url, downloadHosts);
    if (addressRefusal)
      throw new BrisaError(`The pack file ${shownPath(filename)} was refused: ${addressRefusal}.`, {
        code: 'mrpack-foreign-host',
      });
    const digests = digestsOf(packFile.hashes);
    if ('problem' in digests)
      throw new BrisaError(
        `The pack file ${shownPath(filename)} was refused: ${digests.problem}. Try another version.`,
        { code: 'mrpack-no-digest' },
      );

    const url = packFile.url;
    const size =
      typeof packFile.size === 'number' && Number.isSafeInteger(packFile.size) && packFile.size > 0
        ? { size: packFile.size }
        : {};
    return installPack(
      root,
      String(version.id),
      report,
      async (packPath) => {
        report({ phase: 'downloading-files', message: `Downloading ${shownPath(filename)}...` });
        await client.downloadChecked({
          url,
          destination: packPath,
          ...digests,
          ...size,
          ...(signal ? { signal } : {}),
        });
      },
      undefined,
      signal,
    );
  }

  async function installLocalModpack(
    packFile: string,
    instanceRoot: string,
    report: (event: ProgressEvent) => void,
    signal?: AbortSignal,
  ): Promise<InstalledLocalPack> {
    const root = resolve(instanceRoot);
    const source = resolve(packFile);
    const found = await stat(source).catch(() => undefined);
    if (!found?.isFile())
      throw new BrisaError(`The pack file ${source} was not found; choose the .mrpack file again.`, {
        code: 'mrpack-not-found',
      });
    let name: string | undefined;
    const target = await installPack(
      root,
      LOCAL_PACK_VERSION,
      report,
      async (packPath) => {
        report({ phase: 'checking', message: `Reading ${shownPath(basename(source))}...` });
        // a copy: the player's file stays where it is, whatever the install does
        await copyFile(source, packPath).catch((error: unknown) => {
          throw new BrisaError(
            `Brisa could not read the pack file ${source} (${(error as NodeJS.ErrnoException).code ?? messageOf(error)}); check that it is readable.`,
            { code: 'mrpack-unreadable', cause: error },
          );
        });
      },
      (index) => {
        if (typeof index.name === 'string' && index.name.trim() !== '') name = index.name.trim();
      },
      signal,
    );
    return { ...target, ...(name !== undefined ? { name } : {}) };
  }

  async function installPack(
    root: string,
    versionId: string,
    report: (event: ProgressEvent) => void,
    fetchPack: (packPath: string) => Promise<void>,
    onIndex?: (index: Record<string, unknown>) => void,
    signal?: AbortSignal,
  ): Promise<InstalledTarget> {
    // a cancel is heard between the steps and inside the downloads; once the files start moving
    // into the instance it waits for the install to end, so the instance is never half one version
    const stopIfCancelled = () => signal?.throwIfAborted();
    stopIfCancelled();
    await mkdir(join(root, '.brisa'), { recursive: true });
    const staging = await mkdtemp(join(root, '.brisa', 'pack-'));
    const packPath = join(root, PACK_TEMP_NAME);
    let downloads: PackDownloader | undefined;
    try {
      // made first, so its workers start while the pack file downloads
      downloads = await client.packDownloads();
      const packDownloads = downloads;
      await fetchPack(packPath);
      stopIfCancelled();

      const index = await readIndex(packPath);
      onIndex?.(index);
      // before any download: a pack that cannot be played is not worth fetching
      const target = packTarget(index);
      const files = packFiles(index, { checkFileName, downloadHosts });
      const checked = await checkPackTarget(target, deps.versionLists);
      stopIfCancelled();
      if (checked.unchecked) report({ phase: 'checking', message: checked.unchecked });
      const destinations = files.map((file) => {
        const destination = destinationIn(root, file.segments);
        if (!destination)
          throw new BrisaError(`Modpack file entry escapes the instance directory: ${shownPath(file.path)}`, {
            code: 'mrpack-escape',
          });
        return destination;
      });

      const unpacked = join(staging, 'unpacked');
      await extractArchive(packPath, unpacked, {
        format: 'zip',
        label: 'modpack',
        maxBytes: unpackedBytes,
        // a server's overrides, and anything else beside the folders, are never the client's
        only: isClientOverride,
      }).catch((error: unknown) => {
        throw overrideRefusal(error);
      });
      const overrides = await collectOverrides(unpacked);
      stopIfCancelled();
      const overrideDestinations = overrides.files.map((file) => {
        const destination = destinationIn(root, file.segments);
        if (!destination)
          throw new BrisaError(`Modpack override escapes the instance directory: ${shownPath(file.entry)}`, {
            code: 'mrpack-escape',
          });
        return destination;
      });

      const staged = (segments: readonly string[]) => join(staging, 'files', ...segments);
      const total = files.length;
      let done = 0;
      await runPool(
        files,
        atOnce,
        async (file, signal) => {
          await packDownloads.download({
            url: file.url,
            destination: staged(file.segments),
            sha1: file.sha1,
            ...(file.sha512 !== undefined ? { sha512: file.sha512 } : {}),
            ...(file.size !== undefined ? { size: file.size } : {}),
            signal,
          });
          done += 1;
          report({
            phase: 'downloading-files',
            message: `Downloading mods (${done}/${total})...`,
            fraction: done / total,
          });
        },
        signal,
      );
      stopIfCancelled();

      report({ phase: 'downloading-files', message: 'Applying pack overrides...' });
      const previous = await readInstalledPack(root);
      // a few moves at once: one after another, each waits for the disk's answer in turn
      await runPool([...files.keys()], PLACES_AT_ONCE, (at) =>
        place(root, staged(files[at]!.segments), destinations[at]!, files[at]!.path),
      );
      for (const folder of overrides.folders) {
        const destination = destinationIn(root, folder);
        if (!destination) continue;
        assertChangeInsideInstance(
          root,
          destination,
          `${shownPath(folder.join('/'))} was not made in the instance`,
        );
        await mkdir(destination, { recursive: true }).catch((error: unknown) => {
          throw placeFailure(folder.join('/'), error);
        });
      }
      const written: InstalledOverride[] = [];
      for (const [at, file] of overrides.files.entries()) {
        const size = (await stat(file.source)).size;
        const sha1 = await sha1File(file.source);
        await place(root, file.source, overrideDestinations[at]!, file.entry);
        written.push({ path: file.segments.join('/'), size, sha1 });
      }
      if (previous) {
        const kept = new Set([...files, ...overrides.files].map((file) => keyOf(file.segments)));
        await removeLeftovers(root, previous, kept);
      }
      await writeInstalledPack(root, {
        versionId,
        index,
        files: files.map((file) => file.path),
        overrides: written,
      });
      return { ...target, ...checked };
    } finally {
      await downloads?.close();
      await rm(staging, { recursive: true, force: true }).catch(() => undefined);
      await rm(packPath, { force: true }).catch(() => undefined);
    }
  }

  async function readLocalPack(packFile: string): Promise<PackTarget & { name?: string }> {
    const source = resolve(packFile);
    if (!(await stat(source).catch(() => undefined))?.isFile())
      throw new BrisaError(`The pack file ${source} was not found; choose the .mrpack file again.`, {
        code: 'mrpack-not-found',
      });
    const index = await readIndex(source);
    const name = typeof index.name === 'string' && index.name.trim() !== '' ? index.name.trim() : undefined;
    return { ...packTarget(index), ...(name !== undefined ? { name } : {}) };
  }

  return { installModrinthModpack, installLocalModpack, readLocalPack };
}
