/**
 * The installer port on the game-installer library. Every download goes through the one shared
 * bounded agent (without it the library opens an agent per file), every SHA-1 check through our
 * validator (record of verified files, download cache, damaged files removed), and an installed
 * version whose files are all in place is not handed to the library at all.
 */
import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import type { ResolvedVersion } from '@xmcl/core';
import {
  getFabricLoaderArtifact,
  getFabricLoaders,
  getForgeVersionList,
  getQuiltLoaders,
  installDependenciesTask,
  installFabricByLoaderArtifact,
  installForge,
  installNeoForged,
  installQuiltVersion,
  installVersionTask,
  type FabricLoaderArtifact,
  type ForgeVersion,
  type MinecraftVersion,
} from '@xmcl/installer';
import type { Task } from '@xmcl/task';
import type { Dispatcher } from 'undici';
import type { ServiceConfig } from '../../config.js';
import { BrisaError, innerErrors } from '../../errors.js';
import {
  ANSWER_CAPS,
  describeAddress,
  fetchJson,
  HttpStatusError,
  readCappedBytes,
} from '../../net/index.js';
import {
  containedPath,
  type DownloadCache,
  type FileWriter,
  escapingVersionIdError,
  fetchGameFiles,
  isPlainFolderName,
  VerifiedRecord,
} from '../files/index.js';
import type { GameInstaller, GameVersionEntry, StepProgress } from './gameInstaller.js';
import { gameFileValidator, type ChecksumOptions, type FileValidator } from './gameFileValidator.js';
import { installFailure, loaderNotFound, type FailureContext } from './installFailure.js';
import { versionComplete } from './installedFiles.js';
import {
  checkFabricArtifact,
  checkForgeBuilds,
  checkLoaderList,
  unexpectedAnswer,
} from './loaderVersions.js';
import { fetchDependencies } from './fetchDependencies.js';
import { keepListedDigests } from './listedDigests.js';
import { installOnce } from './loaderMarker.js';
import { prepareInstaller, type InstallerSource } from './checkedInstaller.js';
import { readVersion } from './readVersion.js';

export interface XmclInstallerDeps {
  /** The shared agent: bounded connections, retries, redirects (and the stand-in rewrite in development). */
  dispatcher: Dispatcher;
  /** `fetch` bound to the same agent. */
  fetch: typeof fetch;
  /** The writer the game's files go to disk through. */
  writer: FileWriter;
  cache?: DownloadCache;
  /** The outside addresses the install reads, from the configuration. */
  hosts: InstallerHosts;
  /** Progress reports at most this often (default 100 ms). */
  progressEveryMs?: number;
}

/** The version manifest, asset objects, Forge's pages of builds (read by the library) and NeoForge's maven. */
export type InstallerHosts = Pick<
  ServiceConfig,
  'versionManifest' | 'minecraftResources' | 'forgeMaven' | 'forgeFiles' | 'neoForgeMaven'
>;

/** The artifact version of a Forge build as its maven names it (1.7 and 1.8 repeat the game version). */
function forgeArtifactVersion(forge: ForgeVersion): string {
  const minor = Number.parseInt(forge.mcversion.split('.')[1] ?? '', 10);
  if (minor >= 7 && minor <= 8) return `${forge.mcversion}-${forge.version}-${forge.mcversion}`;
  if (forge.version.startsWith(forge.mcversion)) return forge.version;
  return `${forge.mcversion}-${forge.version}`;
}

