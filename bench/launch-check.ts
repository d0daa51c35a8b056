/**
 * The launch check of an installed instance: 2,000 asset files with a verified record. Medians of
 * several rounds of our check, a bare stat of the same files, and a full SHA-1 re-hash of them.
 * Then the same check at a real instance's size (a 1.21 instance holds about 4,000 asset objects,
 * some 600 MB), against a stat of its files.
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
const REAL_FILES = Number(process.env.BENCH_REAL_FILES ?? 4000);
const REAL_MB = Number(process.env.BENCH_REAL_MB ?? 600);

/** Asset objects of the given sizes, each named by its digest as the game's are, with their record. */
async function buildInstance(folder: string, sizes: readonly number[]): Promise<ExpectedFile[]> {
  const files: ExpectedFile[] = [];
  // one block of noise cut into the files, each made unique by its number: random bytes for
  // hundreds of megabytes would cost the set-up seconds and prove nothing more
  const noise = randomBytes(Math.min(Math.max(...sizes), 8 << 20) + 8);
  for (const [i, size] of sizes.entries()) {
    const bytes = Buffer.alloc(size);
    for (let at = 0; at < size; at += noise.length - 8)
      noise.copy(bytes, at, (i * 7919) % 8, Math.min(noise.length, ((i * 7919) % 8) + size - at));
    bytes.writeUInt32LE(i, 0);
    const sha1 = createHash('sha1').update(bytes).digest('hex');
    const path = `assets/objects/${sha1.slice(0, 2)}/${sha1}`;
    await mkdir(join(folder, 'assets', 'objects', sha1.slice(0, 2)), { recursive: true });
    await writeFile(join(folder, path), bytes);
    files.push({ path, sha1, size: bytes.length });
  }
  await recordVerified(folder, files);
  return files;
}

/** 2 to 8 KB each, like the game's sounds and lang files. */
const smallSizes = (count: number): number[] =>
  Array.from({ length: count }, (_, i) => 2048 + ((i * 7919) % 6144));

/**
 * A real version's objects: mostly sounds and textures of a few to a few hundred kilobytes, and
 * one in thirty a piece of music of a few megabytes, scaled so that they add up to `totalMb`.
 */
function realSizes(count: number, totalMb: number): number[] {
  const shape = Array.from({ length: count }, (_, i) =>
    i % 30 === 29 ? 1_000_000 + ((i * 104_729) % 3_000_000) : 2048 + ((i * 7919) % 250_000),
  );
  const scale = (totalMb * 1024 * 1024) / shape.reduce((sum, size) => sum + size, 0);
  return shape.map((size) => Math.max(1, Math.round(size * scale)));
}

/** The plainest stat: every file at once through the callback API. */
const statAll = (paths: readonly string[]) => (): Promise<unknown> =>
  Promise.all(paths.map((path) => new Promise((done) => stat(path, done))));

const checkClean = (folder: string, files: readonly ExpectedFile[]) => async (): Promise<void> => {
  const result = await checkFiles(folder, files);
  if (result.needed.length || result.rehashed) throw new Error('The benchmark instance did not check clean.');
};

/** The check against a stat of the same files, in a real-sized instance; its medians. */
async function realSize(): Promise<{ check: number; stat: number; mb: number }> {
  const folder = await mkdtemp(join(tmpdir(), 'brisa-bench-launch-check-real-'));
  try {
    const files = await buildInstance(folder, realSizes(REAL_FILES, REAL_MB));
    const mb = files.reduce((sum, file) => sum + (file.size ?? 0), 0) / (1024 * 1024);
    const runs: Array<[string, () => Promise<unknown>]> = [
      ['stat', statAll(files.map((file) => join(folder, file.path)))],
      ['check', checkClean(folder, files)],
    ];
    const figures: Record<string, number[]> = { stat: [], check: [] };
    for (const [, run] of runs) await run();
    for (let round = 0; round < ROUNDS; round++) {
      for (let step = 0; step < runs.length; step++) {
        const [name, run] = runs[(round + step) % runs.length]!;
        figures[name]!.push(await timed(run));
      }
    }
    console.log(
      `real size: ${files.length} files, ${mb.toFixed(0)} MB: ` +
        JSON.stringify(figures, (_k, v: unknown) => (typeof v === 'number' ? Math.round(v * 10) / 10 : v)),
    );
    return { check: median(figures.check!), stat: median(figures.stat!), mb };
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

async function main(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'brisa-bench-launch-check-'));
  try {
    const files = await buildInstance(folder, smallSizes(FILES));
    const paths = files.map((file) => join(folder, file.path));
    const check = checkClean(folder, files);
    const bareStat = statAll(paths);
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
    const real = await realSize();
    console.log(
      `launch-check-real: check=${real.check.toFixed(1)}ms stat=${real.stat.toFixed(1)}ms ` +
        `ratio=${(real.check / real.stat).toFixed(2)} files=${REAL_FILES} mb=${real.mb.toFixed(0)}`,
    );
    console.log(`launch-check: check=${c.toFixed(1)}ms stat=${s.toFixed(1)}ms rehash=${h.toFixed(1)}ms`);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

await main();
