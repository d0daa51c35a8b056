/*
 * Checks what the store itself guarantees beneath the settings operations: defaults, merging, type
 * and depth refusals, and sealed secrets. Tests call settingsStore and its sibling stores
 * directly, so the stricter rules of the operations play no part. Many of them then look past the
 * answer, at the file's text or at a second store opened on the same directory, because that shows
 * what outlives the running launcher.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { effectiveSettings } from './effectiveSettings.js';
import { openTestStore } from '../store/fixtures/testStore.js';
import { secretBoxWithKey } from '../store/index.js';
import { phoneModStore } from '../phonemod/index.js';
import { serviceSessionStore } from '../service/index.js';
import { settingsStore } from './settingsStore.js';
import type { Store } from '../store/index.js';

/** An object whose nesting is `levels` deep ({} is one level). */
const nested = (levels: number): unknown =>
  JSON.parse('{"a":'.repeat(levels - 1) + '{}' + '}'.repeat(levels - 1));
/**
 * The file's own object is level 1 and settings is level 2, so a theme starts at level 3. A theme
 * of 62 levels ends exactly at 64 and fits; one of 63 does not.
 */
const TOO_DEEP =
  "That change cannot be saved: Brisa's settings file would nest deeper than 64 levels; nothing was changed.";

/**
 * Parses the file instead of asking the store, so it shows removed keys as truly gone and secrets
 * in their sealed form.
 */
const onDisk = (store: Store) => JSON.parse(readFileSync(store.path, 'utf8')) as Record<string, unknown>;

describe('settings', () => {
  it('starts with the default settings object and the given game directory', () => {
    const { store, dir } = openTestStore();
    expect(settingsStore(store).getSettings()).toEqual({
      gameDirectory: join(dir, 'instances'),
      minMemoryMb: 2048,
      maxMemoryMb: 4096,
      whileRunning: 'minimize',
      defaultEdition: 'full',
      appearOnline: true,
      chatNotifications: true,
    });
    expect(store.get('customModpacks')).toEqual([]);
    expect(store.get('account')).toBeUndefined();
  });

  it('reads a settings object of an earlier build as stored, and the readers fall back', () => {
    const { dir } = openTestStore();
    // The file is written by hand before the second store opens on this directory, so that store
    // starts from fields it did not write itself.
    writeFileSync(
      join(dir, 'brisa-store.json'),
      JSON.stringify({ settings: { gameDirectory: '/games', maxMemoryMb: 3000 } }),
    );
    const { store } = openTestStore({ dir });
    const stored = settingsStore(store).getSettings();
    expect(stored).toEqual({ gameDirectory: '/games', maxMemoryMb: 3000 });
    // getSettings adds nothing to an older object; effectiveSettings does. The minimum memory
    // stays out even here, because a missing heap size means the game launcher's own default,
    // while 3000 is in range and passes unchanged.
    expect(effectiveSettings(stored, '/default')).toEqual({
      gameDirectory: '/games',
      maxMemoryMb: 3000,
      whileRunning: 'minimize',
      defaultEdition: 'full',
      appearOnline: true,
      chatNotifications: true,
    });
    // An explicit false must survive: only a missing switch falls back to true. The absent
    // gameDirectory takes the second argument.
    expect(effectiveSettings({ appearOnline: false, chatNotifications: false }, '/default')).toMatchObject({
      gameDirectory: '/default',
      appearOnline: false,
      chatNotifications: false,
    });
  });

  it('merges one level deep: only {theme} replaces the whole theme and keeps the rest', () => {
    const { store } = openTestStore();
    settingsStore(store).updateSettings({
      theme: { accent: '#ff0000', background: { kind: 'image' } },
      maxMemoryMb: 6144,
    });
    const before = settingsStore(store).getSettings();
    // The background stored above is gone afterwards, as the new theme replaces the old one whole.
    // A caller that wants to change one theme field has to merge it first, as settings.updateTheme
    // does.
    const merged = settingsStore(store).updateSettings({ theme: { accent: '#00ff00' } });
    expect(merged).toEqual({ ...before, theme: { accent: '#00ff00' } });
    expect(onDisk(store).settings).toEqual(merged);
  });

  it('saves the deepest theme the file holds, and it opens again untouched', () => {
    const { store, dir } = openTestStore();
    // 62 levels is the most that fits under settings. Reopening matters because a limit that was
    // looser on writing than on reading would save a file the next start could not take.
    settingsStore(store).updateSettings({ theme: nested(62) as Record<string, unknown> });
    const again = openTestStore({ dir });
    expect(again.notice).toBeUndefined();
    expect(settingsStore(again.store).getSettings().theme).toEqual(nested(62));
  });

  it('keeps fields it does not know and drops fields given with no value', () => {
    const { store } = openTestStore();
    settingsStore(store).updateSettings({ futureFlag: { nested: [1, 2] }, selectedModpackId: 'pack' });
    expect(settingsStore(store).getSettings()).toMatchObject({
      futureFlag: { nested: [1, 2] },
      selectedModpackId: 'pack',
    });
    // A key given as undefined means "remove this field", unlike a key left out, which keeps the
    // stored value. The check reads the file, where JSON has no way to write undefined.
    settingsStore(store).updateSettings({ selectedModpackId: undefined });
    expect(onDisk(store).settings).not.toHaveProperty('selectedModpackId');
  });

  // The patches are functions, so each is built only when its own case runs. NaN has the type
  // number, but JSON would write it as null, so it gets the same sentence as a text. The theme of
  // 10,000 levels must end in the ordinary depth sentence and not in a stack overflow.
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
    // Gives the file a theme that a half-applied change would damage; the bytes are read after
    // this write.
    settingsStore(store).updateSettings({ theme: { accent: '#123456' } });
    const before = readFileSync(store.path);
    expect(() => settingsStore(store).updateSettings(patch() as never)).toThrow(sentence);
    expect(readFileSync(store.path).equals(before)).toBe(true);
  });
});

