import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { folderSize } from './folderSize.js';
import { deleteWorld, listWorlds } from './worlds.js';

let root: string;
let pack: string;
let saves: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'brisa-worlds-'));
  pack = join(root, 'pack');
  saves = join(pack, 'saves');
  mkdirSync(saves, { recursive: true });
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A world folder whose level file was last written at `at` (seconds since the epoch). */
function world(folder: string, at: number, files: Record<string, string> = {}, level = 'level.dat'): string {
  const dir = join(saves, folder);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, level), 'level');
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  utimesSync(join(dir, level), at, at);
  return dir;
}

describe('listing worlds', () => {
  it('lists worlds newest first with size and icon, and skips folders that are not worlds', async () => {
    world('Old', 1_000, { 'region/r.0.0.mca': '1234567890' });
    world('New', 3_000, { 'icon.png': 'PNG!' });
    mkdirSync(join(saves, 'not-a-world'));
    writeFileSync(join(saves, 'stray.txt'), 'x');

    expect(await listWorlds(pack)).toEqual([
      {
        folder: 'New',
        lastPlayed: 3_000_000,
        sizeBytes: 5 + 4,
        iconDataUrl: 'data:image/png;base64,UE5HIQ==',
      },
      { folder: 'Old', lastPlayed: 1_000_000, sizeBytes: 5 + 10 },
    ]);
  });

  it('still lists a world with damaged metadata, with what can be read', async () => {
    // garbage where the level file should be, a folder where the icon should be
    const damaged = world('Damaged', 2_000, { 'icon.png/oops': 'xx' });
    writeFileSync(join(damaged, 'level.dat'), Buffer.from([0x1f, 0x8b, 0xff, 0x00]));
    utimesSync(join(damaged, 'level.dat'), 2_000, 2_000);
    // the level file lost, the game's backup of it kept
    world('Recovered', 1_500, {}, 'level.dat_old');

    expect(await listWorlds(pack)).toEqual([
      { folder: 'Damaged', lastPlayed: 2_000_000, sizeBytes: 4 + 2 },
      { folder: 'Recovered', lastPlayed: 1_500_000, sizeBytes: 5 },
    ]);
  });

  it('lists nothing when there is no saves folder', async () => {
    rmSync(saves, { recursive: true });
    expect(await listWorlds(pack)).toEqual([]);
  });

  it('counts files six levels of sub-folders down and no deeper, and follows no links', async () => {
    const dir = join(root, 'deep');
    let at = dir;
    for (let level = 0; level <= 7; level += 1) {
      mkdirSync(at, { recursive: true });
      writeFileSync(join(at, 'f'), 'x'.repeat(10 ** Math.min(level, 3)));
      at = join(at, `d${level + 1}`);
    }
    writeFileSync(join(root, 'big'), 'y'.repeat(5000));
    symlinkSync(join(root, 'big'), join(dir, 'link'));
    // levels 0..6 count: 1 + 10 + 100 + 1000 × 4; level 7 does not
    expect(await folderSize(dir)).toBe(1 + 10 + 100 + 4000);
    expect(await folderSize(join(root, 'missing'))).toBe(0);
  });
});

describe('deleting a world', () => {
  it('removes the world folder and nothing else; a missing one is no error', async () => {
    world('Gone', 1_000, { 'region/r.0.0.mca': 'x' });
    world('Kept', 1_000);
    await deleteWorld(pack, 'Gone');
    await deleteWorld(pack, 'Gone');
    expect(readdirSync(saves)).toEqual(['Kept']);
  });

  it('unlinks a linked world without following the link', async () => {
    const elsewhere = join(root, 'elsewhere-world');
    mkdirSync(elsewhere);
    writeFileSync(join(elsewhere, 'level.dat'), 'level');
    symlinkSync(elsewhere, join(saves, 'Linked'));

    await deleteWorld(pack, 'Linked');
    expect(existsSync(join(saves, 'Linked'))).toBe(false);
    expect(readdirSync(elsewhere)).toEqual(['level.dat']);
  });
});
