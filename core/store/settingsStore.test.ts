import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { effectiveSettings } from './effectiveSettings.js';
import { openTestStore } from './fixtures/testStore.js';
import { secretBoxWithKey } from './secretBox.js';
import type { SettingsStore } from './settingsStore.js';
import type { ModpackRecord } from './instanceRecord.js';

const record = (id: string, extra: Partial<ModpackRecord> = {}): ModpackRecord => ({
  id,
  name: id.toUpperCase(),
  minecraftVersion: '1.21.1',
  loader: 'fabric',
  createdAt: 1,
  ...extra,
});

/** An object whose nesting is `levels` deep ({} is one level). */
const nested = (levels: number): unknown =>
  JSON.parse('{"a":'.repeat(levels - 1) + '{}' + '}'.repeat(levels - 1));
const TOO_DEEP =
  "That change cannot be saved: Brisa's settings file would nest deeper than 64 levels; nothing was changed.";

const onDisk = (store: SettingsStore) =>
  JSON.parse(readFileSync(store.path, 'utf8')) as Record<string, unknown>;

describe('settings', () => {
  it('starts with the default settings object and the given game directory', () => {
    const { store, dir } = openTestStore();
    expect(store.getSettings()).toEqual({
      gameDirectory: join(dir, 'instances'),
      minMemoryMb: 2048,
      maxMemoryMb: 4096,
      whileRunning: 'minimize',
      defaultEdition: 'full',
      appearOnline: true,
      chatNotifications: true,
    });
    expect(store.getCustomModpacks()).toEqual([]);
    expect(store.getPersistedAccount()).toBeUndefined();
  });

  it('reads a settings object of an earlier build as stored, and the readers fall back', () => {
    const { dir } = openTestStore();
    writeFileSync(
      join(dir, 'brisa-store.json'),
      JSON.stringify({ settings: { gameDirectory: '/games', maxMemoryMb: 3000 } }),
    );
    const { store } = openTestStore({ dir });
    const stored = store.getSettings();
    expect(stored).toEqual({ gameDirectory: '/games', maxMemoryMb: 3000 });
    expect(effectiveSettings(stored, '/default')).toEqual({
      gameDirectory: '/games',
      maxMemoryMb: 3000,
      whileRunning: 'minimize',
      defaultEdition: 'full',
      appearOnline: true,
      chatNotifications: true,
    });
    expect(effectiveSettings({ appearOnline: false, chatNotifications: false }, '/default')).toMatchObject({
      gameDirectory: '/default',
      appearOnline: false,
      chatNotifications: false,
    });
  });

  it('merges one level deep: only {theme} replaces the whole theme and keeps the rest', () => {
    const { store } = openTestStore();
    store.updateSettings({ theme: { accent: '#ff0000', background: { kind: 'image' } }, maxMemoryMb: 6144 });
    const before = store.getSettings();
    const merged = store.updateSettings({ theme: { accent: '#00ff00' } });
    expect(merged).toEqual({ ...before, theme: { accent: '#00ff00' } });
    expect(onDisk(store).settings).toEqual(merged);
  });

  it('saves the deepest theme the file holds, and it opens again untouched', () => {
    const { store, dir } = openTestStore();
    store.updateSettings({ theme: nested(62) as Record<string, unknown> });
    const again = openTestStore({ dir });
    expect(again.notice).toBeUndefined();
    expect(again.store.getSettings().theme).toEqual(nested(62));
  });

  it('keeps fields it does not know and drops fields given with no value', () => {
    const { store } = openTestStore();
    store.updateSettings({ futureFlag: { nested: [1, 2] }, selectedModpackId: 'pack' });
    expect(store.getSettings()).toMatchObject({ futureFlag: { nested: [1, 2] }, selectedModpackId: 'pack' });
    store.updateSettings({ selectedModpackId: undefined });
    expect(onDisk(store).settings).not.toHaveProperty('selectedModpackId');
  });

  it.each([
    [
      'a text for a number',
      () => ({ maxMemoryMb: '8G' }),
      'The setting maxMemoryMb must be a number; nothing was changed.',
    ],
    [
      'a number that JSON cannot hold',
      () => ({ minMemoryMb: Number.NaN }),
      'The setting minMemoryMb must be a number; nothing was changed.',
    ],
    [
      'an unknown choice',
      () => ({ whileRunning: 'close' }),
      'The setting whileRunning must be one of "minimize", "hide" or "keep"; nothing was changed.',
    ],
    [
      'a text for a switch',
      () => ({ appearOnline: 'yes' }),
      'The setting appearOnline must be true or false; nothing was changed.',
    ],
    [
      'a text for the theme',
      () => ({ theme: 'dark' }),
      'The setting theme must be an object; nothing was changed.',
    ],
    ['no object at all', () => 'dark', 'The settings must be an object; nothing was changed.'],
    ['a theme nested past what the file holds', () => ({ theme: nested(63) }), TOO_DEEP],
    ['a theme nested 10,000 levels deep', () => ({ theme: nested(10_000) }), TOO_DEEP],
  ])('refuses %s and leaves the file byte for byte', (_case, patch, sentence) => {
    const { store } = openTestStore();
    store.updateSettings({ theme: { accent: '#123456' } });
    const before = readFileSync(store.path);
    expect(() => store.updateSettings(patch() as never)).toThrow(sentence);
    expect(readFileSync(store.path).equals(before)).toBe(true);
  });
});