describe('phone-mod settings', () => {
  it('defaults follow the default edition at the first change, and stay after it', () => {
    const { store } = openTestStore();
    const phoneMod = phoneModStore(store);
    settingsStore(store).updateSettings({ defaultEdition: 'lite' });
    // The first change for an instance names one field, and the others are filled in: the edition
    // from the current defaultEdition, automatic updates as on.
    expect(phoneMod.setInstanceMarlune('a', { enabled: true })).toEqual({
      enabled: true,
      edition: 'lite',
      autoUpdate: true,
    });
    settingsStore(store).updateSettings({ defaultEdition: 'full' });
    // The default is 'full' again, yet 'lite' stays, because the first change fixed the edition
    // for this instance. Looking the default up on every read would switch instances the player
    // had already set up.
    expect(phoneMod.setInstanceMarlune('a', { autoUpdate: false })).toEqual({
      enabled: true,
      edition: 'lite',
      autoUpdate: false,
    });
    expect(phoneMod.getAllInstanceMarlune()).toEqual({
      a: { enabled: true, edition: 'lite', autoUpdate: false },
    });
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
    store.set('account', {
      refreshToken,
      profile: { id: 'mc', name: 'Player', skinModel: 'classic' as const },
    });
    serviceSessionStore(store).setMarluneSession(session);
    const text = readFileSync(store.path, 'utf8');
    expect(text).not.toContain(refreshToken);
    expect(text).not.toContain(token);
    // The token was absent from the text above; this shows the field is still there, as sealed
    // text with its version prefix.
    expect(text).toMatch(/"refreshToken": "enc:v1:/);

    // A new store on the same directory with the same secrets has to unseal the records from the
    // file, which proves more than asking the store that was just given them.
    const reopened = openTestStore({ dir, secrets: options.secrets }).store;
    expect(reopened.get('account')).toEqual({
      refreshToken,
      profile: { id: 'mc', name: 'Player', skinModel: 'classic' as const },
    });
    expect(serviceSessionStore(reopened).getMarluneSession()).toEqual(session);
    reopened.delete('account');
    reopened.delete('marluneSession');
    expect(Object.keys(onDisk(reopened))).not.toContain('account');
    expect(Object.keys(onDisk(reopened))).not.toContain('marluneSession');
    expect(lines.join('\n')).not.toContain(refreshToken);
  });

  it('a secret sealed under another key reads as absent, logged once without its content', () => {
    const { store, dir } = openTestStore();
    store.set('account', { refreshToken });
    serviceSessionStore(store).setMarluneSession(session);
    const sealed = onDisk(store).account as { refreshToken: string };

    const other = openTestStore({ dir, secrets: secretBoxWithKey(randomBytes(32), 'keychain') });
    expect(other.store.get('account')).toBeUndefined();
    // The second read is deliberate: the count of log lines below depends on it.
    expect(other.store.get('account')).toBeUndefined();
    expect(serviceSessionStore(other.store).getMarluneSession()).toBeUndefined();
    expect(other.notice).toBeUndefined();
    // Three reads make two lines: the account is logged once although it was read twice, and the
    // session once.
    expect(other.lines.filter((l) => l.includes('could not be decrypted'))).toHaveLength(2);
    expect(other.lines.join('\n')).not.toContain(sealed.refreshToken);

    // A record that cannot be unsealed does not block its key: a new value is sealed under the
    // current key and reads back, so the player can sign in again.
    other.store.set('account', { refreshToken: 'fresh' });
    expect(other.store.get('account')).toEqual({ refreshToken: 'fresh' });
  });

  it('refuses an account without a text token and keeps the old one', () => {
    const { store } = openTestStore();
    store.set('account', { refreshToken });
    // The record is checked before anything is replaced, so the earlier token is still readable
    // after the refusal.
    expect(() => store.set('account', { refreshToken: 42 } as never)).toThrow(
      'The account record refreshToken must be text; nothing was changed.',
    );
    expect(store.get('account')).toEqual({ refreshToken });
  });
});
