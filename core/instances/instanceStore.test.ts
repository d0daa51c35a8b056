import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createLogger } from '../log.js';
import { launchStore } from '../game/index.js';
import { javaStore } from '../game/java/index.js';
import { phoneModStore } from '../phonemod/index.js';
import { openSettingsStore, secretBoxWithKey, type InstanceRecord } from '../store/index.js';
import { instanceStore } from './instanceStore.js';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** The instances' port over a store on disk in a fresh folder. */
function open(options: { randomUUID?: () => string } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'brisa-instance-store-'));
  folders.push(dir);
  const { store } = openSettingsStore({
    dir,
    defaultGameDirectory: join(dir, 'instances'),
    secrets: secretBoxWithKey(randomBytes(32), 'file'),
    log: createLogger('store', { sink: () => undefined }),
  });
  const onDisk = () => JSON.parse(readFileSync(store.path, 'utf8')) as Record<string, unknown>;
  return { store, records: instanceStore(store, options), onDisk };
}

const record = (id: string, extra: Partial<InstanceRecord> = {}): InstanceRecord => ({
  id,
  name: id.toUpperCase(),
  minecraftVersion: '1.21.1',
  loader: 'fabric',
  createdAt: 1,
  ...extra,
});

describe('instance records and groups in the store', () => {
  it('re-adding a record replaces it at the end; a patch with no value clears a field', () => {
    const { records } = open();
    records.addInstanceRecord(record('a', { loaderVersion: '0.16.0' }));
    records.addInstanceRecord(record('b', { loaderVersion: '47.1.0' }));
    records.addInstanceRecord(record('a', { name: 'Again' }));
    expect(records.getInstanceRecords().map((r) => [r.id, r.name])).toEqual([
      ['b', 'B'],
      ['a', 'Again'],
    ]);
    expect(records.getInstanceRecord('a')).not.toHaveProperty('loaderVersion');

    // a patch may bring fields the record type does not name; they are kept
    const patch = { loaderVersion: undefined, note: 'kept', id: 'renamed' };
    const updated = records.updateInstanceRecord('b', patch);
    expect(updated).toEqual({
      id: 'b',
      name: 'B',
      minecraftVersion: '1.21.1',
      loader: 'fabric',
      createdAt: 1,
      note: 'kept',
    });
    expect(records.getInstanceRecord('b')).toEqual(updated);
    expect(records.updateInstanceRecord('missing', { name: 'x' })).toBeUndefined();
    expect(records.getInstanceRecords()).toHaveLength(2);
  });

  it('removing an instance drops its phone-mod entry and group; the launch and Java ports forget theirs', () => {
    const { store, records, onDisk } = open();
    const phoneMod = phoneModStore(store);
    const launch = launchStore(store);
    const java = javaStore(store);
    records.addInstanceRecord(record('a'));
    records.addInstanceRecord(record('b'));
    const group = records.createGroup('Mine');
    records.setInstanceGroup('a', group.id);
    records.setInstanceGroup('b', group.id);
    store.set('javaOverrides', { a: '/java/bin/java', b: '/other/java' });
    store.set('launchOverrides', { a: { maxMemoryMb: 6144 }, b: { jvmArgs: '-Dkeep' } });
    store.set('lastPlayed', { a: 1_700_000_000_000, b: 1_700_000_000_001 });
    phoneMod.setInstanceMarlune('a', { enabled: true });
    phoneMod.setInstanceMarlune('b', { enabled: true });

    records.removeInstanceRecord('a');
    launch.forgetInstance('a');
    java.clearJavaOverride('a');
    expect(records.getInstanceRecords().map((r) => r.id)).toEqual(['b']);
    expect(records.getInstanceMarlune('a')).toBeUndefined();
    expect(phoneMod.getAllInstanceMarlune()).toHaveProperty('b');
    // the other instance keeps all of its own
    expect(onDisk()).toMatchObject({
      javaOverrides: { b: '/other/java' },
      launchOverrides: { b: { jvmArgs: '-Dkeep' } },
      lastPlayed: { b: 1_700_000_000_001 },
      modpackGroupAssignments: { b: group.id },
    });
    const kept = onDisk() as Record<string, Record<string, unknown>>;
    for (const key of ['javaOverrides', 'launchOverrides', 'lastPlayed', 'modpackGroupAssignments'])
      expect(kept[key]).not.toHaveProperty('a');
  });

  it('groups: deleting one unassigns exactly its instances; an empty group id unassigns', () => {
    let n = 0;
    const { records } = open({ randomUUID: () => `uuid-${++n}` });
    const one = records.createGroup('One');
    const two = records.createGroup('');
    expect(records.getGroups()).toEqual([
      { id: 'uuid-1', name: 'One' },
      { id: 'uuid-2', name: '' },
    ]);
    records.setInstanceGroup('a', one.id);
    records.setInstanceGroup('b', one.id);
    records.setInstanceGroup('c', two.id);
    records.setInstanceGroup('d', 'not-a-group');
    records.setInstanceGroup('b', two.id);
    records.deleteGroup(two.id);
    expect(records.getGroups()).toEqual([one]);
    expect(records.getGroupAssignments()).toEqual({ a: one.id, d: 'not-a-group' });
    records.setInstanceGroup('a', '');
    records.setInstanceGroup('d', undefined);
    expect(records.getGroupAssignments()).toEqual({});
    records.renameGroup('unknown', 'x');
    records.renameGroup(one.id, 'Renamed');
    expect(records.getGroups()).toEqual([{ id: one.id, name: 'Renamed' }]);
  });

  it('forgets the stored selection only when it names the instance', () => {
    const { store, records, onDisk } = open();
    store.set('settings', { ...store.get('settings'), selectedModpackId: 'chosen' });
    records.forgetSelection('other');
    expect(records.getGameDirectory()).toBe(store.get('settings').gameDirectory);
    expect(store.get('settings').selectedModpackId).toBe('chosen');
    records.forgetSelection('chosen');
    expect(onDisk().settings).not.toHaveProperty('selectedModpackId');
  });
});
