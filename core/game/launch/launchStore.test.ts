import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createLogger } from '../../log.js';
import { openSettingsStore, secretBoxWithKey } from '../../store/index.js';
import { launchStore } from './launchStore.js';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** The launch's port over a store on disk in a fresh folder. */
function open(options: { now?: () => number } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'brisa-launch-store-'));
  folders.push(dir);
  const { store } = openSettingsStore({
    dir,
    defaultGameDirectory: join(dir, 'instances'),
    secrets: secretBoxWithKey(randomBytes(32), 'file'),
    log: createLogger('store', { sink: () => undefined }),
  });
  const onDisk = () => JSON.parse(readFileSync(store.path, 'utf8')) as Record<string, unknown>;
  return { launch: launchStore(store, options), onDisk };
}

describe('launch overrides and last-played times in the store', () => {
  it('launch overrides: null clears a field and an empty entry disappears', () => {
    const { launch, onDisk } = open();
    launch.setLaunchOverride('a', { maxMemoryMb: 6144 });
    expect(launch.setLaunchOverride('a', { jvmArgs: '-XX:+UseG1GC' })).toEqual({
      maxMemoryMb: 6144,
      jvmArgs: '-XX:+UseG1GC',
    });
    launch.setLaunchOverride('a', { jvmArgs: null });
    launch.setLaunchOverride('a', { maxMemoryMb: null });
    expect(onDisk().launchOverrides).toEqual({});
    expect(launch.getLaunchOverride('a')).toEqual({});
    expect(() => launch.setLaunchOverride('a', { maxMemoryMb: '6G' as never })).toThrow(
      'The launch setting maxMemoryMb must be a number; nothing was changed.',
    );
  });

  it('last played uses the clock', () => {
    const { launch } = open({ now: () => 1_700_000_000_000 });
    launch.recordLastPlayed('a');
    expect(launch.getLastPlayed()).toEqual({ a: 1_700_000_000_000 });
  });

  it('an instance id that names an inherited member finds nothing', () => {
    const { launch } = open();
    expect(launch.getLaunchOverride('constructor')).toEqual({});
    launch.setLaunchOverride('__proto__', { maxMemoryMb: 4096 });
    expect(launch.getLaunchOverride('__proto__')).toEqual({ maxMemoryMb: 4096 });
  });
});
