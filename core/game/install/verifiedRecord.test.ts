/*
 * Checks that two copies of the record, loaded from the same file and saved one after the other,
 * do not undo each other. Each copy keeps only its own sets and deletes, and saving lays them over
 * a fresh read of the file.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { VerifiedRecord } from './verifiedRecord.js';

const entry = (sha1: string) => ({ size: 1, mtimeMs: 2, sha1 });

describe('the record of verified files', () => {
  it('keeps what another pass saved meanwhile: sets and deletes go on top of the file as it is now', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'brisa-record-'));
    const seed = VerifiedRecord.load(folder);
    seed.set('a', entry('1'.repeat(40)));
    seed.set('gone', entry('2'.repeat(40)));
    await seed.save(folder);

    // two passes loaded before either saved
    const outer = VerifiedRecord.load(folder);
    const inner = VerifiedRecord.load(folder);
    inner.set('b', entry('3'.repeat(40)));
    inner.delete('gone');
    await inner.save(folder);
    // `outer` still holds `gone` from its own load, yet saving must not bring it back, because
    // only `c` counts as its change.
    outer.set('c', entry('4'.repeat(40)));
    await outer.save(folder);
    // a saved copy stands where the file does: nothing left to save, and it reads the other pass's entries
    expect(outer.changed).toBe(false);
    expect(outer.get('b')?.sha1).toBe('3'.repeat(40));

    const merged = VerifiedRecord.load(folder);
    expect(['a', 'b', 'c', 'gone'].map((path) => merged.get(path)?.sha1.slice(0, 1))).toEqual([
      '1',
      '3',
      '4',
      undefined,
    ]);
  });
});
