/**
 * Cancel at half way: a modpack install of the stand-in's bench pack (200 files) and a Java runtime
 * download (its archive dripped, so half way lasts long enough to be caught), each through its
 * operation as the page calls it, cancelled through the job registry once its progress passes 50 %.
 * Measures the time from the cancel to the operation's answer, and counts what is left in the game
 * directory (the instance folder, its staging) and in the runtimes folder (staging, archive).
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { EventName, Events, ModrinthHit, ModrinthVersion, ProgressEvent } from '../api/index.js';
import { okRecord } from '../core/bridge/index.js';
import { PRODUCTION_CONFIG } from '../core/config.js';
import { javaOperations } from '../core/game/java/index.js';
import { createInstances, instanceStore } from '../core/instances/index.js';
import { createJobs, type Jobs } from '../core/jobs/index.js';
import { createLogger } from '../core/log.js';
import {
  createModpackInstaller,
  createModrinthClient,
  modpackOperations,
  PACK_DOWNLOAD_HOSTS,
} from '../core/modrinth/index.js';
import { createFetch, createHttpAgent } from '../core/net/index.js';
import { openSettingsStore, secretBoxWithKey } from '../core/store/index.js';
import { BENCH_PACK } from '../devservices/hosts/modrinthPacks.js';
import { startDevServices } from '../devservices/server.js';

/** Files and bytes under a folder (none when it is absent). */
async function leftovers(folder: string): Promise<{ files: number; bytes: number }> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true }).catch(() => []);
  let files = 0;
  let bytes = 0;
  for (const entry of entries) {
    if (entry.isDirectory()) continue;
    files += 1;
    bytes += (await stat(join(entry.parentPath, entry.name)).catch(() => ({ size: 0 }))).size;
  }
  return { files, bytes };
}

/**
 * Runs the operation, cancels its job at the first report past half way, and answers the time from
 * the cancel to the answer; fails when the operation was not cancelled.
 */
async function cancelAtHalf(
  jobs: Jobs,
  reports: { listen?: (event: ProgressEvent) => void },
  operation: () => Promise<{ ok: boolean; error?: string }>,
): Promise<number> {
  let cancelledAt: number | undefined;
  reports.listen = (event) => {
    if (cancelledAt !== undefined || event.jobId === undefined) return;
    if ((event.fraction ?? 0) < 0.5) return;
    cancelledAt = performance.now();
    jobs.cancel(event.jobId);
  };
  const answer = await operation();
  const settled = performance.now();
  reports.listen = undefined;
  if (cancelledAt === undefined) throw new Error('The operation never reached half way.');
  if (answer.ok || !answer.error?.startsWith('Stopped:'))
    throw new Error(`The operation was not cancelled: ${JSON.stringify(answer)}`);
  return settled - cancelledAt;
}

async function main(): Promise<void> {
  const services = await startDevServices();
  const agent = createHttpAgent({ devServices: services.url });
  const fetcher = createFetch(agent);
  const root = await mkdtemp(join(tmpdir(), 'brisa-bench-cancel-'));
  const log = createLogger('bench', { sink: () => undefined });
  const jobs = createJobs();
  const reports: { listen?: (event: ProgressEvent) => void } = {};
  const send = <E extends EventName>(_event: E, payload: Events[E]): void =>
    reports.listen?.(payload as ProgressEvent);
  try {
    const games = join(root, 'instances');
    const { store } = openSettingsStore({
      dir: join(root, 'store'),
      defaultGameDirectory: games,
      secrets: secretBoxWithKey(randomBytes(32), 'file'),
      log,
    });
    const instances = createInstances({ store: instanceStore(store), defaultGameDirectory: games });

    // the modpack install, as the page calls it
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
    const packs = modpackOperations({
      installer: createModpackInstaller({
        client,
        checkFileName: (name) => instances.checkFileName(name),
        downloadHosts: PACK_DOWNLOAD_HOSTS,
        versionLists: { gameVersions: async () => [{ id: '1.21.1' }], loaderBuilds: async () => ['0.16.9'] },
      }),
      modrinth: client,
      instances,
      phoneMod: {
        enable: () => Promise.reject(new Error('no phone mod in the benchmark')),
      },
      send,
      jobs,
      log,
    });
    const install = okRecord(packs['modrinth.installModpack']!);
    const packMs = await cancelAtHalf(jobs, reports, () => install(hit.project_id, version.id, false));

    // the Java download, its archive dripped by the stand-in
    const instanceId = instances.createInstance({
      name: 'Java bench',
      minecraftVersion: '1.21.1',
      loader: 'vanilla',
    }).id;
    services.faults.set({
      host: 'release-assets.githubusercontent.com',
      path: '/github-production-release-asset/*',
      dripMs: 1,
    });
    const java = javaOperations({
      store: {
        getJavaOverride: () => undefined,
        setJavaOverride: () => undefined,
        clearJavaOverride: () => undefined,
      },
      instances,
      shell: {
        platform: 'linux',
        resourcesDir: join(root, 'resources'),
        isPackaged: false,
        chooseFile: async () => undefined,
      },
      userDataDir: root,
      fetch: fetcher,
      send,
      jobs,
      log,
      arch: 'x64',
    });
    const download = okRecord(java['java.download']!);
    const javaMs = await cancelAtHalf(jobs, reports, () => download(instanceId, 21));

    const left = [await leftovers(games), await leftovers(join(root, 'runtimes'))];
    // the Java bench's instance folder is the only thing the benchmark itself made there
    const own = await leftovers(instances.instanceDir(instanceId));
    const files = left.reduce((sum, l) => sum + l.files, 0) - own.files;
    const bytes = left.reduce((sum, l) => sum + l.bytes, 0) - own.bytes;
    console.log(
      `cancel: pack-ms=${packMs.toFixed(0)} java-ms=${javaMs.toFixed(0)} leftover-files=${files} leftover-bytes=${bytes}`,
    );
  } finally {
    await jobs.close();
    await agent.close();
    await services.close();
    await rm(root, { recursive: true, force: true });
  }
}

await main();
