/**
 * The update check and "Update all" of an instance with 200 mods from the stand-in's Modrinth, 40
 * of them with a newer build: the check's requests and time (hashing every jar the first time),
 * then updating the 40, against downloading the same 40 files with the checked download alone at
 * the same number at once (medians of a few rounds, their order turning). Goals: requests ≤ 2 for
 * the check, update-all ≤ 1.2 × the limit.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevServices } from '../devservices/server.js';
import { MODRINTH_API_HOST, modrinthModule } from '../devservices/hosts/modrinth.js';
import { PRODUCTION_CONFIG } from '../core/config.js';
import { createLogger } from '../core/log.js';
import { listInstalledContent } from '../core/instances/installedContent.js';
import { createModMetadataRecords } from '../core/instances/modMetadataCache.js';
import { createInstanceLock } from '../core/instances/instanceLock.js';
import { createContentUpdates, UPDATES_AT_ONCE } from '../core/modrinth/contentUpdates.js';
import { createModrinthClient } from '../core/modrinth/modrinthClient.js';
import { loadModrinthFiles } from '../core/modrinth/modrinthFiles.js';
import { createFetch } from '../core/net/agentFetch.js';
import { createHttpAgent } from '../core/net/httpAgent.js';
import { median } from './display.js';

const FILES = 200;
const FRESH = 40;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);
const FILES_HOST = new URL(PRODUCTION_CONFIG.modrinthFiles).host;

/** The 1.0.0 builds: 160 plain crowd mods, then 40 that have a newer build. */
function installed(): { url: string; name: string }[] {
  return Array.from({ length: FILES }, (_, i) => {
    const fresh = i >= FILES - FRESH;
    const n = String(fresh ? i - (FILES - FRESH) + 1 : i + 1).padStart(3, '0');
    const [id, slug, version] = fresh
      ? [`FRESH${n}`, `fresh-${n}`, `fresh-${n}-1`]
      : [`CROWD${n}`, `crowd-${n}`, `CROWD${n}-1`];
    const name = `${slug}-1.0.0.jar`;
    return { url: `https://${FILES_HOST}/data/${id}/versions/${version}/${name}`, name };
  });
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

async function main(): Promise<void> {
  const services = await startDevServices({ modules: [modrinthModule()] });
  const agent = createHttpAgent({ devServices: services.url });
  const plainFetch = createFetch(agent);
  let apiRequests = 0;
  const counting: typeof fetch = (input, init) => {
    if (new URL(String(input)).host === MODRINTH_API_HOST) apiRequests += 1;
    return plainFetch(input, init);
  };
  const top = await mkdtemp(join(tmpdir(), 'brisa-bench-updates-'));
  try {
    const client = createModrinthClient({
      fetch: counting,
      apiBase: PRODUCTION_CONFIG.modrinthApi,
      filesBase: PRODUCTION_CONFIG.modrinthFiles,
      siteBase: PRODUCTION_CONFIG.halvexSiteBase,
      checkFileName: () => undefined,
    });
    const jars = new Map<string, Buffer>();
    for (const file of installed()) {
      const answer = await plainFetch(file.url);
      if (!answer.ok) throw new Error(`${file.url}: HTTP ${answer.status}`);
      jars.set(file.name, Buffer.from(await answer.arrayBuffer()));
    }
    const records = createModMetadataRecords();
    const record = {
      id: 'bench',
      name: 'Bench',
      minecraftVersion: '1.21.1',
      loader: 'fabric' as const,
      createdAt: 1,
    };

    const checkMs: number[] = [];
    const updateMs: number[] = [];
    const limitMs: number[] = [];
    const requests: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const dir = join(top, `instance-${round}`);
      await mkdir(join(dir, 'mods'), { recursive: true });
      for (const [name, bytes] of jars) await writeFile(join(dir, 'mods', name), bytes);
      const updates = createContentUpdates({
        client,
        instances: {
          require: () => record,
          instanceDir: () => dir,
          lock: createInstanceLock(() => record.name),
        },
        listContent: (_id, kind) => listInstalledContent(dir, kind, { records }),
        filesHost: FILES_HOST,
        siteBase: PRODUCTION_CONFIG.modrinthSite,
        log: createLogger('bench', { sink: () => undefined }),
      });
      const before = apiRequests;
      let offers: { kind: 'mods'; name: string }[] = [];
      checkMs.push(
        await timed(async () => {
          const check = await updates.checkUpdates('bench', true);
          offers = check.updates.map((update) => ({ kind: 'mods', name: update.name }));
        }),
      );
      requests.push(apiRequests - before);
      if (offers.length !== FRESH) throw new Error(`the check found ${offers.length} updates, not ${FRESH}`);

      // the limit: the same 40 new builds, with the same digests and sizes, through the checked download alone
      const stored = await loadModrinthFiles(dir);
      const targets = (stored.check?.offers ?? []).map((offer) => offer.file);
      if (targets.length !== FRESH || targets.some((file) => !file.filename.endsWith('-1.1.0.jar')))
        throw new Error('an update is not to 1.1.0');
      const alone = async () => {
        const folder = join(dir, `alone`);
        await mkdir(folder, { recursive: true });
        let next = 0;
        const runner = async () => {
          while (next < targets.length) {
            const target = targets[next++]!;
            await client.downloadChecked({
              url: target.url,
              destination: join(folder, target.filename),
              sha1: target.sha1,
              ...(target.sha512 ? { sha512: target.sha512 } : {}),
              ...(target.size !== undefined ? { size: target.size } : {}),
            });
          }
        };
        await Promise.all(Array.from({ length: UPDATES_AT_ONCE }, runner));
      };
      const all = async () => {
        const outcome = await updates.updateContent('bench', offers);
        if (outcome.failed.length > 0) throw new Error(`an update failed: ${outcome.failed[0]!.error}`);
      };
      if (round % 2 === 0) {
        limitMs.push(await timed(alone));
        updateMs.push(await timed(all));
      } else {
        updateMs.push(await timed(all));
        limitMs.push(await timed(alone));
      }
      const names = await readdir(join(dir, 'mods'));
      if (names.filter((name) => name.endsWith('-1.1.0.jar')).length !== FRESH)
        throw new Error('not every update landed in the mods folder');
      await rm(dir, { recursive: true, force: true });
    }
    console.log(
      `${FILES} jars, ${FRESH} with updates, ${ROUNDS} rounds, medians; ${UPDATES_AT_ONCE} downloads at once`,
    );
    console.log(
      `updates: files=${FILES} requests=${Math.max(...requests)} check-ms=${median(checkMs).toFixed(1)} update-all-ms=${median(updateMs).toFixed(1)} limit-ms=${median(limitMs).toFixed(1)}`,
    );
  } finally {
    await rm(top, { recursive: true, force: true });
    await agent.close();
    await services.close();
  }
}

await main();
