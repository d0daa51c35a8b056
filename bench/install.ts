/**
 * A fresh install of the stand-in game version through the installer port, against the plainest
 * loopback download of the same files with a SHA-1 of their bytes, and against that download
 * with the files also written through temporary names, in the same run (medians of a few rounds,
 * their order turning); then a second instance installed from the download cache, against a plain
 * copy of the same files from the cache with as many workers as the file writer has, and the disk
 * that second instance adds (its files are placed from the cache: clones or hard links).
 */
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { lstat, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import type { Dispatcher } from 'undici';
import { startDevServices } from '../devservices/server.js';
import {
  BENCH_VERSION_ID,
  MANIFEST_PATHS,
  META_HOSTS,
  REAL_VERSION_ENV,
  REAL_VERSION_ID,
} from '../devservices/fixtures/gameVersions.js';
import { PRODUCTION_CONFIG } from '../core/config.js';
import {
  createDownloadCache,
  createFileWriter,
  DEFAULT_WORKERS,
  mapLimited,
} from '../core/game/files/index.js';
import { xmclGameInstaller } from '../core/game/install/xmclGameInstaller.js';
import { createFetch } from '../core/net/agentFetch.js';
import { createHttpAgent, DEFAULT_CONNECTIONS } from '../core/net/httpAgent.js';
import { median } from './display.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const VERSION = process.env.BENCH_VERSION ?? BENCH_VERSION_ID;
/** The second instance is measured at a real version's size: its cost is per file, a plain copy's per byte. */
const CACHED_VERSION = process.env.BENCH_CACHED_VERSION ?? REAL_VERSION_ID;
const CACHED_ROUNDS = Number(process.env.BENCH_CACHED_ROUNDS ?? 3);
process.env[REAL_VERSION_ENV] = '1';

interface Download {
  url: string;
  sha1: string;
  size: number;
}

/** A file of the install: where it comes from, and where it lands in the instance folder. */
interface InstallFile extends Download {
  path: string;
}

async function json<T>(fetcher: typeof fetch, url: string): Promise<T> {
  const answer = await fetcher(url);
  if (!answer.ok) throw new Error(`${url}: HTTP ${answer.status}`);
  return (await answer.json()) as T;
}

/** Every file an install of the version fetches: metadata, client, libraries, asset index and objects. */
async function filesOf(
  fetcher: typeof fetch,
  entry: { id: string; url: string; sha1: string },
): Promise<InstallFile[]> {
  interface VersionJson {
    downloads: { client: Download };
    libraries: { downloads?: { artifact?: Download & { path: string } } }[];
    assetIndex: Download;
    logging?: { client?: { file?: Download & { id: string } } };
  }
  const version = await json<VersionJson>(fetcher, entry.url);
  const index = await json<{ objects: Record<string, { hash: string; size: number }> }>(
    fetcher,
    version.assetIndex.url,
  );
  const files: InstallFile[] = [
    { url: entry.url, sha1: entry.sha1, size: 0, path: `versions/${entry.id}/${entry.id}.json` },
    { ...version.downloads.client, path: `versions/${entry.id}/${entry.id}.jar` },
  ];
  for (const library of version.libraries) {
    const artifact = library.downloads?.artifact;
    if (artifact) files.push({ ...artifact, path: `libraries/${artifact.path}` });
  }
  const logging = version.logging?.client?.file;
  if (logging) files.push({ ...logging, path: `assets/log_configs/${logging.id}` });
  files.push({ ...version.assetIndex, path: `assets/indexes/${version.assetIndex.sha1}.json` });
  const seen = new Set<string>();
  for (const { hash, size } of Object.values(index.objects)) {
    if (seen.has(hash)) continue;
    seen.add(hash);
    const bucket = `${hash.slice(0, 2)}/${hash}`;
    files.push({
      url: `https://resources.download.minecraft.net/${bucket}`,
      sha1: hash,
      size,
      path: `assets/objects/${bucket}`,
    });
  }
  return files;
}

/** One file from the loopback stand-in, hashed as it streams: its length, and its bytes when `keep` is set. */
async function download(
  agent: Dispatcher,
  file: Download,
  keep: boolean,
): Promise<{ length: number; chunks: Buffer[] }> {
  const url = new URL(file.url);
  const answer = await agent.request({ origin: url.origin, path: url.pathname, method: 'GET' });
  const hash = createHash('sha1');
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of answer.body) {
    hash.update(chunk as Buffer);
    length += (chunk as Buffer).length;
    if (keep) chunks.push(chunk as Buffer);
  }
  if (file.sha1 && hash.digest('hex') !== file.sha1) throw new Error(`${file.url} arrived damaged`);
  return { length, chunks };
}