/** Where a Forge build's installer is fetched from and where the installer library looks for it. */
function forgeInstallerSource(forge: ForgeVersion, forgeMaven: string): InstallerSource {
  const version = forgeArtifactVersion(forge);
  const path = `net/minecraftforge/forge/${version}/forge-${version}-installer.jar`;
  const listed = forge.installer?.path;
  const urls = [
    ...(typeof listed === 'string' && /^https?:\/\//.test(listed) ? [listed] : []),
    `${forgeMaven.replace(/\/+$/, '')}/${path}`,
  ];
  return {
    loader: { name: 'Forge', version: forge.version, gameVersion: forge.mcversion },
    path,
    urls: [...new Set(urls)],
    ...(typeof forge.installer?.sha1 === 'string' ? { sha1: forge.installer.sha1 } : {}),
    missingMeansNoBuild: false,
  };
}

/**
 * The library downloads into the final name and leaves what arrived there when a file fails its
 * check (a jar that is not an archive, a download cut short): a later attempt would take a file
 * without a published digest as installed because it is there. Each failed file is removed.
 */
async function removeFailedDownloads(folder: string, error: unknown): Promise<void> {
  const failed = new Set<string>();
  for (const inner of innerErrors(error)) {
    const destination = (inner as { destination?: unknown } | null)?.destination;
    if (typeof destination !== 'string') continue;
    const inside = containedPath(folder, relative(folder, destination).split(sep).join('/'));
    if (inside) failed.add(inside);
  }
  await Promise.all([...failed].map((file) => rm(file, { force: true }).catch(() => undefined)));
}

/**
 * `fetch` for the library's metadata calls, which parse whatever comes back: a refusal fails with its
 * status, and the library reads the bytes read here under the metadata cap, never an endless answer.
 */
function checkedFetch(fetcher: typeof fetch): (url: string, init?: RequestInit) => Promise<Response> {
  return async (url, init) => {
    const answer = await fetcher(url, init);
    if (!answer.ok) {
      await answer.body?.cancel().catch(() => undefined);
      throw new HttpStatusError(
        `The request to ${describeAddress(url)} failed (HTTP ${answer.status}). Check your connection and press Play again.`,
        { status: answer.status, statusText: answer.statusText, url },
      );
    }
    const bytes = await readCappedBytes(answer, ANSWER_CAPS.metadata, { address: url });
    return new Response(answer.status === 204 ? null : new Uint8Array(bytes), {
      status: answer.status,
      statusText: answer.statusText,
      headers: answer.headers,
    });
  };
}

/** Runs a library task, handing its progress on at most every `everyMs`. */
async function runTask<T>(
  task: Task<T>,
  progress: (step: StepProgress) => void,
  everyMs: number,
  signal?: AbortSignal,
): Promise<T> {
  signal?.throwIfAborted();
  // the library's own cancel ends its downloads and removes what they had begun
  const cancel = () => void task.cancel().catch(() => undefined);
  signal?.addEventListener('abort', cancel, { once: true });
  try {
    return await runTaskToEnd(task, progress, everyMs);
  } catch (error) {
    signal?.throwIfAborted();
    throw error;
  } finally {
    signal?.removeEventListener('abort', cancel);
  }
}

async function runTaskToEnd<T>(
  task: Task<T>,
  progress: (step: StepProgress) => void,
  everyMs: number,
): Promise<T> {
  let last = 0;
  const tell = () => {
    const total = task.total;
    const done = Math.min(task.progress, total);
    progress(total > 0 ? { fraction: done / total, bytesTransferred: done, totalBytes: total } : {});
  };
  const result = await task.startAndWait({
    onUpdate: () => {
      const now = Date.now();
      if (now - last < everyMs) return;
      last = now;
      tell();
    },
  });
  tell();
  return result;
}

export function xmclGameInstaller(deps: XmclInstallerDeps): GameInstaller<ResolvedVersion> {
  const { dispatcher, cache, writer } = deps;
  const fetcher = checkedFetch(deps.fetch);
  const everyMs = deps.progressEveryMs ?? 100;
  const { hosts } = deps;
  const neoForgeMaven = hosts.neoForgeMaven.replace(/\/+$/, '');

  /** The library's download options, with a validator bound to this install's record. */
  const downloadOptions = (folder: string, record: VerifiedRecord) => ({
    // the library is typed against its own copy of undici; the dispatch interface is the same
    dispatcher: dispatcher as never,
    fetch: deps.fetch,
    // the index under its digest, linked to the name the game reads: the library looks for it there
    useHashForAssetsIndex: true,
    checksumValidatorResolver: gameFileValidator({
      instanceFolder: folder,
      record,
      ...(cache ? { cache } : {}),
      // answering nothing leaves the check to the library's own digest check
    }) as (checksum: ChecksumOptions) => FileValidator,
  });

  /** Runs an install with a fresh look at the record, saving what it verified even when it fails. */
  async function withRecord<T>(folder: string, run: (record: VerifiedRecord) => Promise<T>): Promise<T> {
    const record = VerifiedRecord.load(folder);
    try {
      return await run(record);
    } finally {
      if (record.changed) await record.save(folder).catch(() => undefined);
    }
  }

  const parse = (folder: string, id: string) => readVersion(folder, id);

  /** A library call whose failure reaches the player in words (see installFailure.ts). */
  async function atEdge<T>(context: FailureContext, run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      await removeFailedDownloads(context.folder, error);
      throw installFailure(error, context);
    }
  }

  /** A loader list read by the library: a page that is not the list it expects says so. */
  async function loaderList<T>(loader: string, read: () => Promise<T>): Promise<T> {
    try {
      return await read();
    } catch (error) {
      // the library parses whatever comes back: a page that is not JSON fails here
      if (error instanceof SyntaxError) throw unexpectedAnswer(loader, error);
      throw error;
    }
  }

  /** The version id a loader installer is about to write under "versions": one plain folder name. */
  const plainId = (id: string): string => {
    if (!isPlainFolderName(id)) throw escapingVersionIdError(id);
    return id;
  };

  /**
   * Libraries and assets: the bulk through our own fetcher, then the library for whatever that
   * left (files without an address or digest, which it checks as archives and finds on mavens).
   */
  async function dependencies(
    version: ResolvedVersion,
    record: VerifiedRecord,
    progress: (step: StepProgress) => void,
    signal?: AbortSignal,
  ): Promise<ResolvedVersion> {
    const folder = version.minecraftDirectory;
    let last = 0;
    const complete = await fetchDependencies(version, {
      dispatcher,
      writer,
      resources: hosts.minecraftResources,
      ...(cache ? { cache } : {}),
      ...(signal ? { signal } : {}),
      onProgress: (done, total) => {
        const now = Date.now();
        if (now - last < everyMs && done < total) return;
        last = now;
        progress(total > 0 ? { fraction: done / total, bytesTransferred: done, totalBytes: total } : {});
      },
    });
    // complete: every file had an address and a digest and is in place now
    if (complete || (await versionComplete(folder, version))) return version;
    signal?.throwIfAborted();
    return atEdge({ folder }, () =>
      runTask(installDependenciesTask(version, downloadOptions(folder, record)), progress, everyMs, signal),
    );
  }

  return {
    async listGameVersions() {
      const manifest = await fetchJson<{ versions?: GameVersionEntry[] }>(hosts.versionManifest, {
        fetch: deps.fetch,
      });
      return Array.isArray(manifest.versions) ? manifest.versions : [];
    },

    async installGame(entry, folder, progress, signal) {
      const json = `versions/${entry.id}/${entry.id}.json`;
      // the metadata's digest is the fifth part of its address
      const sha1 = entry.url.split('/')[5] ?? '';
      const metadata = /^[0-9a-f]{40}$/i.test(sha1) ? [{ path: json, sha1, url: entry.url }] : [];
      if (existsSync(join(folder, json))) {
        const installed = await parse(folder, entry.id).catch(() => undefined);
        if (installed && (await versionComplete(folder, installed, metadata))) return installed;
      }
      return withRecord(folder, async (record) => {
        const options = downloadOptions(folder, record);
        const versionTask = () =>
          atEdge({ folder }, () =>
            runTask(
              installVersionTask(entry as MinecraftVersion, folder, options),
              () => undefined,
              everyMs,
              signal,
            ),
          );
        if (metadata.length === 0) return dependencies(await versionTask(), record, progress, signal);
        // the metadata's digest is known: it, the client jar and the rest come through our own fetcher
        await fetchGameFiles(folder, metadata, {
          dispatcher,
          writer,
          record,
          ...(cache ? { cache } : {}),
          ...(signal ? { signal } : {}),
        });
        // saved before the dependencies, which keep their own record: not merged into theirs again after
        if (record.changed) await record.save(folder);
        return dependencies(await parse(folder, entry.id), record, progress, signal);
      });
    },

    fabricLoaders: () =>
      loaderList('Fabric', async () => checkLoaderList('Fabric', await getFabricLoaders({ fetch: fetcher }))),
    quiltLoaders: () =>
      loaderList('Quilt', async () => checkLoaderList('Quilt', await getQuiltLoaders({ fetch: fetcher }))),
    async fabricArtifact(gameVersion, loaderVersion) {
      let artifact: unknown;
      try {
        artifact = await loaderList('Fabric', () =>
          getFabricLoaderArtifact(gameVersion, loaderVersion, { fetch: fetcher }),
        );
      } catch (error) {
        // the meta answers 400 for a loader or game version it does not know
        if (error instanceof HttpStatusError && (error.status === 400 || error.status === 404))
          throw loaderNotFound(
            { name: 'Fabric', version: loaderVersion, gameVersion },
            error.status,
            error.url,
            error,
          );
        throw error;
      }
      return checkFabricArtifact(artifact);
    },

    async forgeBuilds(gameVersion) {
      let list: { versions?: unknown } | undefined;
      try {
        list = await getForgeVersionList({ minecraft: gameVersion, dispatcher: dispatcher as never });
      } catch (error) {
        // the library reads any answer as the page, so a missing page shows as a parse failure
        const page = `${hosts.forgeFiles}/maven/net/minecraftforge/forge/index_${encodeURIComponent(gameVersion)}.html`;
        const status = await deps.fetch(page, { method: 'HEAD' }).then(
          (answer) => answer.status,
          () => undefined,
        );
        if (status === 404) return [];
        throw new BrisaError(
          `Couldn't read Forge's list of builds for Minecraft ${gameVersion}${status ? ` (HTTP ${status})` : ''}. Check your connection and press Play again.`,
          { cause: error },
        );
      }
      return checkForgeBuilds<ForgeVersion>(list?.versions);
    },

    async neoForgeReleases() {
      const url = `${neoForgeMaven}/api/maven/versions/releases/net/neoforged/neoforge`;
      let answer: unknown;
      try {
        answer = await fetchJson<unknown>(url, { fetch: deps.fetch });
      } catch (error) {
        if (error instanceof HttpStatusError)
          throw new BrisaError(`Could not reach NeoForge's version feed (HTTP ${error.status}).`, {
            cause: error,
          });
        if (error instanceof BrisaError && error.code === 'bad-json')
          throw unexpectedAnswer('NeoForge', error);
        throw error;
      }
      const versions = (answer as { versions?: unknown } | null)?.versions;
      if (!Array.isArray(versions)) throw unexpectedAnswer('NeoForge');
      return versions.filter((v): v is string => typeof v === 'string');
    },

    async installFabric(artifact, folder) {
      const loader = artifact as FabricLoaderArtifact;
      // the library names the version after the artifact's own fields and writes it there
      plainId(`${loader.intermediary.version}-fabric${loader.loader.version}`);
      const id = await installOnce(
        folder,
        `fabric:${loader.intermediary.version}:${loader.loader.version}`,
        () => atEdge({ folder }, () => installFabricByLoaderArtifact(loader, folder)),
      );
      // also for a version installed before the digests were kept
      await keepListedDigests(folder, id);
      return id;
    },

    async installQuilt(gameVersion, loaderVersion, folder) {
      plainId(`${gameVersion}-quilt${loaderVersion}`);
      const context = { folder, loader: { name: 'Quilt', version: loaderVersion, gameVersion } };
      const id = await installOnce(folder, `quilt:${gameVersion}:${loaderVersion}`, () =>
        atEdge(context, () =>
          installQuiltVersion({
            minecraftVersion: gameVersion,
            version: loaderVersion,
            minecraft: folder,
            fetch: fetcher,
          }),
        ),
      );
      await keepListedDigests(folder, id);
      return id;
    },

    installForge(build, folder, javaPath) {
      const forge = build as ForgeVersion;
      // the build is on Forge's list: a file its installer cannot fetch is a file, not a missing build
      return installOnce(folder, `forge:${forge.mcversion}:${forge.version}`, () =>
        withRecord(folder, async (record) => {
          // the oldest builds (1.4) ship a universal zip with no profile to read
          if (!forge.mcversion.startsWith('1.4.'))
            await prepareInstaller(folder, forgeInstallerSource(forge, hosts.forgeMaven), deps.fetch);
          return atEdge({ folder }, () =>
            installForge(forge, folder, { java: javaPath, ...downloadOptions(folder, record) }),
          );
        }),
      );
    },

    installNeoForge(loaderVersion, folder, javaPath) {
      const path = `net/neoforged/neoforge/${loaderVersion}/neoforge-${loaderVersion}-installer.jar`;
      const installer = `${neoForgeMaven}/releases/net/neoforged/neoforge/${encodeURIComponent(loaderVersion)}/neoforge-${encodeURIComponent(loaderVersion)}-installer.jar`;
      return installOnce(folder, `neoforge:${loaderVersion}`, () =>
        withRecord(folder, async (record) => {
          await prepareInstaller(
            folder,
            {
              loader: { name: 'NeoForge', version: loaderVersion },
              path,
              urls: [installer],
              missingMeansNoBuild: true,
            },
            deps.fetch,
          );
          return atEdge({ folder }, () =>
            installNeoForged('neoforge', loaderVersion, folder, {
              java: javaPath,
              ...downloadOptions(folder, record),
            }),
          );
        }),
      );
    },

    readVersion: parse,

    async installDependencies(version, progress, signal) {
      const folder = version.minecraftDirectory;
      if (await versionComplete(folder, version)) return version;
      return withRecord(folder, (record) => dependencies(version, record, progress, signal));
    },
  };
}
