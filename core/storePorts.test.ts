/**
 * The store ports of every subsystem over one store file: together they write the file exactly as
 * the launcher always has (same keys, same shapes, same order), so files of earlier builds open
 * and later builds read what this one writes.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { launchStore } from './game/index.js';
import { javaStore } from './game/java/index.js';
import { instanceStore } from './instances/index.js';
import { createLogger } from './log.js';
import { phoneModStore } from './phonemod/index.js';
import { openSettingsStore, secretBoxWithKey } from './store/index.js';
import { settingsStore } from './settings/index.js';

it('the ports together write the store file byte for byte as before', () => {
  const dir = mkdtempSync(join(tmpdir(), 'brisa-store-ports-'));
  try {
    const { store } = openSettingsStore({
      dir,
      defaultGameDirectory: '/games',
      secrets: secretBoxWithKey(randomBytes(32), 'file'),
      log: createLogger('store', { sink: () => undefined }),
    });
    const settings = settingsStore(store);
    const records = instanceStore(store, { randomUUID: () => 'group-1' });
    const java = javaStore(store);
    const launch = launchStore(store, { now: () => 1_700_000_000_000 });
    const phoneMod = phoneModStore(store);

    settings.updateSettings({ maxMemoryMb: 6144, theme: { accent: '#123456' } });
    records.addInstanceRecord({
      id: 'a',
      name: 'A',
      minecraftVersion: '1.21.1',
      loader: 'fabric',
      loaderVersion: '0.16.0',
      createdAt: 1,
    });
    records.addInstanceRecord({
      id: 'b',
      name: 'B',
      minecraftVersion: '1.20.1',
      loader: 'vanilla',
      createdAt: 2,
    });
    records.updateInstanceRecord('a', { name: 'A2', loaderVersion: undefined });
    const group = records.createGroup('Mine');
    records.setInstanceGroup('a', group.id);
    records.setInstanceGroup('b', group.id);
    records.renameGroup(group.id, 'Ours');
    java.setJavaOverride('a', '/java/a');
    java.setJavaOverride('b', '/java/b');
    java.clearJavaOverride('b');
    launch.setLaunchOverride('a', { maxMemoryMb: 4096, jvmArgs: '-XX:+UseG1GC' });
    launch.setLaunchOverride('a', { jvmArgs: null });
    launch.recordLastPlayed('a');
    phoneMod.setInstanceMarlune('b', { enabled: true });
    phoneMod.setInstanceMarlune('a', { autoUpdate: false });
    phoneMod.setReleaseCache([{ version: '1.0.0' } as never]);
    launch.setLauncherClientId('client-id-0001');
    records.removeInstanceRecord('b');
    settings.updateSettings({ selectedModpackId: 'a' });

    // the text an earlier build wrote for these same steps
    const before = {
      settings: {
        gameDirectory: '/games',
        minMemoryMb: 2048,
        maxMemoryMb: 6144,
        whileRunning: 'minimize',
        defaultEdition: 'full',
        appearOnline: true,
        chatNotifications: true,
        theme: { accent: '#123456' },
        selectedModpackId: 'a',
      },
      customModpacks: [{ id: 'a', name: 'A2', minecraftVersion: '1.21.1', loader: 'fabric', createdAt: 1 }],
      javaOverrides: { a: '/java/a' },
      modpackGroups: [{ id: 'group-1', name: 'Ours' }],
      // a removed instance's assignment goes with it
      modpackGroupAssignments: { a: 'group-1' },
      launchOverrides: { a: { maxMemoryMb: 4096 } },
      lastPlayed: { a: 1_700_000_000_000 },
      instanceMarlune: { a: { enabled: false, edition: 'full', autoUpdate: false } },
      releaseCache: [{ version: '1.0.0' }],
      launcherClientId: 'client-id-0001',
    };
    expect(readFileSync(store.path, 'utf8')).toBe(JSON.stringify(before, undefined, '\t'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
