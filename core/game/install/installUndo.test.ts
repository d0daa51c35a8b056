import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { folderSnapshot, removeAddedSince } from './installUndo.js';

let folder: string;
afterEach(() => rm(folder, { recursive: true, force: true }));

describe('taking back what a cancelled install added', () => {
  it('removes the new entries of the first two levels and keeps all that was there', async () => {
    folder = await mkdtemp(join(tmpdir(), 'brisa-undo-'));
    await mkdir(join(folder, 'versions', '1.20.1'), { recursive: true });
    await writeFile(join(folder, 'options.txt'), 'x');
    const before = await folderSnapshot(folder);

    // what the install made: a new version beside the old one, new top folders, and a file deeper
    // inside a folder that was there (a checked download, which stays)
    await mkdir(join(folder, 'versions', '1.21.1'), { recursive: true });
    await writeFile(join(folder, 'versions', '1.20.1', 'new.jar'), 'y');
    await mkdir(join(folder, 'libraries', 'com', 'example'), { recursive: true });
    await writeFile(join(folder, 'libraries', 'com', 'example', 'a.jar'), 'z');
    await mkdir(join(folder, 'assets'));

    await removeAddedSince(folder, before);
    expect((await readdir(folder)).sort()).toEqual(['options.txt', 'versions']);
    expect(await readdir(join(folder, 'versions'))).toEqual(['1.20.1']);
    expect(await readdir(join(folder, 'versions', '1.20.1'))).toEqual(['new.jar']);
  });
});
