import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openTestStore, tempDir } from './fixtures/testStore.js';

const AT = Date.parse('2026-12-23T02:15:20.456Z');
const ASIDE = 'brisa-store.json.damaged-2026-12-23T02-15-20Z';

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
  ])('sets aside %s and starts fresh with one notice', (_case, content) => {
    const dir = tempDir();
    writeFileSync(join(dir, 'brisa-store.json'), content);
    const { store, notice, lines } = openTestStore({ dir, now: () => AT });

    expect(notice).toBe(
      `Brisa's settings file was damaged and has been set aside as ${ASIDE}; your settings were reset.`,
    );
    expect(readFileSync(join(dir, ASIDE), 'utf8')).toBe(content);
    expect(store.getSettings().maxMemoryMb).toBe(4096);
    expect(store.getCustomModpacks()).toEqual([]);
    expect(lines.filter((l) => l.includes('warn:'))).toHaveLength(1);

    store.updateSettings({ maxMemoryMb: 1 });
    const again = openTestStore({ dir, now: () => AT });
    expect(again.notice).toBeUndefined();
    expect(again.store.getSettings().maxMemoryMb).toBe(1);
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
    expect(store.getSettings()).toEqual({ theme: { a: 1 } });
    expect(readdirSync(dir).sort()).toEqual(['brisa-store.json']);
  });
});