/** The limit: each file streamed from the loopback stand-in into a SHA-1, as many at once as the agent allows. */
async function plainDownload(agent: Dispatcher, files: readonly Download[]): Promise<number> {
  let bytes = 0;
  await mapLimited(files, DEFAULT_CONNECTIONS, async (file) => {
    const { length } = await download(agent, file, false);
    bytes += length;
  });
  return bytes;
}

/**
 * The limit with the disk: the same downloads, each file also written whole under a temporary
 * name and renamed into place in `folder` by one of the workers (each makes its folders once).
 */
async function plainDownloadAndWrite(
  agent: Dispatcher,
  workers: WorkerPool,
  files: readonly InstallFile[],
  folder: string,
): Promise<void> {
  await mapLimited(files, DEFAULT_CONNECTIONS, async (file) => {
    const { chunks, length } = await download(agent, file, true);
    const destination = join(folder, file.path);
    await workers.write(destination, Buffer.concat(chunks, length));
  });
}

const PLAIN_WORKER = `
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
const { dirname } = require('node:path');
const made = new Set();
function folderFor(path) {
  const folder = dirname(path);
  if (made.has(folder)) return;
  fs.mkdirSync(folder, { recursive: true });
  made.add(folder);
}
let serial = 0;
parentPort.on('message', ({ id, pairs, writes }) => {
  for (const [source, target] of pairs ?? []) {
    folderFor(target);
    fs.copyFileSync(source, target);
  }
  for (const [destination, bytes] of writes ?? []) {
    folderFor(destination);
    const temporary = destination + '.' + serial++ + '.part';
    fs.writeFileSync(temporary, bytes);
    fs.renameSync(temporary, destination);
  }
  parentPort.postMessage(id);
});
`;

/**
 * Plain file work on `count` worker threads, each taking whole folders (as the file writer shares
 * its work out): copies in one batch per worker, and writes gathered into one message per worker
 * and turn of the event loop.
 */
