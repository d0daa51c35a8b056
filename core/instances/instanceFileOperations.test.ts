import { randomBytes } from 'node:crypto';
import { lstatSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Handlers } from '../bridge/index.js';
import { createLogger } from '../log.js';
import { createTestShell, type TestShell } from '../shell/testing/testShell.js';
import { openSettingsStore, secretBoxWithKey } from '../store/index.js';
import { instanceFileOperations } from './instanceFileOperations.js';
import { createInstances } from './instances.js';
import { instanceStore } from './instanceStore.js';

let root: string;
let stores: string;
let games: string;
let outside: string;
let shell: TestShell;
let ops: Handlers;
const logged: string[] = [];

/** The instances the store holds; the folders of others may be on disk, but they have no record. */
const RECORDS = ['pack', 'other', 'linked', 'big'];

/** The operations over a fresh store whose settings name `gameDirectory` (the stores live apart from `root`). */
function build(gameDirectory: string, defaultGameDirectory = ''): Handlers {
  const { store } = openSettingsStore({
    dir: mkdtempSync(join(stores, 'store-')),
    defaultGameDirectory: gameDirectory,
    secrets: secretBoxWithKey(randomBytes(32), 'file'),
    log: createLogger('store', { sink: () => undefined }),
  });
  const records = instanceStore(store);
  for (const id of RECORDS)
    records.addInstanceRecord({ id, name: id, minecraftVersion: '1.21.1', loader: 'vanilla', createdAt: 1 });
  return instanceFileOperations({
    instances: createInstances({ store: records, defaultGameDirectory }),
    shell,
    log: createLogger('instances', { sink: (line) => logged.push(line) }),
  }) as Handlers;
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'brisa-instance-files-'));
  stores = mkdtempSync(join(tmpdir(), 'brisa-instance-stores-'));
  games = join(root, 'games');
  outside = join(root, 'outside');
  for (const dir of ['pack/mods', 'pack/saves/World', 'other/mods', 'linked', 'outside/World']) {
    mkdirSync(join(root, dir === 'outside/World' ? dir : join('games', dir)), { recursive: true });
  }
  writeFileSync(join(games, 'pack', 'options.txt'), 'fov:90');
  writeFileSync(join(games, 'pack', 'mods', 'sodium.jar'), 'jar');
  writeFileSync(join(games, 'pack', 'saves', 'World', 'level.dat'), 'level');
  writeFileSync(join(games, 'other', 'mods', 'x.jar'), 'jar');
  writeFileSync(join(outside, 'shared.jar'), 'jar');
  writeFileSync(join(outside, 'World', 'level.dat'), 'level');
  // an instance whose folders are links to a folder outside it
  symlinkSync(outside, join(games, 'linked', 'mods'));
  symlinkSync(outside, join(games, 'linked', 'saves'));
  symlinkSync(outside, join(games, 'linked', 'logs'));
  shell = createTestShell();
  ops = build(games);
  logged.length = 0;
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
  rmSync(stores, { recursive: true, force: true });
});

/** Every path under the test folder with its kind and size: what "nothing touched" compares. */
function snapshot(): string[] {
  const seen: string[] = [];
  const walk = (dir: string): void => {
    for (const name of readdirSync(dir).sort()) {
      const path = join(dir, name);
      const info = lstatSync(path);
      seen.push(
        `${relative(root, path)} ${info.isSymbolicLink() ? 'link' : info.isDirectory() ? 'dir' : info.size}`,
      );
      if (info.isDirectory()) walk(path);
    }
  };
  walk(root);
  return seen;
}

/** A content file whose name is at the file system's limit of 255 bytes. */
const LONG_NAME = 'm'.repeat(251) + '.jar';
const BAD_ID = /^The instance id ".*" cannot name a folder: .+\.$/;
const UNKNOWN_KIND = /is not a kind of content; use mods, resourcepacks, shaderpacks or datapacks\.$/;
const OUTSIDE = /folder of this instance leads outside the instance folder, so Brisa leaves it alone/;