describe('instance records and per-id maps', () => {
  it('re-adding a record replaces it at the end; a patch with no value clears a field', () => {
    const { store } = openTestStore();
    store.addCustomModpack(record('a', { loaderVersion: '0.16.0' }));
    store.addCustomModpack(record('b', { loaderVersion: '47.1.0' }));
    store.addCustomModpack(record('a', { name: 'Again' }));
    expect(store.getCustomModpacks().map((r) => [r.id, r.name])).toEqual([
      ['b', 'B'],
      ['a', 'Again'],
    ]);
    expect(store.getCustomModpack('a')).not.toHaveProperty('loaderVersion');

    // a patch may bring fields the record type does not name; they are kept
    const patch = { loaderVersion: undefined, note: 'kept', id: 'renamed' };
    const updated = store.updateCustomModpack('b', patch);
    expect(updated).toEqual({
      id: 'b',
      name: 'B',
      minecraftVersion: '1.21.1',
      loader: 'fabric',
      createdAt: 1,
      note: 'kept',
    });
    expect(store.getCustomModpack('b')).toEqual(updated);
    expect(store.updateCustomModpack('missing', { name: 'x' })).toBeUndefined();
    expect(store.getCustomModpacks()).toHaveLength(2);
  });

  it('removing an instance drops only its phone-mod entry', () => {
    const { store } = openTestStore();
    store.addCustomModpack(record('a'));
    store.addCustomModpack(record('b'));
    const group = store.createGroup('Mine');
    store.setModpackGroup('a', group.id);
    store.setJavaOverride('a', '/java/bin/java');
    store.setLaunchOverride('a', { maxMemoryMb: 6144 });
    store.recordLastPlayed('a');
    store.setInstanceMarlune('a', { enabled: true });
    store.setInstanceMarlune('b', { enabled: true });

    store.removeCustomModpack('a');
    expect(store.getCustomModpacks().map((r) => r.id)).toEqual(['b']);
    expect(store.getInstanceMarlune('a')).toBeUndefined();
    expect(store.getAllInstanceMarlune()).toHaveProperty('b');
    expect(store.getJavaOverride('a')).toBe('/java/bin/java');
    expect(store.getLaunchOverride('a')).toEqual({ maxMemoryMb: 6144 });
    expect(store.getLastPlayed()).toHaveProperty('a');
    expect(store.getGroupAssignments()).toEqual({ a: group.id });
  });

  it('launch overrides: null clears a field and an empty entry disappears', () => {
    const { store } = openTestStore();
    store.setLaunchOverride('a', { maxMemoryMb: 6144 });
    expect(store.setLaunchOverride('a', { jvmArgs: '-XX:+UseG1GC' })).toEqual({
      maxMemoryMb: 6144,
      jvmArgs: '-XX:+UseG1GC',
    });
    store.setLaunchOverride('a', { jvmArgs: null });
    store.setLaunchOverride('a', { maxMemoryMb: null });
    expect(onDisk(store).launchOverrides).toEqual({});
    expect(store.getLaunchOverride('a')).toEqual({});
    expect(() => store.setLaunchOverride('a', { maxMemoryMb: '6G' as never })).toThrow(
      'The launch setting maxMemoryMb must be a number; nothing was changed.',
    );
  });

  it('groups: deleting one unassigns exactly its instances; an empty group id unassigns', () => {
    let n = 0;
    const { store } = openTestStore({ randomUUID: () => `uuid-${++n}` });
    const one = store.createGroup('One');
    const two = store.createGroup('');
    expect(store.getGroups()).toEqual([
      { id: 'uuid-1', name: 'One' },
      { id: 'uuid-2', name: '' },
    ]);
    store.setModpackGroup('a', one.id);
    store.setModpackGroup('b', one.id);
    store.setModpackGroup('c', two.id);
    store.setModpackGroup('d', 'not-a-group');
    store.setModpackGroup('b', two.id);
    store.deleteGroup(two.id);
    expect(store.getGroups()).toEqual([one]);
    expect(store.getGroupAssignments()).toEqual({ a: one.id, d: 'not-a-group' });
    store.setModpackGroup('a', '');
    store.setModpackGroup('d', undefined);
    expect(store.getGroupAssignments()).toEqual({});
    store.renameGroup('unknown', 'x');
    store.renameGroup(one.id, 'Renamed');
    expect(store.getGroups()).toEqual([{ id: one.id, name: 'Renamed' }]);
  });

  it('phone-mod defaults follow the default edition; last played uses the clock', () => {
    const { store } = openTestStore({ now: () => 1_700_000_000_000 });
    store.updateSettings({ defaultEdition: 'lite' });
    expect(store.setInstanceMarlune('a', { enabled: true })).toEqual({
      enabled: true,
      edition: 'lite',
      autoUpdate: true,
    });
    store.updateSettings({ defaultEdition: 'full' });
    expect(store.setInstanceMarlune('a', { autoUpdate: false })).toEqual({
      enabled: true,
      edition: 'lite',
      autoUpdate: false,
    });
    store.recordLastPlayed('a');
    expect(store.getLastPlayed()).toEqual({ a: 1_700_000_000_000 });
  });

  it('an instance id that names an inherited member finds nothing', () => {
    const { store } = openTestStore();
    expect(store.getLaunchOverride('constructor')).toEqual({});
    expect(store.getJavaOverride('toString')).toBeUndefined();
    store.setJavaOverride('__proto__', '/java');
    expect(store.getJavaOverride('__proto__')).toBe('/java');
  });
});

