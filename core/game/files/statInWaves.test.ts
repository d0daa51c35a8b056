/*
 * Runs statInWaves over one temporary folder holding files of different sizes, a subfolder and
 * paths that cannot be stat-ed. The folder is built once and only read by the tests, so they can
 * share it. Answers are reduced to the form of the expected list and compared by position, so a
 * shifted or dropped answer fails.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { statInWaves, type StatOptions } from './statInWaves.js';

let folder: string;
let paths: string[];
/** What each path is: a file's size, or a folder, or nothing. */
const kinds: Array<number | 'folder' | 'none'> = [5, 'none', 'folder', 'none', 1, 3, 'none', 2];

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'brisa-stat-'));
  await mkdir(join(folder, 'objects'));
  // The byte lengths are the expected sizes: "hello" gives the 5 that opens the list.
  await writeFile(join(folder, 'file-0'), 'hello');
  await writeFile(join(folder, 'file-4'), 'a');
  await writeFile(join(folder, 'file-5'), 'abc');
  await writeFile(join(folder, 'file-7'), 'ab');
  paths = [
    join(folder, 'file-0'),
    join(folder, 'missing'),
    join(folder, 'objects'),
    // through a file: not a folder on the way, answered as missing rather than thrown
    join(folder, 'file-0', 'inside'),
    join(folder, 'file-4'),
    join(folder, 'file-5'),
    '',
    join(folder, 'file-7'),
  ];
});
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

const described = (infos: Awaited<ReturnType<typeof statInWaves>>) =>
  infos.map((info) => (info === undefined ? 'none' : info.isDirectory() ? 'folder' : info.size));

describe('stats of many paths', () => {
  // With a limit of -1 any elapsed time counts as slow, so one path is answered here and seven go
  // to the pool, in waves of 3, 3 and 1 when atOnce is 3.
  it.each<[string, number | StatOptions]>([
    ['all on this thread', {}],
    ['a turn at a time', { perTurn: 3 }],
    ['all through the pool (the first answer is slow)', { slowTurnMs: -1 }],
    ['through the pool in small waves', { slowTurnMs: -1, atOnce: 3 }],
    ['a wave size alone', 2],
  ])('answers each path in order, missing ones as nothing: %s', async (_name, options) => {
    expect(described(await statInWaves(paths, options))).toEqual(kinds);
  });

  it('sends the rest to the pool once a turn turns slow, and asks the clock no more', async () => {
    let calls = 0;
    // the turn starts at 0; the third stat comes back late
    const now = () => (++calls >= 4 ? 100 : 0);
    const infos = await statInWaves(paths, { now, slowTurnMs: 4 });
    expect(described(infos)).toEqual(kinds);
    // One reading starts the turn and one follows each of three stats; 100 - 0 exceeds 4, so the
    // other five paths go unclocked.
    expect(calls).toBe(4);
  });

  it('answers an empty list', async () => {
    expect(await statInWaves([])).toEqual([]);
  });
});
