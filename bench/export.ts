/**
 * The export of an instance of 200 mods (150 of them the stand-in's crowd, known to Modrinth by
 * their hash, 50 of the player's own) with 50 MB of configuration and resource packs, through the
 * export operation, against the plainest zip of the same overrides written with the same library
 * and the same choice of stored or squeezed entries, in the same run (medians of a few rounds,
 * their order turning). The export does more than the limit: it hashes every file Modrinth could
 * know, asks Modrinth about them, writes the index, syncs the file and renames it into place.
 */
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pipeline } from 'node:stream/promises';
import { ZipFile } from 'yazl';
import type { ExportModpackResult } from '../api/index.js';
import { PRODUCTION_CONFIG } from '../core/config.js';
import { createInstances, instanceStore } from '../core/instances/index.js';
import { createLogger } from '../core/log.js';
import { createModrinthClient, exportOperations } from '../core/modrinth/index.js';
import { storedAsIs } from '../core/modrinth/modpackExport.js';
import { createFetch, createHttpAgent } from '../core/net/index.js';
import { openSettingsStore, secretBoxWithKey } from '../core/store/index.js';
import { MODRINTH_CDN_HOST } from '../devservices/hosts/modrinth.js';
import { startDevServices } from '../devservices/server.js';
import { median } from './display.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const KNOWN = 150;
const OWN = 50;

/** Text that squeezes as configuration does: repeated keys, varied values. */
function configText(n: number, bytes: number): string {
  const lines: string[] = [];
  let length = 0;
  for (let i = 0; length < bytes; i++) {
    const line = `option_${n}_${i % 97} = ${(i * 7919) % 100_003} # ${randomBytes(6).toString('hex')}\n`;
    lines.push(line);
    length += line.length;
  }
  return lines.join('');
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
  const root = await mkdtemp(join(tmpdir(), 'brisa-bench-export-'));
  const log = createLogger('bench', { sink: () => undefined });
  try {
    const { store } = openSettingsStore({
      dir: join(root, 'store'),
      defaultGameDirectory: join(root, 'instances'),
      secrets: secretBoxWithKey(randomBytes(32), 'file'),
      log,
    });
    const instances = createInstances({
      store: instanceStore(store),
      defaultGameDirectory: join(root, 'instances'),
    });
    const record = instances.createInstance({
      name: 'Bench',
      minecraftVersion: '1.21.1',
      loader: 'fabric',
      loaderVersion: '0.16.9',
    });
    const dir = instances.instanceDir(record.id);
    for (const folder of ['mods', 'config', 'resourcepacks', 'shaderpacks'])
      await mkdir(join(dir, folder), { recursive: true });
    // the crowd's jars, as the file host serves them
    for (let i = 1; i <= KNOWN; i++) {
      const slug = `crowd-${String(i).padStart(3, '0')}`;
      const id = `CROWD${String(i).padStart(3, '0')}`;
      const answer = await fetcher(
        `https://${MODRINTH_CDN_HOST}/data/${id}/versions/${id}-1/${slug}-1.0.0.jar`,
      );
      if (!answer.ok) throw new Error(`The stand-in has no ${slug} (${answer.status}).`);
      await writeFile(join(dir, 'mods', `${slug}-1.0.0.jar`), Buffer.from(await answer.arrayBuffer()));
    }
    const overrides: string[] = [];
    const put = async (path: string, bytes: Buffer | string) => {
      await writeFile(join(dir, path), bytes);
      overrides.push(path);
    };
    for (let i = 0; i < OWN; i++) await put(`mods/own-${i}.jar`, randomBytes(40_000));
    // 30 MB of configuration in 300 files, 20 MB of packs in 10
    for (let i = 0; i < 300; i++) await put(`config/mod-${i}.toml`, configText(i, 100_000));
    for (let i = 0; i < 8; i++) await put(`resourcepacks/pack-${i}.zip`, randomBytes(2_000_000));
    for (let i = 0; i < 2; i++) await put(`shaderpacks/shader-${i}.zip`, randomBytes(2_000_000));
    await put('options.txt', configText(0, 5_000));

    const handlers = exportOperations({
      client: createModrinthClient({
        fetch: fetcher,
        apiBase: PRODUCTION_CONFIG.modrinthApi,
        filesBase: PRODUCTION_CONFIG.modrinthFiles,
        siteBase: PRODUCTION_CONFIG.halvexSiteBase,
        checkFileName: () => undefined,
        dispatcher: () => agent,
      }),
      instances,
      loaderBuilds: async () => ['0.16.9'],
      shell: { chooseSaveFile: async () => undefined },
      log,
    });
    let run = 0;
    const exportOnce = async (): Promise<ExportModpackResult> => {
      const destination = join(root, `export-${run++}.mrpack`);
      const result = (await handlers['modrinth.exportModpack']!(record.id, {
        destination,
        name: 'Bench',
        versionId: '1.0.0',
        folders: ['config', 'mods', 'resourcepacks', 'shaderpacks', 'options.txt'],
        disabledMods: 'leave-out',
      })) as ExportModpackResult;
      await rm(destination);
      return result;
    };
    /** The limit: the same overrides zipped with the same library and nothing else. */
    const zipOnce = async (): Promise<void> => {
      const destination = join(root, `limit-${run++}.zip`);
      const zip = new ZipFile();
      const written = pipeline(zip.outputStream, createWriteStream(destination));
      for (const path of overrides)
        zip.addFile(join(dir, path), `overrides/${path}`, { compress: !storedAsIs(path) });
      zip.end();
      await written;
      await rm(destination);
    };

    // warm-up of both: the page cache and the JIT
    const first = await exportOnce();
    if (first.listed !== KNOWN || first.carried !== overrides.length)
      throw new Error(
        `The export listed ${first.listed} and carried ${first.carried} files; expected ${KNOWN} and ${overrides.length}.`,
      );
    await zipOnce();

    const limit: number[] = [];
    const brisa: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const runs = [
        async () => void limit.push(await timed(zipOnce)),
        async () => void brisa.push(await timed(exportOnce)),
      ];
      if (round % 2) runs.reverse();
      for (const step of runs) await step();
    }
    const brisaMs = median(brisa);
    const limitMs = median(limit);
    console.log(`mods: ${KNOWN + OWN} (${KNOWN} known), overrides: ${overrides.length}, rounds: ${ROUNDS}`);
    console.log(
      JSON.stringify({ limit, brisa }, (_k, v: unknown) => (typeof v === 'number' ? Math.round(v) : v)),
    );
    console.log(
      `export: files=${KNOWN + OWN} ms=${brisaMs.toFixed(0)} zip-limit-ms=${limitMs.toFixed(0)} ratio=${(brisaMs / limitMs).toFixed(2)}`,
    );
  } finally {
    await agent.close();
    await services.close();
    await rm(root, { recursive: true, force: true });
  }
}

await main();
