/**
 * Jobs that collide on one instance, through the real instances service, its records operations
 * and the modpack install over a store and instance folders in a temporary directory; the game's
 * install and process and the pack's download are stand-ins that wait for the test to let them go.
 */
import { EventEmitter } from 'node:events';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ModrinthProject, ModrinthVersion } from '../../../api/index.js';
import { okRecord } from '../../bridge/index.js';
import { createInstances, instanceRecordOperations, instanceStore } from '../../instances/index.js';
import { createLogger } from '../../log.js';
import { modpackOperations, type ModpackInstaller } from '../../modrinth/index.js';
import { openSettingsStore, secretBoxWithKey, type InstanceRecord } from '../../store/index.js';
import { ConsoleBuffer } from './consoleBuffer.js';
import { launchStore } from './launchStore.js';
import { createGameStarter } from './startGame.js';

const quiet = createLogger('test', { sink: () => undefined });
const roots: string[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/** A promise the test resolves when it lets the stand-in go on. */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

const PROJECT = { id: 'QRY', slug: 'quarry', title: 'Quarry' } as ModrinthProject;
const VERSION = { id: 'v2', project_id: 'QRY' } as ModrinthVersion;
const ID = 'modrinth-quarry';

function setUp() {
  const root = mkdtempSync(join(tmpdir(), 'brisa-collide-'));
  roots.push(root);
  const games = join(root, 'instances');
  const { store } = openSettingsStore({
    dir: join(root, 'store'),
    defaultGameDirectory: games,
    secrets: secretBoxWithKey(randomBytes(32), 'file'),
    log: quiet,
  });
  const launch = launchStore(store);
  const records = instanceStore(store);
  const instances = createInstances({
    store: records,
    defaultGameDirectory: games,
    forgetters: [(id) => launch.forgetInstance(id)],
  });
  const ops = instanceRecordOperations({
    store: records,
    launch,
    instances,
    copy: { isRunning: () => false, report: () => undefined },
    log: quiet,
  });

  // the game: its install waits for `installing`, its process runs until `exit` is called
  let installing = gate();
  const installed: string[] = [];
  const child = new EventEmitter() as ChildProcess;
  Object.assign(child, { stdout: null, stderr: null, spawnargs: ['java'], kill: () => true });
  const starter = createGameStarter({
    store: launch,
    settings: () => ({}),
    javaOverride: () => undefined,
    findInstance: (id) => {
      const record = instances.find(id);
      return record ? { record, folder: instances.instanceDir(id) } : undefined;
    },
    holdInstance: (id) => instances.lock.holdGame(id),
    session: async () => ({ accessToken: 'tok', profile: { id: 'id', name: 'Steve' } }),
    install: async (record: InstanceRecord, folder: string) => {
      await installing.opened;
      // what the real install does when the folder has gone: it builds it again
      mkdirSync(join(folder, 'libraries'), { recursive: true });
      installed.push(record.minecraftVersion);
      return { javaVersion: { majorVersion: 21 } };
    },
    ensureJava: async () => '/java',
    launch: async () => child,
    console: new ConsoleBuffer(() => undefined),
    report: () => undefined,
    gameExited: () => undefined,
    window: () => undefined,
    log: quiet,
  });

  // the pack: its files land in the folder once `staging` is let go
  let staging = gate();
  const installer = {
    installModrinthModpack: async (_version: ModrinthVersion, folder: string) => {
      await staging.opened;
      mkdirSync(join(folder, 'mods'), { recursive: true });
      writeFileSync(join(folder, 'mods', 'pack-v2.jar'), 'the new set');
      return { minecraftVersion: '1.21.1', loader: 'fabric' };
    },
    installLocalModpack: async () => Promise.reject(new Error('not here')),
    readLocalPack: async () => Promise.reject(new Error('not here')),
  } as unknown as ModpackInstaller;
  const packs = modpackOperations({
    installer,
    instances,
    modrinth: { getModrinthProject: async () => PROJECT, getModrinthVersion: async () => VERSION },
    phoneMod: { enable: async () => Promise.reject(new Error('no phone mod here')) },
    log: quiet,
  });

  const folder = instances.instanceDir(ID);
  const add = () => {
    records.addInstanceRecord({
      id: ID,
      name: 'Quarry',
      minecraftVersion: '1.21.1',
      loader: 'fabric',
      createdAt: 1,
    });
    mkdirSync(join(folder, 'mods'), { recursive: true });
    writeFileSync(join(folder, 'mods', 'pack-v1.jar'), 'the old set');
  };
  return {
    instances,
    starter,
    installed,
    folder,
    add,
    exit: () => child.emit('close', 0),
    letInstall: () => installing.open(),
    letStage: () => staging.open(),
    reset: () => {
      installing = gate();
      staging = gate();
    },
    mods: () => readdirSync(join(folder, 'mods')).sort(),
    delete: okRecord(ops['instances.delete']!),
    update: okRecord(ops['instances.update']!),
    reinstall: okRecord(async () => packs['modrinth.installModpack']!(PROJECT.id, VERSION.id, false)),
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('jobs that collide on one instance', () => {
  it('refuses a delete while Play installs the game, so no unmarked folder is rebuilt', async () => {
    const bed = setUp();
    bed.add();
    const playing = bed.starter.start(ID);
    await settle();
    expect(await bed.delete(ID, true)).toEqual({
      ok: false,
      error: '“Quarry” is busy: its game is being installed and started. Try again when that has finished.',
    });
    expect(bed.instances.find(ID)).toBeDefined();
    bed.letInstall();
    await playing;
    bed.exit();
    await settle();
    expect(await bed.delete(ID, true)).toEqual({ ok: true });
    expect(existsSync(bed.folder)).toBe(false);
  });

  it('refuses delete, a version edit and a reinstall while the game runs, changing nothing', async () => {
    const bed = setUp();
    bed.add();
    bed.letInstall();
    await bed.starter.start(ID);
    expect(await bed.delete(ID, true)).toEqual({
      ok: false,
      error: 'Close Minecraft before deleting “Quarry”.',
    });
    expect(await bed.update(ID, { minecraftVersion: '1.20.1' })).toEqual({
      ok: false,
      error: 'Close Minecraft before changing the version of “Quarry”.',
    });
    bed.letStage();
    expect(await bed.reinstall()).toEqual({
      ok: false,
      error: 'Close Minecraft before reinstalling “Quarry”.',
    });
    expect(bed.mods()).toEqual(['pack-v1.jar']);
    expect(bed.instances.find(ID)?.minecraftVersion).toBe('1.21.1');
    // a rename touches nothing the game reads
    expect(await bed.update(ID, { name: 'Quarry Two' })).toEqual({ ok: true });

    bed.exit();
    await settle();
    expect(await bed.reinstall()).toEqual({ ok: true, id: ID });
    expect(bed.mods()).toEqual(['pack-v1.jar', 'pack-v2.jar']);
  });

  it('refuses Play while a reinstall stages its files, and plays the new set after', async () => {
    const bed = setUp();
    bed.add();
    const reinstalling = bed.reinstall();
    await settle();
    await expect(bed.starter.start(ID)).rejects.toThrow(
      '“Quarry” is busy: its modpack is being reinstalled. Try again when that has finished.',
    );
    expect(bed.starter.running).toBe(false);
    expect(await bed.delete(ID, true)).toMatchObject({
      ok: false,
      error: expect.stringContaining('is busy'),
    });
    bed.letStage();
    expect(await reinstalling).toEqual({ ok: true, id: ID });
    bed.letInstall();
    await bed.starter.start(ID);
    expect(bed.installed).toEqual(['1.21.1']);
    bed.exit();
  });

  it('refuses a version edit while Play installs, so the game launched is the version the card shows', async () => {
    const bed = setUp();
    bed.add();
    const playing = bed.starter.start(ID);
    await settle();
    expect(await bed.update(ID, { minecraftVersion: '1.20.1', loader: 'vanilla' })).toEqual({
      ok: false,
      error: '“Quarry” is busy: its game is being installed and started. Try again when that has finished.',
    });
    bed.letInstall();
    await playing;
    expect(bed.installed).toEqual(['1.21.1']);
    expect(bed.instances.find(ID)?.minecraftVersion).toBe('1.21.1');
    bed.exit();
    await settle();
    expect(await bed.update(ID, { minecraftVersion: '1.20.1' })).toEqual({ ok: true });
  });

  it('marks a first install as half done until its record stands, and refuses Play meanwhile', async () => {
    const bed = setUp();
    const installing = bed.reinstall();
    await settle();
    // what the start-up sweep looks for after a kill
    expect(existsSync(join(bed.folder, '.brisa-installing'))).toBe(true);
    await expect(bed.starter.start(ID)).rejects.toThrow(
      '“modrinth-quarry” is busy: its modpack is being installed. Try again when that has finished.',
    );
    bed.letStage();
    expect(await installing).toEqual({ ok: true, id: ID });
    expect(existsSync(join(bed.folder, '.brisa-installing'))).toBe(false);
    expect(bed.mods()).toEqual(['pack-v2.jar']);
  });

  it('frees the instance when Play fails before the game runs', async () => {
    const bed = setUp();
    bed.add();
    const failing = bed.starter.start('modrinth-gone');
    await expect(failing).rejects.toThrow('There is no instance with the id “modrinth-gone”');
    expect(bed.instances.lock.holder('modrinth-gone')).toBeUndefined();
    expect(await bed.delete(ID, true)).toEqual({ ok: true });
  });
});