describe('requests that would leave the instance folder', () => {
  it.each<[string, () => unknown, string | RegExp]>([
    ['an id of ".."', () => ops['instances.removeContent']('..', 'mods', 'x.jar'), BAD_ID],
    [
      'an id that climbs',
      () => ops['instances.toggleContent']('../games/other', 'mods', 'x.jar', false),
      BAD_ID,
    ],
    ['an absolute id', () => ops['instances.deleteWorld'](join(games, 'pack'), 'World'), BAD_ID],
    ['an id with a drive letter', () => ops['instances.listWorlds']('C:pack'), BAD_ID],
    ['an id with a backslash', () => ops['instances.readLatestLog']('..\\pack'), BAD_ID],
    ['an id with NUL', () => ops['instances.deleteWorld']('pack\0', 'World'), BAD_ID],
    ['an empty id', () => ops['instances.openFolder']('', 'saves'), BAD_ID],
    ['an id of 201 characters', () => ops['instances.openFolder']('p'.repeat(201)), BAD_ID],
    [
      'an unknown kind',
      () => ops['instances.removeContent']('pack', 'config' as never, 'options.txt'),
      UNKNOWN_KIND,
    ],
    [
      'a kind from the prototype',
      () => ops['instances.toggleContent']('pack', '__proto__' as never, 'a', false),
      UNKNOWN_KIND,
    ],
    ['a kind that climbs', () => ops['instances.listContent']('pack', '..' as never), UNKNOWN_KIND],
    [
      'a file name that climbs',
      () => ops['instances.removeContent']('pack', 'mods', '../options.txt'),
      'Invalid file name: ../options.txt',
    ],
    [
      'a file name of ".."',
      () => ops['instances.removeContent']('pack', 'mods', '..'),
      'Invalid file name: ..',
    ],
    [
      'an absolute file name',
      () => ops['instances.toggleContent']('pack', 'mods', '/etc/hosts', false),
      'Invalid file name: /etc/hosts',
    ],
    [
      'a file name with a drive letter',
      () => ops['instances.removeContent']('pack', 'mods', 'C:options.txt'),
      'Invalid file name: C:options.txt',
    ],
    [
      'a file name with NUL',
      () => ops['instances.removeContent']('pack', 'mods', 'sodium.jar\0'),
      'Invalid file name: sodium.jar\0',
    ],
    ['a world name of "."', () => ops['instances.deleteWorld']('pack', '.'), 'Invalid file name: .'],
    ['an empty world name', () => ops['instances.deleteWorld']('pack', ''), 'Invalid file name: '],
    [
      'a world name with a backslash',
      () => ops['instances.deleteWorld']('pack', '..\\..\\other'),
      'Invalid file name: ..\\..\\other',
    ],
    [
      'a mods folder linked outside (remove)',
      () => ops['instances.removeContent']('linked', 'mods', 'shared.jar'),
      OUTSIDE,
    ],
    [
      'a mods folder linked outside (toggle)',
      () => ops['instances.toggleContent']('linked', 'mods', 'shared.jar', false),
      OUTSIDE,
    ],
    ['a saves folder linked outside', () => ops['instances.deleteWorld']('linked', 'World'), OUTSIDE],
    ['a sub-folder linked outside', () => ops['instances.openFolder']('linked', 'logs'), OUTSIDE],
    // opening creates the folder: never for an id that names no instance
    [
      'the folder of no instance',
      () => ops['instances.openFolder']('fresh', 'saves'),
      'There is no instance with the id “fresh”; it may have been deleted. Reload the library.',
    ],
    ['the folder of an id of spaces', () => ops['instances.openFolder']('  '), BAD_ID],
    [
      'the folder of "$HOME"',
      () => ops['instances.openFolder']('$HOME'),
      'There is no instance with the id “$HOME”; it may have been deleted. Reload the library.',
    ],
    ['an id with a control character', () => ops['instances.openFolder']('pa\u0007ck'), BAD_ID],
    ['a device id', () => ops['instances.openFolder']('LPT9'), BAD_ID],
    ['a device id with an extension', () => ops['instances.listWorlds']('com9.pack'), BAD_ID],
    ['an id ending in a dot', () => ops['instances.openFolder']('pack.'), BAD_ID],
    ['an id ending in a space', () => ops['instances.deleteWorld']('pack ', 'World'), BAD_ID],
    ['an id with a question mark', () => ops['instances.readLatestLog']('pack?'), BAD_ID],
    ...[
      'nul',
      'Con.txt',
      'aux .jar',
      'prn',
      'COM1',
      'lpt¹',
      'a.jar.',
      'a.jar ',
      'a<b',
      'a|b',
      'a"b',
      'a*b',
    ].map((name): [string, () => unknown, string] => [
      `the file name ${JSON.stringify(name)}`,
      () => ops['instances.removeContent']('pack', 'mods', name),
      `Invalid file name: ${name}`,
    ]),
    [
      'a world name with a tab',
      () => ops['instances.deleteWorld']('pack', 'a\tb'),
      'Invalid file name: a\tb',
    ],
    [
      'a file name longer than any file system holds',
      () => ops['instances.removeContent']('pack', 'mods', 'é'.repeat(128)),
      /^The name "é{40}…" is too long for the file system \(more than 255 bytes\); rename it in its folder\.$/,
    ],
    [
      'switching off a name that cannot take the suffix',
      () => ops['instances.toggleContent']('pack', 'mods', LONG_NAME, false),
      /^".{40}…" cannot be switched off: with ".disabled" added its name is too long for the file system\. Rename/,
    ],
    [
      'a folder in a game directory whose path is too long for the file system',
      () => build(join(games, ...Array<string>(20).fill('d'.repeat(250))))['instances.openFolder']('pack'),
      /^The path …d+\/pack is too long for the file system; use a shorter name, or a game directory with a shorter path\.$/,
    ],
  ])('refuses %s with a sentence and touches nothing', async (_case, request, sentence) => {
    writeFileSync(join(games, 'pack', 'mods', LONG_NAME), 'jar');
    const before = snapshot();
    let refusal: unknown;
    try {
      await request();
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(Error);
    if (typeof sentence === 'string') expect((refusal as Error).message).toBe(sentence);
    else expect((refusal as Error).message).toMatch(sentence);
    expect(snapshot()).toEqual(before);
    expect(shell.openedFolders).toEqual([]);
  });
});

describe('opening folders', () => {
  it('opens the instance folder or a plain sub-folder, creating it first', async () => {
    await ops['instances.openFolder']('pack');
    await ops['instances.openFolder']('pack', 'crash-reports');
    for (const unplain of ['Saves', '../x', 'a'.repeat(21), 'logs/..'])
      await ops['instances.openFolder']('pack', unplain);

    const pack = join(games, 'pack');
    expect(shell.openedFolders).toEqual([pack, join(pack, 'crash-reports'), pack, pack, pack, pack]);
    expect(lstatSync(join(pack, 'crash-reports')).isDirectory()).toBe(true);
    expect(readdirSync(root)).toEqual(['games', 'outside']);
  });

  it('falls back to the default game directory when the settings name none', async () => {
    const fallback = join(root, 'default-games');
    await build('', fallback)['instances.openFolder']('pack', 'logs');
    expect(shell.openedFolders).toEqual([join(fallback, 'pack', 'logs')]);
  });
});

describe('large instances', () => {
  it('lists 2,000 mods and 300 worlds', async () => {
    const mods = join(games, 'big', 'mods');
    mkdirSync(mods, { recursive: true });
    for (let n = 0; n < 2000; n += 1) {
      const name = `mod-${String(n).padStart(4, '0')}.jar`;
      writeFileSync(join(mods, n % 10 === 0 ? name + '.disabled' : name), 'x'.repeat(n % 7));
    }
    for (let n = 0; n < 300; n += 1) {
      const world = join(games, 'big', 'saves', `World ${n}`);
      mkdirSync(join(world, 'region'), { recursive: true });
      writeFileSync(join(world, 'level.dat'), 'level');
      writeFileSync(join(world, 'region', 'r.0.0.mca'), 'r'.repeat(n));
    }

    const content = await ops['instances.listContent']('big', 'mods');
    expect(content).toHaveLength(2000);
    expect(content[0]).toEqual({ name: 'mod-0000.jar', sizeBytes: 0, enabled: false });
    expect(content[1999]).toEqual({ name: 'mod-1999.jar', sizeBytes: 1999 % 7, enabled: true });
    expect(content.filter((entry) => !entry.enabled)).toHaveLength(200);

    const worlds = await ops['instances.listWorlds']('big');
    expect(worlds).toHaveLength(300);
    const byFolder = new Map(worlds.map((world) => [world.folder, world.sizeBytes]));
    expect(byFolder.get('World 0')).toBe(5);
    expect(byFolder.get('World 299')).toBe(5 + 299);
    expect(worlds.map((world) => world.lastPlayed)).toEqual(
      [...worlds.map((world) => world.lastPlayed)].sort((a, b) => b - a),
    );
  });
});
