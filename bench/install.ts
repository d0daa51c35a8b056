/**
 * A fresh install of the stand-in game version through the installer port, against the plainest
 * loopback download of the same files with a SHA-1 of their bytes, in the same run (medians of a
 * few alternating rounds); then a second instance installed from the download cache.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Dispatcher } from 'undici';
import { startDevServices } from '../devservices/server.js';
import { BENCH_VERSION_ID } from '../devservices/fixtures/gameVersions.js';
import { PRODUCTION_CONFIG } from '../core/config.js';
import { createDownloadCache } from '../core/game/install/downloadCache.js';
import { mapLimited } from '../core/game/install/mapLimited.js';
import { xmclGameInstaller } from '../core/game/install/xmclGameInstaller.js';
import { createFetch } from '../core/net/agentFetch.js';
import { createHttpAgent, DEFAULT_CONNECTIONS } from '../core/net/httpAgent.js';
import { median } from './display.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const VERSION = process.env.BENCH_VERSION ?? BENCH_VERSION_ID;

interface Download {
  url: string;
  sha1: string;
  size: number;
}

async function json<T>(fetcher: typeof fetch, url: string): Promise<T> {
  const answer = await fetcher(url);
  if (!answer.ok) throw new Error(`${url}: HTTP ${answer.status}`);
  return (await answer.json()) as T;
}

/** Every file an install of the version fetches: metadata, client, libraries, asset index and objects. */
async function filesOf(fetcher: typeof fetch, entry: { url: string; sha1: string }): Promise<Download[]> {
  interface VersionJson {
    downloads: { client: Download };
    libraries: { downloads?: { artifact?: Download } }[];
    assetIndex: Download;
    logging?: { client?: { file?: Download } };
  }
  const version = await json<VersionJson>(fetcher, entry.url);
  const index = await json<{ objects: Record<string, { hash: string; size: number }> }>(
    fetcher,
    version.assetIndex.url,
  );
  const files: Download[] = [{ url: entry.url, sha1: entry.sha1, size: 0 }, version.downloads.client];
  for (const library of version.libraries)
    if (library.downloads?.artifact) files.push(library.downloads.artifact);
  if (version.logging?.client?.file) files.push(version.logging.client.file);
  files.push(version.assetIndex);
  const seen = new Set<string>();
  for (const { hash, size } of Object.values(index.objects)) {
    if (seen.has(hash)) continue;
    seen.add(hash);
    files.push({
      url: `https://resources.download.minecraft.net/${hash.slice(0, 2)}/${hash}`,
      sha1: hash,
      size,
    });
  }
  return files;
}

/** The limit: each file streamed from the loopback stand-in into a SHA-1, as many at once as the agent allows. */
async function plainDownload(agent: Dispatcher, files: readonly Download[]): Promise<number> {
  let bytes = 0;
  await mapLimited(files, DEFAULT_CONNECTIONS, async (file) => {
    const url = new URL(file.url);
    const answer = await agent.request({ origin: url.origin, path: url.pathname, method: 'GET' });
    const hash = createHash('sha1');
    for await (const chunk of answer.body) {
      hash.update(chunk as Buffer);
      bytes += (chunk as Buffer).length;
    }
    if (file.sha1 && hash.digest('hex') !== file.sha1) throw new Error(`${file.url} arrived damaged`);
  });
  return bytes;
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

async function main(): Promise<void> {
  const services = await startDevServices();
  const agent = createHttpAgent({ devServices: services.url });
  const fetcher = createFetch(agent);
  const root = await mkdtemp(join(tmpdir(), 'brisa-bench-install-'));
  try {
    const manifest = await json<{ versions: { id: string; url: string; sha1: string }[] }>(
      fetcher,
      'https://piston-meta.mojang.com/mc/game/version_manifest_v2.json',
    );
    const entry = manifest.versions.find((version) => version.id === VERSION);
    if (!entry) throw new Error(`The stand-in has no version ${VERSION}.`);
    const files = await filesOf(fetcher, entry);
    let totalBytes = 0;
    let folderNumber = 0;
    const cacheFill: number[] = [];
    /** One install into a new instance folder: its own time, and the cache's background fill after it. */
    const install = async (cacheDir: string): Promise<number> => {
      const cache = createDownloadCache(cacheDir);
      const installer = xmclGameInstaller({
        dispatcher: agent,
        fetch: fetcher,
        cache,
        hosts: PRODUCTION_CONFIG,
      });
      const folder = join(root, `instance-${folderNumber++}`);
      const started = performance.now();
      await installer.installGame(entry, folder, () => undefined);
      const installed = performance.now();
      await cache.settled();
      cacheFill.push(performance.now() - installed);
      return installed - started;
    };

    // warm-up of both, so neither pays for the stand-in's first answers or the JIT alone
    totalBytes = await plainDownload(agent, files);
    await install(join(root, `cache-warm`));

    const limit: number[] = [];
    const brisa: number[] = [];
    const fill: number[] = [];
    const cached: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const cacheDir = join(root, `cache-${round}`);
      const pair: Array<() => Promise<void>> = [
        async () => void limit.push(await timed(() => plainDownload(agent, files))),
        async () => {
          brisa.push(await install(cacheDir));
          fill.push(cacheFill.at(-1) ?? 0);
        },
      ];
      if (round % 2) pair.reverse();
      for (const run of pair) await run();
      // the same version again into a new instance: every file is in the cache now
      cached.push(await install(cacheDir));
    }
    const mb = totalBytes / 1e6;
    const brisaRate = mb / (median(brisa) / 1000);
    const limitRate = mb / (median(limit) / 1000);
    console.log(`version: ${VERSION}, files: ${files.length}, bytes: ${totalBytes}, rounds: ${ROUNDS}`);
    console.log(
      JSON.stringify({ limit, brisa, fill, cached }, (_k, v: unknown) =>
        typeof v === 'number' ? Math.round(v) : v,
      ),
    );
    console.log(`cache fill after the install, in the background: ${median(fill).toFixed(0)}ms`);
    console.log(
      `install: brisa=${brisaRate.toFixed(1)}MB/s limit=${limitRate.toFixed(1)}MB/s ratio=${(brisaRate / limitRate).toFixed(2)}`,
    );
    console.log(`install-cached: ms=${median(cached).toFixed(0)} first=${median(brisa).toFixed(0)}`);
  } finally {
    await agent.close();
    await services.close();
    await rm(root, { recursive: true, force: true });
  }
}

await main();
