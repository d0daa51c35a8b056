import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createLogger } from '../log.js';
import { openSettingsStore, secretBoxWithKey } from '../store/index.js';
import { createInstances } from './instances.js';
import { instanceStore } from './instanceStore.js';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** The instances over a fresh store whose settings name `stored` as the game directory. */
function instancesWith(stored: string, defaultGameDirectory = stored) {
  const userData = mkdtempSync(join(tmpdir(), 'brisa-instances-service-'));
  folders.push(userData);
  const opened = openSettingsStore({
    dir: userData,
    defaultGameDirectory: stored,
    secrets: secretBoxWithKey(randomBytes(32), 'file'),
    log: createLogger('store', { sink: () => undefined }),
  }).store;
  const store = instanceStore(opened);
  store.addInstanceRecord({
    id: 'pack',
    name: 'Pack',
    minecraftVersion: '1.21.1',
    loader: 'vanilla',
    createdAt: 1,
  });
  return { instances: createInstances({ store, defaultGameDirectory }), store, userData };
}

describe('the instances service', () => {
  it('finds records by id, and refuses an unknown one where it must exist', () => {
    const { instances } = instancesWith('/games');
    expect(instances.find('pack')?.name).toBe('Pack');
    expect(instances.find('ghost')).toBeUndefined();
    expect(instances.require('pack').id).toBe('pack');
    expect(() => instances.require('ghost')).toThrow(
      expect.objectContaining({
        message: 'There is no instance with the id “ghost”; it may have been deleted. Reload the library.',
        code: 'no-instance',
      }),
    );
    expect(instances.list().map((record) => record.id)).toEqual(['pack']);
  });

  it.each([
    ['the stored game directory', '/games', '', 'pack', join('/games', 'pack')],
    ['the default when the settings name none', '', '/fallback', 'pack', join('/fallback', 'pack')],
    ['a game directory that is not absolute, resolved', 'games', '', 'pack', resolve('games', 'pack')],
  ])('puts an instance folder under %s', (_case, stored, fallback, id, folder) => {
    const { instances } = instancesWith(stored, fallback);
    expect(instances.instanceDir(id)).toBe(folder);
    expect(instances.gameDirectory()).toBe(resolve(folder, '..'));
  });

  it.each([
    ['no game directory at all', '', 'pack', 'no-game-directory'],
    ['an id that could leave the game directory', '/games', '../pack', 'bad-instance-id'],
    ['an id no platform can hold as a folder', '/games', 'lpt9', 'bad-instance-id'],
  ])('refuses a folder for %s', (_case, stored, id, code) => {
    const { instances } = instancesWith(stored, '');
    expect(() => instances.instanceDir(id)).toThrow(expect.objectContaining({ code }));
  });

  it('creates no instance while no game directory is set, instead of a folder where the core runs', () => {
    const { instances, store } = instancesWith('', '');
    expect(() =>
      instances.createInstance({ name: 'Loose', minecraftVersion: '1.21.1', loader: 'vanilla' }),
    ).toThrow('No game directory is set; choose one in Settings.');
    expect(store.getInstanceRecords().map((record) => record.id)).toEqual(['pack']);
    expect(existsSync('loose')).toBe(false);
  });

  it('checks file names by the one rule of names inside an instance', () => {
    const { instances } = instancesWith('/games');
    expect(instances.checkFileName('sodium.jar')).toBe('sodium.jar');
    for (const name of ['../x.jar', 'a/b', 'nul.txt', ''])
      expect(() => instances.checkFileName(name)).toThrow(expect.objectContaining({ code: 'bad-file-name' }));
  });
});
