/**
 * The check before Play over 200 real-shaped jars (Fabric metadata with dependencies on one
 * another, the game, the loader and Java; an icon; a few classes) whose metadata is already in the
 * instance's record. Medians of rounds of the check against a bare stat of the same jars; any jar
 * opened after the first check fails the run, since the check must answer from the record.
 * Goal: check-ms ≤ 1.5 × stat-ms.
 */
import { stat } from 'node:fs';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateRawSync } from 'node:zlib';
import { storedZip } from '../devservices/fixtures/storedZip.js';
import { createPrelaunchCheck } from '../core/instances/index.js';
import { readModJar } from '../core/modJars/index.js';
import { median } from './display.js';

const JARS = Number(process.env.BENCH_JARS ?? 200);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 40);
const ICON = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(3000, 7)]);

function writeJar(folder: string, i: number): string {
  const id = `mod${i}`;
  const metadata = {
    schemaVersion: 1,
    id,
    name: `Mod number ${i}`,
    version: `1.${i}.0+mc1.20.1`,
    authors: ['Someone'],
    icon: `assets/${id}/icon.png`,
    depends: {
      fabricloader: '>=0.14',
      minecraft: '~1.20.1',
      java: '>=17',
      // each mod needs two earlier ones, in range
      ...(i > 1 ? { [`mod${i - 1}`]: `>=1.${i - 1}`, [`mod${i - 2}`]: '*' } : {}),
    },
    breaks: { [`gone${i}`]: '*' },
  };
  const entries = [
    { name: 'fabric.mod.json', data: Buffer.from(JSON.stringify(metadata)) },
    { name: `assets/${id}/icon.png`, data: ICON },
  ];
  for (let c = 0; c < 20; c++)
    entries.push({ name: `com/example/${id}/Class${c}.class`, data: deflateRawSync(Buffer.alloc(2000, c)) });
  const path = join(folder, `${id}-1.0.jar`);
  writeFileSync(path, storedZip(entries));
  return path;
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

async function main(): Promise<void> {
  const instance = mkdtempSync(join(tmpdir(), 'brisa-bench-prelaunch-'));
  try {
    const mods = join(instance, 'mods');
    mkdirSync(mods);
    const paths = Array.from({ length: JARS }, (_, i) => writeJar(mods, i));
    let opened = 0;
    const check = createPrelaunchCheck({
      readJar: (path) => {
        opened += 1;
        return readModJar(path);
      },
    });
    const facts = {
      gameVersion: '1.20.1',
      loader: 'fabric',
      loaderVersion: '0.15.7',
      javaMajor: 17,
    } as const;
    // the Content tab's listing has read every jar once before: that first check fills the record
    const firstMs = await timed(() => check(instance, facts));
    if (opened !== JARS) throw new Error(`the first check opened ${opened} of ${JARS} jars`);
    opened = 0;
    const problems = await check(instance, facts);
    if (problems.length > 0)
      throw new Error(`the benchmark's mods should check clean: ${problems[0]?.message}`);
    const bareStat = () => Promise.all(paths.map((path) => new Promise((done) => stat(path, done))));
    const run = async () => {
      const found = await check(instance, facts);
      if (found.length > 0) throw new Error('a problem appeared');
    };
    for (let i = 0; i < 5; i++) {
      await timed(bareStat);
      await timed(run);
    }
    const checkMs: number[] = [];
    const statMs: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      // alternating which goes first, so neither always runs on a warmer cache
      if (i % 2 === 0) {
        statMs.push(await timed(bareStat));
        checkMs.push(await timed(run));
      } else {
        checkMs.push(await timed(run));
        statMs.push(await timed(bareStat));
      }
    }
    if (opened !== 0) throw new Error(`the check reopened ${opened} jars that had not changed`);
    const c = median(checkMs);
    const s = median(statMs);
    console.log(
      `${JARS} jars, ${ROUNDS} rounds, medians; the first check (reads every jar): ${firstMs.toFixed(1)} ms`,
    );
    console.log(`prelaunch: jars=${JARS} check-ms=${c.toFixed(2)} stat-ms=${s.toFixed(2)}`);
  } finally {
    rmSync(instance, { recursive: true, force: true });
  }
}

await main();
