import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createLogger } from '../../log.js';
import { openSettingsStore, secretBoxWithKey } from '../../store/index.js';
import { launcherClientId, type ClientIdStore } from './launcherClientId.js';
import { launchStore } from './launchStore.js';

function memoryStore(initial?: unknown, failWrites = false) {
  let kept = initial as string | undefined;
  const store: ClientIdStore = {
    getLauncherClientId: () => kept,
    setLauncherClientId: (id) => {
      if (failWrites) throw new Error('EROFS');
      kept = id;
    },
  };
  return { store, kept: () => kept };
}

describe('the launcher client id', () => {
  it('is made once and then kept', () => {
    const { store, kept } = memoryStore();
    let made = 0;
    const newId = () => `5d6f0c1e-9a4b-4c2d-8e7f-00000000000${++made}`;
    const first = launcherClientId(store, { newId });
    expect(first).toBe('5d6f0c1e-9a4b-4c2d-8e7f-000000000001');
    expect(kept()).toBe(first);
    expect(launcherClientId(store, { newId })).toBe(first);
    expect(made).toBe(1);
  });

  it.each([[''], ['has space'], ['${clientid}'], [42], ['x'.repeat(65)]])(
    'replaces a kept value of %j',
    (value) => {
      const { store, kept } = memoryStore(value);
      const id = launcherClientId(store);
      expect(id).toMatch(/^[0-9a-f-]{36}$/);
      expect(kept()).toBe(id);
    },
  );

  it('still gives an id when the store cannot be written', () => {
    const errors: unknown[] = [];
    const { store } = memoryStore(undefined, true);
    expect(launcherClientId(store, { newId: () => 'fresh-id-0001', onUnsaved: (e) => errors.push(e) })).toBe(
      'fresh-id-0001',
    );
    expect(errors).toHaveLength(1);
  });

  it('survives a restart in the settings file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'brisa-client-id-'));
    try {
      const secrets = secretBoxWithKey(randomBytes(32), 'file');
      const log = createLogger('test', { level: 'error', sink: () => undefined });
      const open = () =>
        launchStore(openSettingsStore({ dir, defaultGameDirectory: join(dir, 'games'), secrets, log }).store);
      const first = launcherClientId(open());
      expect(launcherClientId(open())).toBe(first);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