interface WorkerPool {
  copy(pairs: readonly (readonly [string, string])[]): Promise<void>;
  write(destination: string, bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

function createWorkerPool(count: number): WorkerPool {
  const waiting = new Map<number, () => void>();
  let next = 0;
  const workers = Array.from({ length: count }, () => {
    const worker = new Worker(PLAIN_WORKER, { eval: true });
    worker.on('message', (id: number) => {
      waiting.get(id)?.();
      waiting.delete(id);
    });
    worker.on('error', (error) => {
      console.error(error);
      process.exit(1);
    });
    return worker;
  });
  const laneOf = (destination: string) => {
    const folder = dirname(destination);
    let hash = 0;
    for (let i = 0; i < folder.length; i++) hash = (hash * 31 + folder.charCodeAt(i)) | 0;
    return (hash >>> 0) % count;
  };
  const send = (lane: number, message: object) =>
    new Promise<void>((resolve) => {
      const id = next++;
      waiting.set(id, resolve);
      workers[lane]!.postMessage({ ...message, id });
    });
  const batches: Array<{ writes: [string, Uint8Array][]; done: Promise<void> } | undefined> = [];
  return {
    async copy(pairs) {
      const lanes = workers.map(() => [] as (readonly [string, string])[]);
      for (const pair of pairs) lanes[laneOf(pair[1])]!.push(pair);
      await Promise.all(lanes.map((lane, i) => send(i, { pairs: lane })));
    },
    write(destination, bytes) {
      const lane = laneOf(destination);
      let batch = batches[lane];
      if (!batch) {
        const writes: [string, Uint8Array][] = [];
        batch = batches[lane] = {
          writes,
          done: new Promise((resolve) => setImmediate(resolve)).then(() => {
            batches[lane] = undefined;
            return send(lane, { writes });
          }),
        };
      }
      batch.writes.push([destination, bytes]);
      return batch.done;
    },
    close: async () => void (await Promise.all(workers.map((worker) => worker.terminate()))),
  };
}

/**
 * The bytes on disk under the folders together, as du counts them: every file and folder by its
 * allocated blocks, a file with several names (hard links) once.
 */
async function diskUsage(folders: readonly string[]): Promise<number> {
  const seen = new Set<string>();
  let bytes = 0;
  const visit = async (path: string): Promise<void> => {
    const info = await lstat(path);
    const key = `${info.dev}:${info.ino}`;
    if (seen.has(key)) return;
    seen.add(key);
    bytes += info.blocks * 512;
    if (info.isDirectory()) await Promise.all((await readdir(path)).map((name) => visit(join(path, name))));
  };
  for (const folder of folders) await visit(folder);
  return bytes;
}

/** The bytes of the files as placed in `folder`. */
async function placedBytes(folder: string, files: readonly InstallFile[]): Promise<number> {
  let bytes = 0;
  for (const file of files) bytes += (await lstat(join(folder, file.path))).size;
  return bytes;
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

const isManifest = (request: { host: string; path: string }) =>
  (META_HOSTS as readonly string[]).includes(request.host) &&
  (Object.values(MANIFEST_PATHS) as string[]).includes(request.path);

async function main(): Promise<void> {
  const services = await startDevServices();
  const agent = createHttpAgent({ devServices: services.url });
  // the benchmark's own writer, as the composition root hands one to the installs
  const writer = createFileWriter();
  const fetcher = createFetch(agent);
  const root = await mkdtemp(join(tmpdir(), 'brisa-bench-install-'));
  const workers = createWorkerPool(DEFAULT_WORKERS);
  try {
    const manifest = await json<{ versions: { id: string; url: string; sha1: string }[] }>(
      fetcher,
      'https://piston-meta.mojang.com/mc/game/version_manifest_v2.json',
    );
    const entry = manifest.versions.find((version) => version.id === VERSION);
    if (!entry) throw new Error(`The stand-in has no version ${VERSION}.`);
    const listed = await filesOf(fetcher, entry);
    let files = listed;
    let folderNumber = 0;
    const newFolder = (kind: string) => join(root, `${kind}-${folderNumber++}`);
    const cacheFill: number[] = [];
    /** One install into a new instance folder: its own time, and the cache's background fill after it. */
    let lastFolder = '';
    const install = async (cacheDir: string, version = entry): Promise<number> => {
      const cache = createDownloadCache(cacheDir, writer);
      const installer = xmclGameInstaller({
        dispatcher: agent,
        writer,
        fetch: fetcher,
        cache,
        hosts: PRODUCTION_CONFIG,
      });
      const folder = (lastFolder = newFolder('instance'));
      const started = performance.now();
      await installer.installGame(version, folder, () => undefined);
      const installed = performance.now();
      await cache.settled();
      cacheFill.push(performance.now() - installed);
      return installed - started;
    };
    /**
     * A second instance as Play installs it after a restart: the version list, then the version
     * from a cache listed anew. Every request it makes is counted; only the version list may go out.
     */
    const installCached = async (
      cacheDir: string,
      versionId: string,
    ): Promise<{ ms: number; requests: number; folder: string }> => {
      const cache = createDownloadCache(cacheDir, writer);
      const installer = xmclGameInstaller({
        dispatcher: agent,
        writer,
        fetch: fetcher,
        cache,
        hosts: PRODUCTION_CONFIG,
      });
      const folder = newFolder('instance');
      services.requests.clear();
      const started = performance.now();
      const listed = (await installer.listGameVersions()).find((version) => version.id === versionId);
      if (!listed) throw new Error(`The version list lost ${versionId}.`);
      await installer.installGame(listed, folder, () => undefined);
      const ms = performance.now() - started;
      const requests = services.requests.list();
      const stray = requests.filter((request) => !isManifest(request));
      if (stray.length > 0)
        throw new Error(
          `The cached install fetched more than the version list: ${stray
            .slice(0, 5)
            .map((request) => `${request.host}${request.path}`)
            .join(', ')}${stray.length > 5 ? ` and ${stray.length - 5} more` : ''}.`,
        );
      return { ms, requests: requests.length, folder };
    };
    const cacheEntry = (cacheDir: string, sha1: string) => join(cacheDir, sha1.slice(0, 2), sha1);
    const plainCopy = async (cacheDir: string, copied: readonly InstallFile[]) => {
      const folder = newFolder('copy');
      const pairs = copied.map((file) => [cacheEntry(cacheDir, file.sha1), join(folder, file.path)] as const);
      const ms = await timed(() => workers.copy(pairs));
      await rm(folder, { recursive: true, force: true });
      return ms;
    };

    // warm-up of each, so none pays for the stand-in's first answers or the JIT alone
    await install(join(root, `cache-warm`));
    // every measure handles the same files: those the install placed (not another platform's natives)
    files = listed.filter((file) => existsSync(join(lastFolder, file.path)));
    const totalBytes = await plainDownload(agent, files);
    await plainDownloadAndWrite(agent, workers, files, newFolder('written'));

    const limit: number[] = [];
    const limitWrite: number[] = [];
    const brisa: number[] = [];
    const fill: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const cacheDir = join(root, `cache-${round}`);
      const runs: Array<() => Promise<void>> = [
        async () => void limit.push(await timed(() => plainDownload(agent, files))),
        async () =>
          void limitWrite.push(
            await timed(() => plainDownloadAndWrite(agent, workers, files, newFolder('written'))),
          ),
        async () => {
          brisa.push(await install(cacheDir));
          fill.push(cacheFill.at(-1) ?? 0);
        },
      ];
      // each round starts with another of the three, so none always follows the same one
      for (let i = 0; i < runs.length; i++) await runs[(i + round) % runs.length]!();
    }
    // the rounds' folders go before the real-sized version needs the disk
    for (const name of await readdir(root)) await rm(join(root, name), { recursive: true, force: true });

    // A second instance of a real-sized version, every file in the cache: against a plain copy
    // of the same files from the cache, and what it adds to the disk beside the first instance.
    const realEntry = manifest.versions.find((version) => version.id === CACHED_VERSION);
    if (!realEntry) throw new Error(`The stand-in has no version ${CACHED_VERSION}.`);
    const realListed = await filesOf(fetcher, realEntry);
    const realCache = join(root, 'cache-real');
    await install(realCache, realEntry);
    const firstFolder = lastFolder;
    const realFiles = realListed.filter((file) => existsSync(join(firstFolder, file.path)));
    const realBytes = await placedBytes(firstFolder, realFiles);
    const cached: number[] = [];
    const copy: number[] = [];
    const extraDisk: number[] = [];
    let cachedRequests = 0;
    const second: Array<(keep: boolean) => Promise<void>> = [
      async (keep) => {
        const result = await installCached(realCache, CACHED_VERSION);
        if (keep) {
          cached.push(result.ms);
          cachedRequests = Math.max(cachedRequests, result.requests);
          extraDisk.push((await diskUsage([firstFolder, result.folder])) - (await diskUsage([firstFolder])));
        }
        await rm(result.folder, { recursive: true, force: true });
      },
      async (keep) => {
        const ms = await plainCopy(realCache, realFiles);
        if (keep) copy.push(ms);
      },
    ];
    // a warm-up of each, then rounds whose order turns
    for (const run of second) await run(false);
    for (let round = 0; round < CACHED_ROUNDS; round++)
      for (const run of round % 2 ? [...second].reverse() : second) await run(true);
    const realMb = realBytes / 1e6;
    const mb = totalBytes / 1e6;
    const rate = (ms: number[]) => mb / (median(ms) / 1000);
    const brisaRate = rate(brisa);
    const limitRate = rate(limit);
    const limitWriteRate = rate(limitWrite);
    console.log(
      `version: ${VERSION}, files: ${files.length} of ${listed.length} listed, bytes: ${totalBytes}, rounds: ${ROUNDS}, workers: ${DEFAULT_WORKERS}`,
    );
    console.log(
      `second instance: version ${CACHED_VERSION}, files: ${realFiles.length}, MB: ${realMb.toFixed(0)}, rounds: ${CACHED_ROUNDS}`,
    );
    console.log(
      JSON.stringify({ limit, limitWrite, brisa, fill, cached, copy, extraDisk }, (_k, v: unknown) =>
        typeof v === 'number' ? Math.round(v) : v,
      ),
    );
    console.log(`cache fill after the install, in the background: ${median(fill).toFixed(0)}ms`);
    console.log(
      `install: brisa=${brisaRate.toFixed(1)}MB/s limit=${limitRate.toFixed(1)}MB/s ratio=${(brisaRate / limitRate).toFixed(2)} ` +
        `limit-write=${limitWriteRate.toFixed(1)}MB/s ratio-write=${(brisaRate / limitWriteRate).toFixed(2)}`,
    );
    console.log(
      `install-cached: ms=${median(cached).toFixed(0)} copy=${median(copy).toFixed(0)} first=${median(brisa).toFixed(0)} ` +
        `ratio=${(median(cached) / median(copy)).toFixed(2)} requests=${cachedRequests} ` +
        `files-mb=${realMb.toFixed(1)} extra-disk=${(median(extraDisk) / 1e6).toFixed(2)}MB`,
    );
  } finally {
    await workers.close();
    await agent.close();
    await writer.close();
    await services.close();
    await rm(root, { recursive: true, force: true });
  }
}

await main();
