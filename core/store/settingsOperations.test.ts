import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { openTestStore } from './fixtures/testStore.js';
import { settingsOperations } from './settingsOperations.js';

describe('settings operations', () => {
  it.each([
    ['cancel', undefined],
    ['an empty pick', ''],
  ])('choose game directory: %s answers nothing and changes nothing', async (_case, picked) => {
    const { store } = openTestStore();
    const ops = settingsOperations({ store, chooseFolder: async () => picked });
    const before = readFileSync(store.path);
    await expect(ops['settings.chooseGameDirectory']!()).resolves.toBeUndefined();
    expect(readFileSync(store.path).equals(before)).toBe(true);
  });

  it('choose game directory stores the folder at once and answers it', async () => {
    const { store } = openTestStore();
    const ops = settingsOperations({ store, chooseFolder: async () => '/mnt/games' });
    await expect(ops['settings.chooseGameDirectory']!()).resolves.toBe('/mnt/games');
    expect(store.getSettings().gameDirectory).toBe('/mnt/games');
  });

  it('get answers as stored; update answers the merge and fails with the refusal', async () => {
    const { store } = openTestStore();
    const ops = settingsOperations({ store, chooseFolder: async () => undefined });
    const merged = await ops['settings.update']!({ whileRunning: 'hide' });
    expect(merged).toEqual({ ...store.getSettings(), whileRunning: 'hide' });
    expect(await ops['settings.get']!()).toEqual(merged);
    await expect(async () => ops['settings.update']!({ maxMemoryMb: 'x' as never })).rejects.toThrow(
      'The setting maxMemoryMb must be a number; nothing was changed.',
    );
  });
});
