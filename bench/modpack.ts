/**
 * A modpack install of the stand-in's bench pack (200 files of 1 to 3 MiB) through the install
 * modpack operation, against the plainest loopback download of the same files with a SHA-1 of
 * their bytes and the same number at once, in the same run (medians of a few rounds, their order
 * turning). The install does more than the limit: it also checks each file's SHA-512 and size,
 * writes it through a temporary name, syncs it and moves it into place.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Dispatcher } from 'undici';
import type { ModrinthHit, ModrinthVersion } from '../api/index.js';
import { withNamedEntries } from '../core/archive/index.js';
import { PRODUCTION_CONFIG } from '../core/config.js';
import { createInstances, instanceStore } from '../core/instances/index.js';
import { createLogger } from '../core/log.js';
import {
  createModpackInstaller,
  createModrinthClient,
  modpackOperations,
  PACK_DOWNLOAD_HOSTS,
  PACK_DOWNLOADS_AT_ONCE,
} from '../core/modrinth/index.js';
import { createFetch, createHttpAgent } from '../core/net/index.js';
import { openSettingsStore, secretBoxWithKey } from '../core/store/index.js';
import { BENCH_PACK } from '../devservices/hosts/modrinthPacks.js';
import { startDevServices } from '../devservices/server.js';
import { median } from './display.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);

interface Listed {
  url: string;
  sha1: string;
}

/** One file from the loopback stand-in, hashed as it streams; answers its length. */
async function plainOne(agent: Dispatcher, file: Listed): Promise<number> {
  const url = new URL(file.url);
  const answer = await agent.request({ origin: url.origin, path: url.pathname, method: 'GET' });
  const hash = createHash('sha1');
  let length = 0;
  for await (const chunk of answer.body) {
    hash.update(chunk as Buffer);
    length += (chunk as Buffer).length;
  }
  if (hash.digest('hex') !== file.sha1) throw new Error(`${file.url} arrived damaged`);
  return length;
}

/** The limit: every file streamed into a SHA-1, as many at once as the install downloads. */
async function plainDownload(agent: Dispatcher, files: readonly Listed[]): Promise<number> {
  let next = 0;
  let bytes = 0;
  const lane = async () => {
    while (next < files.length) {
      const length = await plainOne(agent, files[next++]!);
      bytes += length;
    }
  };
  await Promise.all(Array.from({ length: PACK_DOWNLOADS_AT_ONCE }, lane));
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
  const root = await mkdtemp(join(tmpdir(), 'brisa-bench-modpack-'));
  const log = createLogger('bench', { sink: () => undefined });
  try {
    const client = createModrinthClient({
      fetch: fetcher,
      apiBase: PRODUCTION_CONFIG.modrinthApi,
      filesBase: PRODUCTION_CONFIG.modrinthFiles,
      siteBase: PRODUCTION_CONFIG.halvexSiteBase,
      checkFileName: () => undefined,
      dispatcher: () => agent,
    });
    const [version] = (await client.listModrinthVersions(BENCH_PACK.projectId)) as ModrinthVersion[];
    if (!version) throw new Error('The stand-in has no bench pack.');
    const hit: ModrinthHit = {
      project_id: BENCH_PACK.projectId,
      slug: BENCH_PACK.slug,
      title: 'Bench Pack',
      description: '',
      author: 'packer',
      downloads: 0,
    };
    // the limit's list of files, read from the pack's own index
    const packPath = join(root, 'bench.mrpack');
    const packAnswer = await fetcher(version.files[0]!.url);
    await writeFile(packPath, Buffer.from(await packAnswer.arrayBuffer()));
    const index = await withNamedEntries(packPath, (entries) => entries.read('modrinth.index.json', 1 << 26));
    const files = (
      JSON.parse(index!.toString('utf8')) as { files: { downloads: string[]; hashes: { sha1: string } }[] }
    ).files.map((file) => ({ url: file.downloads[0]!, sha1: file.hashes.sha1 }));

    let run = 0;
    /** One install into a new game directory: the operation as the page calls it. */
    const install = async (): Promise<number> => {
      const dir = join(root, `run-${run++}`);
      const { store } = openSettingsStore({
        dir: join(dir, 'store'),
        defaultGameDirectory: join(dir, 'instances'),
        secrets: secretBoxWithKey(randomBytes(32), 'file'),
        log,
      });
      const instances = createInstances({
        store: instanceStore(store),
        defaultGameDirectory: join(dir, 'instances'),
      });
      const handlers = modpackOperations({
        modrinth: client,
        installer: createModpackInstaller({
          client,
          checkFileName: (name) => instances.checkFileName(name),
          downloadHosts: PACK_DOWNLOAD_HOSTS,
          // the bench pack's own versions: the lists' hosts are not what is measured
          versionLists: {
            gameVersions: async () => [{ id: '1.21.1' }],
            loaderBuilds: async () => ['0.16.9'],
          },
        }),
        instances,
        phoneMod: {
          enable: () => Promise.reject(new Error('no phone mod in the benchmark')),
        },
        log,
      });
      try {
        return await timed(async () =>
          handlers['modrinth.installModpack']!(hit.project_id, version.id, false),
        );
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    };

    // warm-up of both: the stand-in makes the pack's files on the first request, and the JIT
    const totalBytes = await plainDownload(agent, files);
    await install();

    const limit: number[] = [];
    const brisa: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const runs = [
        async () => void limit.push(await timed(() => plainDownload(agent, files))),
        async () => void brisa.push(await install()),
      ];
      if (round % 2) runs.reverse();
      for (const step of runs) await step();
    }
    const brisaMs = median(brisa);
    const limitMs = median(limit);
    console.log(
      `files: ${files.length}, bytes: ${totalBytes}, at once: ${PACK_DOWNLOADS_AT_ONCE}, rounds: ${ROUNDS}`,
    );
    console.log(
      JSON.stringify({ limit, brisa }, (_k, v: unknown) => (typeof v === 'number' ? Math.round(v) : v)),
    );
    console.log(
      `rates: brisa=${(totalBytes / 1e6 / (brisaMs / 1000)).toFixed(0)}MB/s limit=${(totalBytes / 1e6 / (limitMs / 1000)).toFixed(0)}MB/s`,
    );
    console.log(
      `modpack: brisa=${brisaMs.toFixed(0)}ms limit=${limitMs.toFixed(0)}ms ratio=${(limitMs / brisaMs).toFixed(2)}`,
    );
  } finally {
    await agent.close();
    await services.close();
    await rm(root, { recursive: true, force: true });
  }
}

await main();
