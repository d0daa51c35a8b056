import { readdirSync, readFileSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openTestStore, tempDir } from './fixtures/testStore.js';
import { settingsOperations } from '../settings/index.js';
import { MAX_STORE_FILE_BYTES } from './storeShape.js';
import { settingsStore } from '../settings/index.js';

const AT = Date.parse('2026-12-23T02:15:20.456Z');
const ASIDE = 'brisa-store.json.damaged-2026-12-23T02-15-20Z';
const NOTICE = `Brisa's settings file was damaged and has been set aside as ${ASIDE}; your settings were reset.`;

/** An object whose nesting is `levels` deep ({} is one level). */
const nested = (levels: number): string => '{"a":'.repeat(levels - 1) + '{}' + '}'.repeat(levels - 1);

describe('opening a damaged store file', () => {
  const good = JSON.stringify(
    { settings: { maxMemoryMb: 5000 }, customModpacks: [{ id: 'a', name: 'A' }] },
    null,
    '\t',
  );
  it.each([
    ['truncated JSON', good.slice(0, good.length / 2)],
    ['garbage', '\u0000\u0001garbage'],
    ['an empty file', ''],
    ['a list at the top', '[1,2]'],
    ['a key of the wrong type', JSON.stringify({ customModpacks: { a: 1 } })],
    ['a setting of the wrong type', JSON.stringify({ settings: { maxMemoryMb: 'lots' } })],
    ['a theme nested 10,000 levels deep', `{"settings":{"maxMemoryMb":5000,"theme":${nested(10_000)}}}`],
    ['a theme nested past the limit', `{"settings":{"maxMemoryMb":5000,"theme":${nested(63)}}}`],
    ['a list nested a million levels deep', `{"releaseCache":${'['.repeat(1e6)}${']'.repeat(1e6)}}`],
  ])('sets aside %s and starts fresh with one notice', (_case, content) => {
    const dir = tempDir();
    writeFileSync(join(dir, 'brisa-store.json'), content);
    const { store, notice, lines } = openTestStore({ dir, now: () => AT });

    expect(notice).toBe(NOTICE);
    expect(readFileSync(join(dir, ASIDE), 'utf8')).toBe(content);
    expect(settingsStore(store).getSettings().maxMemoryMb).toBe(4096);
    expect(store.get('customModpacks')).toEqual([]);
    expect(lines.filter((l) => l.includes('warn:'))).toHaveLength(1);

    settingsStore(store).updateSettings({ maxMemoryMb: 1 });
    const again = openTestStore({ dir, now: () => AT });
    expect(again.notice).toBeUndefined();
    expect(settingsStore(again.store).getSettings().maxMemoryMb).toBe(1);
  });

  it('sets aside a file too large to be one Brisa wrote without reading it', () => {
    const dir = tempDir();
    const path = join(dir, 'brisa-store.json');
    writeFileSync(path, '{"settings":{}}');
    truncateSync(path, MAX_STORE_FILE_BYTES + 1);
    const { store, notice, lines } = openTestStore({ dir, now: () => AT });
    expect(notice).toBe(NOTICE);
    expect(statSync(join(dir, ASIDE)).size).toBe(MAX_STORE_FILE_BYTES + 1);
    expect(lines.join('\n')).toContain('larger than 128 MB');
    expect(settingsStore(store).getSettings().maxMemoryMb).toBe(4096);
  });

  it('after setting aside a deep theme, settings change and the answer can be sent', async () => {
    const dir = tempDir();
    writeFileSync(join(dir, 'brisa-store.json'), `{"settings":{"theme":${nested(10_000)}}}`);
    const { store, notice } = openTestStore({ dir, now: () => AT });
    expect(notice).toBe(NOTICE);
    const ops = settingsOperations({ store: settingsStore(store), chooseFolder: async () => undefined });
    await ops['settings.update']!({ theme: { colors: { accent: '#ff0000' } } });
    // the bridge writes every answer as JSON
    expect(JSON.parse(JSON.stringify(await ops['settings.get']!()))).toMatchObject({
      theme: { colors: { accent: '#ff0000' } },
      maxMemoryMb: 4096,
    });
  });

  it('reads a file that begins with a byte-order mark with all its settings', () => {
    const dir = tempDir();
    const path = join(dir, 'brisa-store.json');
    writeFileSync(path, '\uFEFF' + good);
    const { store, notice } = openTestStore({ dir });
    expect(notice).toBeUndefined();
    expect(settingsStore(store).getSettings()).toEqual({ maxMemoryMb: 5000 });
    expect(store.get('customModpacks')).toEqual([{ id: 'a', name: 'A' }]);
    settingsStore(store).updateSettings({ minMemoryMb: 1024 });
    expect(readdirSync(dir)).toEqual(['brisa-store.json']);
    expect(JSON.parse(readFileSync(path, 'utf8'))).toMatchObject({
      settings: { maxMemoryMb: 5000, minMemoryMb: 1024 },
    });
  });

  it('keeps an earlier damaged copy when the same second repeats', () => {
    const dir = tempDir();
    writeFileSync(join(dir, 'brisa-store.json'), '{');
    openTestStore({ dir, now: () => AT });
    writeFileSync(join(dir, 'brisa-store.json'), '}');
    const { notice } = openTestStore({ dir, now: () => AT });
    expect(notice).toContain(`${ASIDE}-2;`);
    expect(readFileSync(join(dir, ASIDE), 'utf8')).toBe('{');
  });

  it('opens a sound file untouched and sweeps temporary files a crash left behind', () => {
    const dir = tempDir();
    writeFileSync(join(dir, 'brisa-store.json'), JSON.stringify({ settings: { theme: { a: 1 } } }));
    writeFileSync(join(dir, 'brisa-store.json.tmp-1766456120abcdef'), '{"half');
    const { store, notice } = openTestStore({ dir });
    expect(notice).toBeUndefined();
    expect(settingsStore(store).getSettings()).toEqual({ theme: { a: 1 } });
    expect(readdirSync(dir).sort()).toEqual(['brisa-store.json']);
  });
});
