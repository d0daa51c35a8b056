/**
 * The launch check of an installed instance: 2,000 asset files with a verified record. Medians of
 * several rounds of our check, a bare stat of the same files, and a full SHA-1 re-hash of them.
 */
import { createHash, randomBytes } from 'node:crypto';
import { stat } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { checksum } from '@xmcl/core';
import {
  checkFiles,
  HASHES_AT_ONCE,
  mapLimited,
  recordVerified,
  type ExpectedFile,
} from '../core/game/files/index.js';
import { sha1File } from '../core/net/index.js';
import { median } from './display.js';

const FILES = Number(process.env.BENCH_FILES ?? 2000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 12);

async function buildInstance(folder: string): Promise<ExpectedFile[]> {
  const files: ExpectedFile[] = [];
  for (let i = 0; i < FILES; i++) {
    const bytes = randomBytes(2048 + ((i * 7919) % 6144)); // 2 to 8 KB, like the game's sounds and lang files
    const sha1 = createHash('sha1').update(bytes).digest('hex');
    const path = `assets/objects/${sha1.slice(0, 2)}/${sha1}`;
    await mkdir(join(folder, 'assets', 'objects', sha1.slice(0, 2)), { recursive: true });
    await writeFile(join(folder, path), bytes);
    files.push({ path, sha1, size: bytes.length });
  }
  await recordVerified(folder, files);
  return files;
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

async function main(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'brisa-bench-launch-check-'));
  try {
    const files = await buildInstance(folder);
    const paths = files.map((file) => join(folder, file.path));
    const check = async (): Promise<void> => {
      const result = await checkFiles(folder, files);
      if (result.needed.length || result.rehashed)
        throw new Error('The benchmark instance did not check clean.');
    };
    // the plainest stat: every file at once through the callback API
    const bareStat = (): Promise<unknown> =>
      Promise.all(paths.map((path) => new Promise((done) => stat(path, done))));
    // what the launcher library's prechecks and the installer pay without our record
    const rehashWith = (hash: (path: string) => Promise<string>) => async (): Promise<void> => {
      const digests = await mapLimited(paths, HASHES_AT_ONCE, hash);
      if (digests.some((digest, i) => digest !== files[i]!.sha1))
        throw new Error('A benchmark file changed.');
    };
    const rehash = rehashWith((path) => checksum(path, 'sha1') as Promise<string>);
    const ownRehash = rehashWith(sha1File);
    // one warm-up each: the page cache holds the files in every round, as after an install
    await check();
    await bareStat();
    await rehash();
    await ownRehash();
    const figures = {
      check: [] as number[],
      stat: [] as number[],
      rehash: [] as number[],
      own: [] as number[],
    };
    const runs: Array<[keyof typeof figures, () => Promise<unknown>]> = [
      ['stat', bareStat],
      ['check', check],
      ['rehash', rehash],
      ['own', ownRehash],
    ];
    for (let round = 0; round < ROUNDS; round++) {
      // each round starts with another of them, so none always follows the re-hash's garbage
      for (let step = 0; step < runs.length; step++) {
        const [name, run] = runs[(round + step) % runs.length]!;
        figures[name].push(await timed(run));
      }
    }
    const c = median(figures.check);
    const s = median(figures.stat);
    const h = median(figures.rehash);
    console.log(`files: ${FILES}, rounds: ${ROUNDS}`);
    console.log(
      JSON.stringify(figures, (_k, v: unknown) => (typeof v === 'number' ? Math.round(v * 10) / 10 : v)),
    );
    console.log(
      `re-hash with our own reader (checkFiles without a record): ${median(figures.own).toFixed(1)}ms`,
    );
    console.log(`check/stat: ${(c / s).toFixed(2)}, rehash/check: ${(h / c).toFixed(1)}`);
    console.log(`launch-check: check=${c.toFixed(1)}ms stat=${s.toFixed(1)}ms rehash=${h.toFixed(1)}ms`);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

await main();
