import { copyFile as fsCopyFile, rename as fsRename } from 'node:fs/promises';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  mkdtempSync,
  readFileSync,
  readlinkSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { moveInstanceFolders, type MoveInstanceFoldersDeps } from './moveInstanceFolders.js';

const roots: string[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/** Two game directories; the old one holds "alpha" (a mod, a nested world file, a linked folder) and "beta". */
function fixture() {
  const root = mkdtempSync(join(tmpdir(), 'brisa-move-'));
  roots.push(root);
  const from = join(root, 'old');
  const to = join(root, 'new');
  mkdirSync(join(from, 'alpha', 'mods'), { recursive: true });
  mkdirSync(join(from, 'alpha', 'saves', 'World'), { recursive: true });
  writeFileSync(join(from, 'alpha', 'mods', 'sodium.jar'), 'jar bytes');
  writeFileSync(join(from, 'alpha', 'saves', 'World', 'level.dat'), 'level');
  mkdirSync(join(root, 'shared'));
  symlinkSync(join(root, 'shared'), join(from, 'alpha', 'resourcepacks'));
  mkdirSync(join(from, 'beta', 'mods'), { recursive: true });
  writeFileSync(join(from, 'beta', 'mods', 'iris.jar'), 'iris bytes');
  return { root, from, to };
}

const INSTANCES = [
  { id: 'alpha', name: 'Alpha' },
  { id: 'beta', name: 'Beta' },
];

/** Renames that act as if every instance folder sat on another device than the new game directory. */
const acrossDevices =
  (from: string) =>
  async (source: string, target: string): Promise<void> => {
    if (source.startsWith(from + '/'))
      throw Object.assign(new Error('EXDEV: cross-device link not permitted'), { code: 'EXDEV' });
    await fsRename(source, target);
  };

/** Where each instance's files are: "old", "new", "both" or "none". */
function whereAre(from: string, to: string) {
  const place = (id: string) => {
    const old = existsSync(join(from, id, 'mods'));
    const now = existsSync(join(to, id, 'mods'));
    return old && now ? 'both' : old ? 'old' : now ? 'new' : 'none';
  };
  return { alpha: place('alpha'), beta: place('beta') };
}

async function run(paths: { from: string; to: string }, extra: Partial<MoveInstanceFoldersDeps> = {}) {
  const calls = { renames: 0, copies: 0, commits: 0, reports: [] as number[] };
  const rename = extra.rename ?? fsRename;
  const copyFile = extra.copyFile ?? ((a: string, b: string) => fsCopyFile(a, b));
  const outcome = moveInstanceFolders({
    ...paths,
    instances: INSTANCES,
    folderOf: (base, id) => join(base, id),
    commit: () => void (calls.commits += 1),
    report: ({ fraction }) => calls.reports.push(fraction),
    ...extra,
    rename: (a, b) => ((calls.renames += 1), rename(a, b)),
    copyFile: (a, b) => ((calls.copies += 1), copyFile(a, b)),
  });
  return { outcome, calls };
}

describe('moving the instance folders to a new game directory', () => {
  it.each([
    ['on the same device: each folder is renamed', false],
    ['across devices: each folder is copied, compared, then the original goes', true],
  ])('%s', async (_case, across) => {
    const { from, to, root } = fixture();
    const { outcome, calls } = await run({ from, to }, across ? { rename: acrossDevices(from) } : {});
    await expect(outcome).resolves.toEqual({ moved: 2, notes: [] });
    expect(whereAre(from, to)).toEqual({ alpha: 'new', beta: 'new' });
    expect(readFileSync(join(to, 'alpha', 'saves', 'World', 'level.dat'), 'utf8')).toBe('level');
    // a linked folder stays a link to the same place, never a copy of it
    expect(readlinkSync(join(to, 'alpha', 'resourcepacks'))).toBe(join(root, 'shared'));
    expect(calls.copies).toBe(across ? 3 : 0);
    expect(calls.commits).toBe(1);
    expect(calls.reports.at(-1)).toBe(1);
    // no temporary copies left beside the instances
    expect(existsSync(join(from, 'alpha')) || existsSync(join(from, 'beta'))).toBe(false);
  });

  it.each([
    [
      'a copy that fails on the second instance',
      (from: string) => ({
        rename: acrossDevices(from),
        copyFile: async (a: string, b: string) => {
          if (a.includes('iris'))
            throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
          await fsCopyFile(a, b);
        },
      }),
      /Brisa could not move Beta's folder to .*ENOSPC: no space left on device.*every instance is still in .* and the game directory was not changed\./,
    ],
    [
      'a rename refused for the second instance (the first is put back)',
      () => ({
        rename: async (a: string, b: string) => {
          if (a.endsWith('/beta'))
            throw Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
          await fsRename(a, b);
        },
      }),
      /Brisa could not move Beta's folder .*EACCES.*every instance is still in/,
    ],
    [
      'a copy that does not match its original',
      (from: string) => ({
        rename: acrossDevices(from),
        copyFile: async (a: string, b: string) => {
          await fsCopyFile(a, b);
          if (a.endsWith('level.dat')) writeFileSync(b, 'truncated but longer');
        },
      }),
      /the copy does not match the original: saves\/World\/level.dat differs/,
    ],
    [
      'the new game directory that cannot be stored',
      () => ({
        commit: () => {
          throw new Error('The settings file could not be written.');
        },
      }),
      /Brisa could not store the new game directory .*the instance folders were put back in/,
    ],
  ])(
    '%s leaves every instance in the old place, whole, and the setting unchanged',
    async (_case, faults, sentence) => {
      const { from, to } = fixture();
      const { outcome } = await run({ from, to }, faults(from));
      await expect(outcome).rejects.toThrow(sentence);
      expect(whereAre(from, to)).toEqual({ alpha: 'old', beta: 'old' });
      expect(readFileSync(join(from, 'alpha', 'saves', 'World', 'level.dat'), 'utf8')).toBe('level');
      // nothing of ours stays in the new folder, not even a temporary copy
      expect(existsSync(to) ? readdirSync(to) : []).toEqual([]);
    },
  );

  it('refuses up front when the new folder already holds a folder of an instance name, moving nothing', async () => {
    const { from, to } = fixture();
    mkdirSync(join(to, 'beta'), { recursive: true });
    writeFileSync(join(to, 'beta', 'someone-else.txt'), 'theirs');
    const { outcome, calls } = await run({ from, to });
    await expect(outcome).rejects.toThrow(
      `The folder ${to} already holds a folder named "beta"; move it out of the way or choose another folder. Nothing was moved.`,
    );
    expect(calls.renames + calls.copies + calls.commits).toBe(0);
    expect(whereAre(from, to)).toEqual({ alpha: 'old', beta: 'old' });
    expect(readFileSync(join(to, 'beta', 'someone-else.txt'), 'utf8')).toBe('theirs');
  });

  it('moves the folders that are there and leaves an instance whose folder was already missing', async () => {
    const { from, to } = fixture();
    rmSync(join(from, 'beta'), { recursive: true });
    const { outcome } = await run({ from, to });
    await expect(outcome).resolves.toEqual({ moved: 1, notes: [] });
    expect(whereAre(from, to)).toEqual({ alpha: 'new', beta: 'none' });
  });
});
