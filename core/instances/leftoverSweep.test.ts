import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createLogger } from '../log.js';
import { createInstanceLock, HOLDERS } from './instanceLock.js';
import { HALF_INSTALL_FILE, INSTANCE_MARK_FILE } from './instanceMark.js';
import { sweepCopyStaging, sweepInstanceFolders } from './leftoverSweep.js';

const quiet = createLogger('test', { sink: () => undefined });
const roots: string[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/** Writes the tree: a path ending in "/" is a folder, any other a file with its text. */
function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'brisa-sweep-'));
  roots.push(root);
  const games = join(root, 'instances');
  mkdirSync(games);
  for (const [path, text] of Object.entries(files)) {
    const full = join(games, path);
    if (path.endsWith('/')) mkdirSync(full, { recursive: true });
    else {
      mkdirSync(join(full, '..'), { recursive: true });
      writeFileSync(full, text);
    }
  }
  return games;
}

async function listing(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => !entry.isDirectory())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)))
    .sort();
}

const mark = (id: string) => ({ [`${id}/${INSTANCE_MARK_FILE}`]: `${id}\n` });

describe('the start-up sweep', () => {
  it('removes only our own leftovers from our instance folders, and puts a file set aside back', async () => {
    const games = tree({
      ...mark('quarry'),
      'quarry/mods/sodium.jar': 'kept',
      'quarry/mods/.lithium.jar.0a1b2c3d4e5f.part': 'a download cut off',
      'quarry/mods/iris.jar.0a1b2c3d.brisa-new': 'placed together, never moved in',
      'quarry/mods/iris.jar.0a1b2c3d.brisa-old': 'the old iris, set aside',
      'quarry/mods/fabric-api.jar': 'new',
      'quarry/mods/fabric-api.jar.0a1b2c3d.brisa-old': 'old, replaced',
      'quarry/mods/Marlune-Fabric-1.21.1-0.5.8.jar.part': 'the phone mod cut off',
      'quarry/libraries/x/x.jar.0a1b2c3dw1-2s.part': 'the file writer cut off',
      'quarry/.brisa/modrinth-files.json.0a1b2c3d4e5f.tmp': '{',
      'quarry/.brisa/pack-Ab12Cd/mods/a.jar': 'a staged pack',
      'quarry/.brisa/modrinth-files.json': '{}',
      'quarry/.modrinth-download.mrpack': 'the pack file',
      // names that only look like ours, and the player's own folders
      'quarry/mods/notes.part': 'the player’s',
      'quarry/saves/World/level.dat.0a1b2c3d4e5f.tmp': 'the game’s own',
      'quarry/.brisa/pack-notes.txt': 'not a staging folder',
    });
    const outcome = await sweepInstanceFolders({
      gameDirectory: games,
      isKnown: (id) => id === 'quarry',
      lock: createInstanceLock((id) => id),
      log: quiet,
    });
    expect(await listing(join(games, 'quarry'))).toEqual(
      [
        INSTANCE_MARK_FILE,
        '.brisa/modrinth-files.json',
        '.brisa/pack-notes.txt',
        'mods/fabric-api.jar',
        'mods/iris.jar',
        'mods/notes.part',
        'mods/sodium.jar',
        'saves/World/level.dat.0a1b2c3d4e5f.tmp',
      ].sort(),
    );
    expect(readFileSync(join(games, 'quarry', 'mods', 'iris.jar'), 'utf8')).toBe('the old iris, set aside');
    expect(readFileSync(join(games, 'quarry', 'mods', 'fabric-api.jar'), 'utf8')).toBe('new');
    expect(outcome.restored).toEqual([join('quarry', 'mods', 'iris.jar')]);
    expect(outcome.removed).toContain(join('quarry', '.brisa', 'pack-Ab12Cd'));
  });

  it('removes a first install that never finished, and nothing a player put there', async () => {
    const games = tree({
      // a pack install killed before its record: our marker, no record
      [`modrinth-cozy/${HALF_INSTALL_FILE}`]: 'modrinth-cozy\n',
      'modrinth-cozy/mods/a.jar': 'half a pack',
      // killed after the record was written: the marker goes, the folder stays
      [`modrinth-done/${HALF_INSTALL_FILE}`]: 'modrinth-done\n',
      ...mark('modrinth-done'),
      'modrinth-done/mods/b.jar': 'the pack',
      // another id's marker, a folder without any mark, and a deleted instance whose files were kept
      [`borrowed/${HALF_INSTALL_FILE}`]: 'someone-else\n',
      'my-worlds/saves/World/level.dat': 'the player’s',
      'my-worlds/mods/.x.jar.0a1b2c3d4e5f.part': 'not in a folder of ours',
      ...mark('kept-files'),
      'kept-files/mods/c.jar': 'kept by the player',
    });
    await sweepInstanceFolders({
      gameDirectory: games,
      isKnown: (id) => id === 'modrinth-done',
      lock: createInstanceLock((id) => id),
      log: quiet,
    });
    expect((await readdir(games)).sort()).toEqual(['borrowed', 'kept-files', 'modrinth-done', 'my-worlds']);
    expect(await listing(join(games, 'modrinth-done'))).toEqual([INSTANCE_MARK_FILE, 'mods/b.jar']);
    expect(await listing(join(games, 'my-worlds'))).toEqual([
      'mods/.x.jar.0a1b2c3d4e5f.part',
      'saves/World/level.dat',
    ]);
    expect(await listing(join(games, 'borrowed'))).toEqual([HALF_INSTALL_FILE]);
  });

  it('leaves a folder whose instance is busy, and never follows a link out', async () => {
    const games = tree({
      [`modrinth-live/${HALF_INSTALL_FILE}`]: 'modrinth-live\n',
      'modrinth-live/mods/a.jar': 'being installed right now',
    });
    const outside = mkdtempSync(join(tmpdir(), 'brisa-sweep-outside-'));
    roots.push(outside);
    writeFileSync(join(outside, 'x.jar.0a1b2c3d4e5f.part'), 'someone else’s');
    mkdirSync(join(games, 'linked'));
    writeFileSync(join(games, 'linked', INSTANCE_MARK_FILE), 'linked\n');
    symlinkSync(outside, join(games, 'linked', 'mods'));
    symlinkSync(outside, join(games, 'elsewhere'));

    const lock = createInstanceLock((id) => id);
    let release!: () => void;
    const install = lock.hold(
      'modrinth-live',
      HOLDERS.packInstall,
      () => new Promise<void>((r) => (release = r)),
      {
        wait: false,
      },
    );
    await sweepInstanceFolders({ gameDirectory: games, isKnown: () => true, lock, log: quiet });
    release();
    await install;
    expect(await listing(join(games, 'modrinth-live'))).toEqual([HALF_INSTALL_FILE, 'mods/a.jar']);
    expect(await readdir(outside)).toEqual(['x.jar.0a1b2c3d4e5f.part']);
  });

  it('removes a copy’s staging folders from the game directory, nothing else there', async () => {
    const games = tree({
      '.brisa-copy-Xy12Zq/mods/a.jar': 'a copy cut off',
      '.brisa-copy-notes': 'a file, not ours',
      '.brisa-copying/x': 'not our name',
    });
    expect(await sweepCopyStaging({ gameDirectory: games, log: quiet })).toEqual(['.brisa-copy-Xy12Zq']);
    expect((await readdir(games)).sort()).toEqual(['.brisa-copy-notes', '.brisa-copying']);
  });
});
