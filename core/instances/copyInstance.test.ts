import { createHash, randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ProgressEvent } from '../../api/index.js';
import { okRecord, type HandlerSet } from '../bridge/index.js';
import { readingArguments } from '../bridge/testing/readingArguments.js';
import { launchStore } from '../game/index.js';
import { checkFiles, recordVerified } from '../game/files/index.js';
import { createJobs } from '../jobs/index.js';
import { createLogger } from '../log.js';
import { openSettingsStore, secretBoxWithKey } from '../store/index.js';
import { copyInstance } from './copyInstance.js';
import { uniqueCopyName } from './copyName.js';
import { INSTANCE_MARK_FILE } from './instanceMark.js';
import { instanceRecordOperations } from './instanceRecordOperations.js';
import { createInstances } from './instances.js';
import { instanceStore } from './instanceStore.js';

const roots: string[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

function setUp() {
  const root = mkdtempSync(join(tmpdir(), 'brisa-copy-'));
  roots.push(root);
  const userData = join(root, 'user-data');
  const games = join(userData, 'instances');
  const opened = openSettingsStore({
    dir: userData,
    defaultGameDirectory: games,
    secrets: secretBoxWithKey(randomBytes(32), 'file'),
    log: createLogger('store', { sink: () => undefined }),
  }).store;
  const records = instanceStore(opened);
  const launch = launchStore(opened);
  const instances = createInstances({ store: records, defaultGameDirectory: games });
  const running = new Set<string>();
  const reports: ProgressEvent[] = [];
  const ops: HandlerSet = readingArguments(
    instanceRecordOperations({
      store: records,
      launch,
      instances,
      copy: { isRunning: (id) => running.has(id), report: (event) => reports.push(event) },
      log: createLogger('instances', { sink: () => undefined }),
    }),
  );
  const copy = okRecord(ops['instances.copy']!);

  // a Fabric instance with game files, a mod, a config, a world and what a past run left
  const source = instances.createInstance({
    name: 'Survival',
    minecraftVersion: '1.21.1',
    loader: 'fabric',
    loaderVersion: '0.16.5',
  });
  const folder = instances.instanceDir(source.id);
  const files: Record<string, string> = {
    'versions/1.21.1/1.21.1.jar': 'game jar',
    'libraries/net/fabricmc/loader.jar': 'loader',
    'mods/sodium.jar': 'sodium',
    'config/sodium.json': '{"quality":"high"}',
    'options.txt': 'fov:90',
    'saves/World One/level.dat': 'level',
    'saves/World One/region/r.0.0.mca': 'region',
    'logs/latest.log': 'old log',
  };
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(join(folder, path, '..'), { recursive: true });
    writeFileSync(join(folder, path), text);
  }
  launch.setLaunchOverride(source.id, { maxMemoryMb: 4096, jvmArgs: '-XX:+UseG1GC' });
  const group = records.createGroup('Favourites');
  records.setInstanceGroup(source.id, group.id);
  return { games, records, launch, instances, running, reports, copy, source, folder, group };
}

/** Every file below the folder by its path, as a SHA-1 of its bytes. */
function hashes(folder: string): Record<string, string> {
  const found: Record<string, string> = {};
  for (const name of readdirSync(folder, { recursive: true, encoding: 'utf8' })) {
    const path = join(folder, name);
    try {
      found[relative(folder, path).split('\\').join('/')] = createHash('sha1')
        .update(readFileSync(path))
        .digest('hex');
    } catch {
      // a folder
    }
  }
  return found;
}

const without = (all: Record<string, string>, drop: (path: string) => boolean) =>
  Object.fromEntries(Object.entries(all).filter(([path]) => !drop(path)));

