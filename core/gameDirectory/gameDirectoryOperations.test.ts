/*
 * Runs the game directory change against real folders in a temporary store, so that each case can
 * compare the stored setting with what lies on disk afterwards. `build` sets up the store, one
 * instance with a mod file, and a `change` function that calls the operation; the cases then cover
 * a move, an empty start, a failing rename and the refusals. Every case builds its own store, and
 * the folders are collected in `dirs` for removal after it.
 */
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { rename as fsRename } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ProgressEvent } from '../../api/index.js';
import { createInstances, instanceFolder, instanceStore } from '../instances/index.js';
import { createLogger } from '../log.js';
import { openTestStore } from '../store/fixtures/testStore.js';
import { settingsStore } from '../settings/index.js';
import { gameDirectoryOperations, type GameDirectoryOperationsDeps } from './gameDirectoryOperations.js';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with
  // none; `force` tolerates a folder that is already gone.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A store whose game directory holds one instance, "Plain", with a mod. */
function build(extra: Partial<GameDirectoryOperationsDeps> = {}) {
  const { store, dir } = openTestStore();
  dirs.push(dir);
  const settings = settingsStore(store);
  const old = join(dir, 'instances');
  settings.updateSettings({ gameDirectory: old });
  const instances = createInstances({ store: instanceStore(store), defaultGameDirectory: old });
  const { id } = instances.createInstance({ name: 'Plain', minecraftVersion: '1.21.1', loader: 'vanilla' });
  // Not recursive, so this throws unless `createInstance` has already made the instance's folder
  // under `old`.
  mkdirSync(join(old, id, 'mods'));
  writeFileSync(join(old, id, 'mods', 'a.jar'), 'a');
  const reports: ProgressEvent[] = [];
  const ops = gameDirectoryOperations({
    settings,
    instances,
    folderOf: instanceFolder,
    // Only a default: `extra` is spread last, so a case can replace this or any other dependency,
    // such as `rename`.
    gameRunning: () => false,
    report: (event) => reports.push(event),
    log: createLogger('settings', { sink: () => undefined }),
    ...extra,
  });
  const change = (folder: string, mode: 'move' | 'empty') =>
    Promise.resolve(ops['settings.changeGameDirectory']!(folder, mode));
  // `fresh` is a sibling of `instances` and is only a path here; nothing in `build` creates it.
  return { change, settings, old, id, fresh: join(dir, 'elsewhere'), reports };
}

describe('changing the game directory', () => {
  it('with a move: the folders go there, the setting follows, progress is reported', async () => {
    const { change, settings, fresh, id, old, reports } = await build();
    await expect(change(fresh, 'move')).resolves.toEqual({ moved: 1, notes: [] });
    expect(settings.getSettings().gameDirectory).toBe(fresh);
    expect(existsSync(join(fresh, id, 'mods', 'a.jar'))).toBe(true);
    expect(existsSync(join(old, id))).toBe(false);
    // The exact list also fixes the order and the number of reports: two while moving for the one
    // instance, then the end.
    expect(reports.map((report) => report.phase)).toEqual(['moving-instances', 'moving-instances', 'done']);
  });

  it('starting empty: the setting changes, the folders stay where they were', async () => {
    const { change, settings, fresh, id, old } = await build();
    await expect(change(fresh, 'empty')).resolves.toEqual({ moved: 0, notes: [] });
    expect(settings.getSettings().gameDirectory).toBe(fresh);
    expect(existsSync(fresh)).toBe(true);
    expect(existsSync(join(old, id, 'mods', 'a.jar'))).toBe(true);
  });

  it('a move that fails leaves the setting as it was and says so', async () => {
    const failing = async (from: string, to: string) => {
      // The old directory is named `instances`, so a rename out of it fails while others reach the
      // real one. EIO is a plain disk error, unlike EXDEV, which means a rename across devices.
      if (from.includes('instances')) throw Object.assign(new Error('EIO: i/o error'), { code: 'EIO' });
      await fsRename(from, to);
    };
    const { change, settings, fresh, id, old, reports } = await build({ rename: failing });
    await expect(change(fresh, 'move')).rejects.toThrow(/the game directory was not changed/);
    expect(settings.getSettings().gameDirectory).toBe(old);
    expect(existsSync(join(old, id, 'mods', 'a.jar'))).toBe(true);
    expect(reports.at(-1)).toMatchObject({ phase: 'error' });
  });

  // Folders are given as functions because the paths exist only once `build` has run; each
  // sentence needs to match only part of the error.
  it.each([
    [
      'while the game runs',
      { gameRunning: () => true },
      (paths: { fresh: string }) => paths.fresh,
      'Minecraft is running from the current game directory; close the game first, then change the folder.',
    ],
    [
      'to the same folder',
      {},
      (paths: { old: string }) => paths.old,
      'That folder is already the game directory.',
    ],
    [
      'into an instance folder',
      {},
      (paths: { old: string; id: string }) => join(paths.old, paths.id, 'inner'),
      'is inside the instance folder of Plain',
    ],
    ['to a relative path', {}, () => 'games', 'The game directory must be the full path of a folder'],
  ])('is refused %s, changing nothing', async (_case, extra, folder, sentence) => {
    const built = await build(extra);
    // Both modes run in turn on the same build, so the second also meets whatever the first
    // refusal left behind.
    for (const mode of ['move', 'empty'] as const)
      await expect(built.change(folder(built), mode)).rejects.toThrow(sentence);
    expect(built.settings.getSettings().gameDirectory).toBe(built.old);
    expect(existsSync(join(built.old, built.id, 'mods', 'a.jar'))).toBe(true);
  });
});