describe('secrets in the store file', () => {
  const refreshToken = 'M.C5_refresh-token-0123456789';
  const token = 'halvex-bearer-token-abcdef';
  const session = {
    token,
    uuid: 'u-1',
    name: 'Player',
    kind: 'official',
    needs: [],
    mcId: 'mc',
    expiresAt: 1,
  };

  it('round-trips account and session while the file holds only sealed text', () => {
    const { store, dir, options, lines } = openTestStore();
    store.setPersistedAccount({
      refreshToken,
      profile: { id: 'mc', name: 'Player', skinModel: 'classic' as const },
    });
    store.setMarluneSession(session);
    const text = readFileSync(store.path, 'utf8');
    expect(text).not.toContain(refreshToken);
    expect(text).not.toContain(token);
    expect(text).toMatch(/"refreshToken": "enc:v1:/);

    const reopened = openTestStore({ dir, secrets: options.secrets }).store;
    expect(reopened.getPersistedAccount()).toEqual({
      refreshToken,
      profile: { id: 'mc', name: 'Player', skinModel: 'classic' as const },
    });
    expect(reopened.getMarluneSession()).toEqual(session);
    reopened.setPersistedAccount(undefined);
    reopened.setMarluneSession(undefined);
    expect(Object.keys(onDisk(reopened))).not.toContain('account');
    expect(Object.keys(onDisk(reopened))).not.toContain('marluneSession');
    expect(lines.join('\n')).not.toContain(refreshToken);
  });

  it('a secret sealed under another key reads as absent, logged once without its content', () => {
    const { store, dir } = openTestStore();
    store.setPersistedAccount({ refreshToken });
    store.setMarluneSession(session);
    const sealed = onDisk(store).account as { refreshToken: string };

    const other = openTestStore({ dir, secrets: secretBoxWithKey(randomBytes(32), 'keychain') });
    expect(other.store.getPersistedAccount()).toBeUndefined();
    expect(other.store.getPersistedAccount()).toBeUndefined();
    expect(other.store.getMarluneSession()).toBeUndefined();
    expect(other.notice).toBeUndefined();
    expect(other.lines.filter((l) => l.includes('could not be decrypted'))).toHaveLength(2);
    expect(other.lines.join('\n')).not.toContain(sealed.refreshToken);

    other.store.setPersistedAccount({ refreshToken: 'fresh' });
    expect(other.store.getPersistedAccount()).toEqual({ refreshToken: 'fresh' });
  });

  it('refuses an account without a text token and keeps the old one', () => {
    const { store } = openTestStore();
    store.setPersistedAccount({ refreshToken });
    expect(() => store.setPersistedAccount({ refreshToken: 42 } as never)).toThrow(
      'The account record refreshToken must be text; nothing was changed.',
    );
    expect(store.getPersistedAccount()).toEqual({ refreshToken });
  });
});
