import { randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { okRecord } from '../bridge/index.js';
import type { HandlerSet } from '../bridge/index.js';
import { readingArguments } from '../bridge/testing/readingArguments.js';
import { createLogger } from '../log.js';
import { launchStore } from '../game/index.js';
import { javaStore } from '../game/java/index.js';
import { phoneModStore } from '../phonemod/index.js';
import { openSettingsStore, secretBoxWithKey } from '../store/index.js';
import { settingsStore } from '../settings/index.js';
import { instanceRecordOperations } from './instanceRecordOperations.js';
import { createInstances } from './instances.js';
import { instanceStore } from './instanceStore.js';

const CREATED_AT = 1_700_000_000_000;
const ICON = 'data:image/png;base64,iVBORw0KGgo=';

function setUp() {
  const root = mkdtempSync(join(tmpdir(), 'brisa-instances-'));
  const userData = join(root, 'user-data');
  const games = join(userData, 'instances');
  const opened = openSettingsStore({
    dir: userData,
    defaultGameDirectory: games,
    secrets: secretBoxWithKey(randomBytes(32), 'file'),
    log: createLogger('store', { sink: () => undefined }),
  }).store;
  // each subsystem's port of the one store on disk, as the composition root hands them out
  const store = {
    path: opened.path,
    records: instanceStore(opened),
    launch: launchStore(opened),
    java: javaStore(opened),
    phoneMod: phoneModStore(opened),
    settings: settingsStore(opened),
  };
  let uuids = 0;
  const instances = createInstances({
    store: store.records,
    defaultGameDirectory: games,
    forgetters: [(id) => store.launch.forgetInstance(id), (id) => store.java.clearJavaOverride(id)],
    now: () => CREATED_AT,
    randomUUID: () => `${(++uuids).toString(16).padStart(6, '0')}ab-0000-4000-8000-000000000000`,
  });
  const ops: HandlerSet = readingArguments(
    instanceRecordOperations({
      store: store.records,
      launch: store.launch,
      instances,
      copy: { isRunning: () => false, report: () => undefined },
      log: createLogger('instances', { sink: () => undefined }),
    }),
  );
  // ok-record operations answer through the same wrapper the bridge uses
  const ok = {
    create: okRecord(ops['instances.create']!),
    update: okRecord(ops['instances.update']!),
    delete: okRecord(ops['instances.delete']!),
  };
  const request = (name: string) => ({ name, minecraftVersion: '1.21.1', loader: 'fabric' as const });
  return { root, games, store, ops, ok, request };
}

describe('instance record operations', () => {
  it('the list names the folder of an instance whose folder is not in the game directory, and only that one', async () => {
    const { games, store, ok, ops, request } = setUp();
    await ok.create(request('Here'));
    await ok.create(request('Gone'));
    rmSync(join(games, 'gone'), { recursive: true });
    const listed = (await ops['instances.list']!()) as { id: string; folderMissing?: string }[];
    expect(listed.map(({ id, folderMissing }) => ({ id, folderMissing }))).toEqual([
      { id: 'here', folderMissing: undefined },
      { id: 'gone', folderMissing: join(games, 'gone') },
    ]);
    // another game directory without the folders: both are missing there
    const elsewhere = join(games, '..', 'elsewhere');
    store.settings.updateSettings({ gameDirectory: elsewhere });
    const moved = (await ops['instances.list']!()) as { folderMissing?: string }[];
    expect(moved.map((entry) => entry.folderMissing)).toEqual([
      join(elsewhere, 'here'),
      join(elsewhere, 'gone'),
    ]);
  });

  it('ids: collisions with records, with foreign folders, and reuse of a former instance folder', async () => {
    const { games, store, ok, request } = setUp();
    expect(await ok.create(request('My Pack!'))).toEqual({ ok: true, id: 'my-pack' });
    expect(await ok.create(request('My Pack'))).toEqual({ ok: true, id: 'my-pack-000001' });

    // a record made by a modpack install holds the slug; it is left alone
    const modrinth = {
      id: 'modrinth-sodium',
      name: 'Sodium Pack',
      minecraftVersion: '1.21.1',
      loader: 'fabric' as const,
      createdAt: 5,
      modrinthProjectId: 'P1',
    };
    store.records.addInstanceRecord(modrinth);
    expect(await ok.create(request('Modrinth Sodium'))).toEqual({ ok: true, id: 'modrinth-sodium-000002' });
    expect(store.records.getInstanceRecord('modrinth-sodium')).toEqual(modrinth);

    // a folder that is not an instance's (the game directory is shared with other files) is never taken
    mkdirSync(join(games, 'mods'));
    writeFileSync(join(games, 'saves'), 'a file');
    expect(await ok.create(request('Mods'))).toEqual({ ok: true, id: 'mods-000003' });
    expect(await ok.create(request('Saves'))).toEqual({ ok: true, id: 'saves-000004' });
    expect(readdirSync(join(games, 'mods'))).toEqual([]);

    // a deleted instance whose files were kept: the same name takes its id and folder again, but
    // none of what the deleted one had set (its Java arguments, Java, group, last-played time)
    expect(await ok.create(request('Old World'))).toEqual({ ok: true, id: 'old-world' });
    writeFileSync(join(games, 'old-world', 'options.txt'), 'fov:90');
    store.launch.setLaunchOverride('old-world', { maxMemoryMb: 6144, jvmArgs: '-Dold=1' });
    store.launch.recordLastPlayed('old-world');
    store.java.setJavaOverride('old-world', '/old/java');
    const group = store.records.createGroup('Favourites');
    store.records.setInstanceGroup('old-world', group.id);
    expect(await ok.delete('old-world', false)).toEqual({ ok: true });
    expect(await ok.create(request('old world'))).toEqual({ ok: true, id: 'old-world' });
    expect(readFileSync(join(games, 'old-world', 'options.txt'), 'utf8')).toBe('fov:90');
    expect(store.launch.getLaunchOverride('old-world')).toEqual({});
    expect(store.java.getJavaOverride('old-world')).toBeUndefined();
    expect(store.records.getGroupAssignments()).toEqual({});
    expect(store.launch.getLastPlayed()).toEqual({});
  });

  it('create, update and delete round trip; deleting files stays inside the game directory', async () => {
    const { root, games, store, ops, ok, request } = setUp();
    await ok.create({ ...request('Pack'), loaderVersion: ' 0.16.5 ', iconDataUrl: ICON });
    expect(store.records.getInstanceRecord('pack')).toEqual({
      id: 'pack',
      name: 'Pack',
      iconUrl: ICON,
      minecraftVersion: '1.21.1',
      loader: 'fabric',
      loaderVersion: '0.16.5',
      createdAt: CREATED_AT,
    });
    expect(existsSync(join(games, 'pack'))).toBe(true);

    // no icon in the patch keeps it; null unpins the loader version; the id never changes
    expect(await ok.update('pack', { name: 'Renamed', loaderVersion: null, iconDataUrl: null })).toEqual({
      ok: true,
    });
    expect(store.records.getInstanceRecord('pack')).toEqual({
      id: 'pack',
      name: 'Renamed',
      iconUrl: ICON,
      minecraftVersion: '1.21.1',
      loader: 'fabric',
      createdAt: CREATED_AT,
    });
    await ok.update('pack', { iconDataUrl: 'data:image/gif;base64,R0lGOD==' });
    expect(store.records.getInstanceRecord('pack')?.iconUrl).toBe('data:image/gif;base64,R0lGOD==');
    expect(await ops['instances.list']!()).toEqual([
      expect.objectContaining({ id: 'pack', name: 'Renamed', summary: 'Your instance', version: 'custom' }),
    ]);
    expect(await ops['instances.listInstallTargets']!()).toEqual([
      expect.objectContaining({ id: 'pack', editable: true }),
    ]);
    expect(await ok.update('ghost', { name: 'x' })).toEqual({
      ok: false,
      error: 'There is no instance with the id “ghost”; it may have been deleted. Reload the library.',
    });

    // inside the folder: a link to a folder outside, and a link to a file outside
    const outside = join(root, 'outside');
    mkdirSync(outside);
    writeFileSync(join(outside, 'precious.txt'), 'keep');
    symlinkSync(outside, join(games, 'pack', 'linked-folder'));
    symlinkSync(join(outside, 'precious.txt'), join(games, 'pack', 'linked-file'));
    mkdirSync(join(games, 'pack', 'saves', 'World'), { recursive: true });
    store.phoneMod.setInstanceMarlune('pack', { enabled: true });
    store.launch.recordLastPlayed('pack');

    expect(await ok.delete('pack', true)).toEqual({ ok: true });
    expect(existsSync(join(games, 'pack'))).toBe(false);
    expect(readFileSync(join(outside, 'precious.txt'), 'utf8')).toBe('keep');
    expect(store.records.getInstanceRecords()).toEqual([]);
    expect(store.phoneMod.getInstanceMarlune('pack')).toBeUndefined();
    expect(await ops['instances.getLastPlayed']!()).toEqual({});
    expect(await ok.delete('pack', true)).toEqual({
      ok: false,
      error: 'There is no instance with the id “pack”; it may have been deleted. Reload the library.',
    });

    // an instance folder that is itself a link out of the game directory loses only the link
    await ok.create(request('Linked'));
    const elsewhere = join(root, 'elsewhere');
    mkdirSync(join(elsewhere, 'mods'), { recursive: true });
    writeFileSync(join(elsewhere, 'mods', 'a.jar'), 'jar');
    rmSync(join(games, 'linked'), { recursive: true });
    symlinkSync(elsewhere, join(games, 'linked'));
    expect(await ok.delete('linked', true)).toEqual({ ok: true });
    expect(existsSync(join(games, 'linked'))).toBe(false);
    expect(readFileSync(join(elsewhere, 'mods', 'a.jar'), 'utf8')).toBe('jar');

    // deleting the selected instance drops the stored selection; deleting another keeps it
    await ok.create(request('Chosen'));
    await ok.create(request('Other'));
    store.settings.updateSettings({ selectedModpackId: 'chosen' });
    expect(await ok.delete('other', false)).toEqual({ ok: true });
    expect(store.settings.getSettings().selectedModpackId).toBe('chosen');
    expect(await ok.delete('chosen', false)).toEqual({ ok: true });
    expect(store.settings.getSettings()).not.toHaveProperty('selectedModpackId');

    // deleting without files keeps the folder; a folder already gone is no error
    await ok.create(request('Kept'));
    expect(await ok.delete('kept', false)).toEqual({ ok: true });
    expect(existsSync(join(games, 'kept'))).toBe(true);
    await ok.create(request('Gone'));
    rmSync(join(games, 'gone'), { recursive: true });
    expect(await ok.delete('gone', true)).toEqual({ ok: true });
  });

  it('refuses a stored id that could leave the game directory before deleting anything', async () => {
    const { root, store, ok } = setUp();
    writeFileSync(join(root, 'user-data', 'keep.txt'), 'keep');
    store.records.addInstanceRecord({
      id: '..',
      name: 'Broken',
      minecraftVersion: '1.21.1',
      loader: 'vanilla',
      createdAt: 1,
    });
    const answer = await ok.delete('..', true);
    expect(answer).toMatchObject({ ok: false, error: expect.stringMatching(/instance id.*\.$/) });
    expect(store.records.getInstanceRecord('..')).toBeDefined();
    expect(existsSync(join(root, 'user-data', 'keep.txt'))).toBe(true);
    // without its files the broken record can still be removed
    expect(await ok.delete('..', false)).toEqual({ ok: true });
    expect(store.records.getInstanceRecords()).toEqual([]);
  });

  it('a folder that cannot be created fails the create and adds no record', async () => {
    const { root, store, ok, request } = setUp();
    const blocked = join(root, 'a-file');
    writeFileSync(blocked, 'not a folder');
    store.settings.updateSettings({ gameDirectory: blocked });
    const answer = await ok.create(request('Pack'));
    expect(answer).toMatchObject({
      ok: false,
      error: expect.stringContaining('could not create the instance folder'),
    });
    expect(store.records.getInstanceRecords()).toEqual([]);
  });

  it('groups: deleting one unassigns exactly its instances; assigning nothing unassigns', async () => {
    const { ops, request } = setUp();
    for (const name of ['one', 'two', 'three', 'four']) await ops['instances.create']!(request(name));
    const a = await ops['groups.create']!('Survival');
    const b = await ops['groups.create']!('Later');
    expect(a.id).not.toBe(b.id);
    await ops['groups.rename']!(b.id, 'Creative');
    await ops['groups.rename']!('no-such-group', 'Nothing');
    await ops['groups.assign']!('one', a.id);
    await ops['groups.assign']!('two', a.id);
    await ops['groups.assign']!('three', b.id);
    await ops['groups.assign']!('three', a.id); // an instance is in one group at most
    await ops['groups.assign']!('four', b.id);
    await ops['groups.assign']!('two', null);
    expect(await ops['groups.getAssignments']!()).toEqual({ one: a.id, three: a.id, four: b.id });

    await ops['groups.delete']!(a.id);
    expect(await ops['groups.list']!()).toEqual([{ id: b.id, name: 'Creative' }]);
    expect(await ops['groups.getAssignments']!()).toEqual({ four: b.id });
    await ops['groups.assign']!('four', '');
    expect(await ops['groups.getAssignments']!()).toEqual({});
  });

  it('launch overrides merge field by field; null or blank removes a field, and the last one removes the entry', async () => {
    const { ops, store, request } = setUp();
    await ops['instances.create']!(request('Pack'));
    const set = ops['instances.setLaunchOverrides']!;
    const get = ops['instances.getLaunchOverrides']!;
    expect(await get('pack')).toEqual({});
    await set('pack', { maxMemoryMb: 6144 });
    await set('pack', { jvmArgs: '-XX:+UseG1GC' });
    expect(await get('pack')).toEqual({ maxMemoryMb: 6144, jvmArgs: '-XX:+UseG1GC' });
    await set('pack', { jvmArgs: '   ', minMemoryMb: 1024 });
    expect(await get('pack')).toEqual({ maxMemoryMb: 6144, minMemoryMb: 1024 });
    await set('pack', { maxMemoryMb: null, minMemoryMb: null });
    expect(await get('pack')).toEqual({});
    expect(store.launch.getLaunchOverride('pack')).toEqual({});
    expect(JSON.parse(readFileSync(store.path, 'utf8')).launchOverrides).toEqual({});
  });

  it.each<[string, string, unknown[]]>([
    ['create without details', 'instances.create', [null]],
    [
      'create with a number for a name',
      'instances.create',
      [{ name: 3, minecraftVersion: '1.21.1', loader: 'fabric' }],
    ],
    [
      'create with a long name',
      'instances.create',
      [{ name: 'x'.repeat(101), minecraftVersion: '1.21.1', loader: 'fabric' }],
    ],
    [
      'create with a control character',
      'instances.create',
      [{ name: 'a\nb', minecraftVersion: '1.21.1', loader: 'fabric' }],
    ],
    [
      'create with an unknown loader',
      'instances.create',
      [{ name: 'a', minecraftVersion: '1.21.1', loader: 'rift' }],
    ],
    [
      'create with an empty version',
      'instances.create',
      [{ name: 'a', minecraftVersion: '', loader: 'fabric' }],
    ],
    [
      'create with a path for a version',
      'instances.create',
      [{ name: 'a', minecraftVersion: '../1.21', loader: 'fabric' }],
    ],
    [
      'create with a bad loader version',
      'instances.create',
      [{ name: 'a', minecraftVersion: '1.21.1', loader: 'fabric', loaderVersion: '0.16 5' }],
    ],
    [
      'create with a web address for an icon',
      'instances.create',
      [{ name: 'a', minecraftVersion: '1.21.1', loader: 'fabric', iconDataUrl: 'https://x.example/i.png' }],
    ],
    [
      'create with a huge icon',
      'instances.create',
      [
        {
          name: 'a',
          minecraftVersion: '1.21.1',
          loader: 'fabric',
          iconDataUrl: 'data:image/png;base64,' + 'A'.repeat(2_000_000),
        },
      ],
    ],
    [
      'create that sets its own id',
      'instances.create',
      [{ name: 'a', minecraftVersion: '1.21.1', loader: 'fabric', id: '../x' }],
    ],
    ['update with a missing id', 'instances.update', [undefined, { name: 'x' }]],
    ['update that moves the id', 'instances.update', ['pack', { id: 'other' }]],
    ['update that marks a Modrinth install', 'instances.update', ['pack', { modrinthProjectId: 'P1' }]],
    ['update with a null name', 'instances.update', ['pack', { name: null }]],
    ['update with a list for a patch', 'instances.update', ['pack', []]],
    ['delete with a text for delete files', 'instances.delete', ['pack', 'yes']],
    ['delete with an overlong id', 'instances.delete', ['p'.repeat(201), true]],
    ['group with a number for a name', 'groups.create', [42]],
    ['rename with no group id', 'groups.rename', ['', 'x']],
    ['assign with a number for a group', 'groups.assign', ['pack', 7]],
    ['override of a fractional memory', 'instances.setLaunchOverrides', ['pack', { maxMemoryMb: 4096.5 }]],
    ['override of a text memory', 'instances.setLaunchOverrides', ['pack', { minMemoryMb: '2048' }]],
    ['override of a tiny memory', 'instances.setLaunchOverrides', ['pack', { maxMemoryMb: 2 }]],
    ['override of an unknown field', 'instances.setLaunchOverrides', ['pack', { javaPath: '/bin/sh' }]],
    ['override with a number for arguments', 'instances.setLaunchOverrides', ['pack', { jvmArgs: 5 }]],
    ['override for no instance', 'instances.getLaunchOverrides', [null]],
    ['a group without a name', 'groups.create', ['']],
    ['a group named only spaces', 'groups.create', ['   ']],
    ['renaming a group to spaces', 'groups.rename', ['some-group', ' \t ']],
    [
      'an instance named only spaces',
      'instances.create',
      [{ name: '  ', minecraftVersion: '1.21.1', loader: 'fabric' }],
    ],
    ['renaming an instance to spaces', 'instances.update', ['pack', { name: '\u3000 ' }]],
    ['assigning an instance that does not exist', 'groups.assign', ['ghost', 'GROUP']],
    ['unassigning an instance that does not exist', 'groups.assign', ['ghost', null]],
    ['assigning to a group that does not exist', 'groups.assign', ['pack', 'no-such-group']],
    [
      'overrides for an instance that does not exist',
      'instances.setLaunchOverrides',
      ['ghost', { maxMemoryMb: 4096 }],
    ],
    [
      'clearing overrides of an instance that does not exist',
      'instances.setLaunchOverrides',
      ['ghost', { jvmArgs: null }],
    ],
  ])('refuses %s with a sentence and changes nothing', async (_case, name, args) => {
    const { ops, store, games, request } = setUp();
    await ops['instances.create']!(request('Pack'));
    const group = await ops['groups.create']!('Group');
    const withGroup = args.map((arg) => (arg === 'GROUP' ? group.id : arg));
    const before = readFileSync(store.path, 'utf8');
    const folders = readdirSync(games);
    const run = ops[name as keyof HandlerSet] as (...a: unknown[]) => unknown;
    await expect(async () => run(...withGroup)).rejects.toThrow(/^[A-Z].*[.]$/);
    expect(readFileSync(store.path, 'utf8')).toBe(before);
    expect(readdirSync(games)).toEqual(folders);
  });

  it('two creations with one name get two ids and two records', async () => {
    const { ok, store, request } = setUp();
    const answers = await Promise.all([ok.create(request('Twin')), ok.create(request('Twin'))]);
    expect(answers.map((answer) => answer.ok && answer.id)).toEqual(['twin', 'twin-000001']);
    expect(store.records.getInstanceRecords().map((record) => record.id)).toEqual(['twin', 'twin-000001']);
  });
});