describe('copying an instance', () => {
  it.each([
    { includeWorlds: true, worlds: true },
    { includeWorlds: false, worlds: false },
  ])(
    'makes an instance with the same record, settings and content (worlds: $includeWorlds)',
    async ({ includeWorlds, worlds }) => {
      const { copy, instances, launch, records, source, folder, group } = setUp();
      const answer = (await copy(source.id, { name: 'Survival (copy)', includeWorlds })) as {
        ok: true;
        id: string;
        name: string;
      };
      expect(answer).toMatchObject({ ok: true, name: 'Survival (copy)' });

      const copied = instances.require(answer.id);
      expect(copied).toMatchObject({
        name: 'Survival (copy)',
        minecraftVersion: '1.21.1',
        loader: 'fabric',
        loaderVersion: '0.16.5',
      });
      expect(copied.id).not.toBe(source.id);
      expect(launch.getLaunchOverride(copied.id)).toEqual({ maxMemoryMb: 4096, jvmArgs: '-XX:+UseG1GC' });
      expect(records.getGroupAssignments()[copied.id]).toBe(group.id);

      const target = instances.instanceDir(copied.id);
      const expected = without(
        hashes(folder),
        (path) =>
          path.startsWith('logs/') || path === INSTANCE_MARK_FILE || (!worlds && path.startsWith('saves/')),
      );
      expect(without(hashes(target), (path) => path === INSTANCE_MARK_FILE)).toEqual(expected);
      expect(existsSync(join(target, 'saves'))).toBe(worlds);
      // the copy carries its own mark, so its folder is its own
      expect(readFileSync(join(target, INSTANCE_MARK_FILE), 'utf8').trim()).toBe(copied.id);
    },
  );

  it('shares the unchanged game files of the record with the source and copies everything else', async () => {
    const { copy, instances, source, folder } = setUp();
    const sha1 = (path: string) =>
      createHash('sha1')
        .update(readFileSync(join(folder, path)))
        .digest('hex');
    const game = ['versions/1.21.1/1.21.1.jar', 'libraries/net/fabricmc/loader.jar'].map((path) => ({
      path,
      sha1: sha1(path),
    }));
    await recordVerified(folder, game);
    // changed since it was verified (the same bytes put back, a newer time): not trusted, so copied
    const loader = join(folder, 'libraries/net/fabricmc/loader.jar');
    utimesSync(loader, new Date(), new Date(Date.now() + 60_000));
    const answer = (await copy(source.id, { name: 'Linked', includeWorlds: true })) as { id: string };
    const target = instances.instanceDir(answer.id);

    const shared = (path: string) => statSync(join(folder, path)).ino === statSync(join(target, path)).ino;
    expect(shared('versions/1.21.1/1.21.1.jar')).toBe(true);
    for (const path of [
      'libraries/net/fabricmc/loader.jar',
      'mods/sodium.jar',
      'config/sodium.json',
      'options.txt',
    ])
      expect(shared(path)).toBe(false);
    // the copy's record holds for the shared jar without reading it; the changed loader is read once
    expect(await checkFiles(target, game)).toMatchObject({ needed: [], trusted: 1, rehashed: 1 });

    // deleting the source leaves the copy whole
    rmSync(folder, { recursive: true, force: true });
    expect(readFileSync(join(target, 'versions/1.21.1/1.21.1.jar'), 'utf8')).toBe('game jar');
    expect(await checkFiles(target, game)).toMatchObject({ needed: [], trusted: 2, rehashed: 0 });
  });

  it('gives the copy a free name and id when the name is taken, and reports its progress', async () => {
    const { copy, instances, reports, source } = setUp();
    const first = (await copy(source.id, { name: 'survival', includeWorlds: false })) as {
      id: string;
      name: string;
    };
    expect(first.name).toBe('survival (2)');
    expect(first.id).not.toBe(source.id);
    expect(instances.list()).toHaveLength(2);
    expect(reports.at(-1)).toMatchObject({ phase: 'done' });
    expect(reports.some((event) => event.fraction === 1)).toBe(true);
  });

  it('is refused while the source runs, and leaves nothing', async () => {
    const { copy, games, instances, running, source } = setUp();
    running.add(source.id);
    const answer = await copy(source.id, { name: 'Other', includeWorlds: true });
    expect(answer).toMatchObject({ ok: false, error: expect.stringContaining('close the game') });
    expect(instances.list()).toHaveLength(1);
    expect(readdirSync(games)).toEqual([source.id]);
  });

  it('leaves no folder, staging folder or record when a file fails midway', async () => {
    const { games, instances, launch, records, reports, source } = setUp();
    let copies = 0;
    const failing = {
      instances,
      groups: records,
      launch,
      isRunning: () => false,
      report: (event: ProgressEvent) => reports.push(event),
      copyOneFile: async (from: string, to: string) => {
        if (++copies === 3) throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
        writeFileSync(to, readFileSync(from));
      },
    };
    await expect(copyInstance(failing, source.id, { name: 'Broken', includeWorlds: true })).rejects.toThrow(
      /free space/,
    );
    expect(readdirSync(games)).toEqual([source.id]);
    expect(instances.list().map((record) => record.id)).toEqual([source.id]);
    expect(reports.at(-1)).toMatchObject({ phase: 'error' });
  });

  it('cancelled midway, leaves no folder, staging folder or record and reports no error', async () => {
    const { games, instances, launch, records, reports, source } = setUp();
    const jobs = createJobs();
    let copies = 0;
    const cancelling = {
      instances,
      groups: records,
      launch,
      isRunning: () => false,
      report: (event: ProgressEvent) => reports.push(event),
      jobs,
      copyOneFile: async (from: string, to: string) => {
        writeFileSync(to, readFileSync(from));
        if (++copies === 2) jobs.cancel(jobs.list()[0]!.id);
      },
    };
    await expect(
      copyInstance(cancelling, source.id, { name: 'Stopped', includeWorlds: true }),
    ).rejects.toMatchObject({
      code: 'cancelled',
      message: 'Stopped: the copy was cancelled; nothing was changed.',
    });
    expect(copies).toBe(2);
    expect(readdirSync(games)).toEqual([source.id]);
    expect(instances.list().map((record) => record.id)).toEqual([source.id]);
    expect(reports.filter((event) => event.phase === 'error')).toEqual([]);
    expect(reports.at(-1)).toMatchObject({ phase: 'done', cancelled: true });
  });

  it('leaves nothing when the source’s game starts while it is copied', async () => {
    const { games, instances, launch, records, source } = setUp();
    let started = false;
    const copying = {
      instances,
      groups: records,
      launch,
      isRunning: () => started,
      report: () => undefined,
      copyOneFile: async (from: string, to: string) => {
        started = true;
        writeFileSync(to, readFileSync(from));
      },
    };
    await expect(copyInstance(copying, source.id, { name: 'Late', includeWorlds: true })).rejects.toThrow(
      /started while it was being copied/,
    );
    expect(readdirSync(games)).toEqual([source.id]);
    expect(instances.list()).toHaveLength(1);
  });

  it('refuses a bad request before touching anything', async () => {
    const { copy, instances, source } = setUp();
    for (const request of [{ name: '   ', includeWorlds: true }, { name: 'Fine' }, null])
      expect(await copy(source.id, request as never)).toMatchObject({ ok: false });
    expect(await copy('nope', { name: 'Fine', includeWorlds: true })).toMatchObject({ ok: false });
    expect(instances.list()).toHaveLength(1);
  });
});

describe('the copy name rule', () => {
  it.each([
    { requested: 'Survival (copy)', taken: ['Survival'], name: 'Survival (copy)' },
    { requested: '  Spaced  ', taken: [], name: 'Spaced' },
    { requested: 'survival', taken: ['Survival'], name: 'survival (2)' },
    { requested: 'A', taken: ['A', 'a (2)', 'A (3)'], name: 'A (4)' },
    { requested: 'x'.repeat(100), taken: ['x'.repeat(100)], name: `${'x'.repeat(96)} (2)` },
  ])('$requested among $taken is $name', ({ requested, taken, name }) => {
    expect(uniqueCopyName(requested, taken)).toBe(name);
    expect(uniqueCopyName(requested, taken).length).toBeLessThanOrEqual(100);
  });
});
