import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { JSON_RECORD, VERIFIED_FILES_RECORD, VerifiedRecord } from './verifiedRecord.js';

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

  it('stores sizes, times, digests and any path exactly, and answers the launch check without building entries', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'brisa-record-'));
    const entries = {
      'assets/objects/ab/abcdef': { size: 0, mtimeMs: 1766480000123.25, sha1: 'a'.repeat(40) },
      'libraries/org/ünïcode lib/x.jar': {
        size: 123456789,
        mtimeMs: 1,
        sha1: '0123456789abcdef0123456789abcdef01234567',
      },
      'versions/1.21.1/1.21.1.jar': { size: 25_000_000, mtimeMs: 1766480000000, sha1: 'f'.repeat(40) },
    };
    const record = VerifiedRecord.load(folder);
    for (const [path, entry] of Object.entries(entries)) record.set(path, entry);
    await record.save(folder, ['versions/1.21.1/1.21.1.jar']);

    const loaded = VerifiedRecord.load(folder);
    for (const [path, entry] of Object.entries(entries)) expect(loaded.get(path)).toEqual(entry);
    const jar = entries['versions/1.21.1/1.21.1.jar'];
    // stored first, as asked: the hint finds it; a wrong hint still finds it by name
    for (const hint of [0, 2, -1])
      expect(loaded.holds('versions/1.21.1/1.21.1.jar', hint, jar.size, jar.mtimeMs, jar.sha1)).toBe(true);
    for (const [size, mtimeMs, sha1] of [
      [jar.size + 1, jar.mtimeMs, jar.sha1],
      [jar.size, jar.mtimeMs + 1, jar.sha1],
      [jar.size, jar.mtimeMs, 'e'.repeat(40)],
      [jar.size, jar.mtimeMs, 'f'.repeat(39)],
    ] as const)
      expect(loaded.holds('versions/1.21.1/1.21.1.jar', 0, size, mtimeMs, sha1)).toBe(false);
    expect(loaded.holds('not/recorded', 0, 0, 1, 'a'.repeat(40))).toBe(false);

    // cut short anywhere, the file reads as no record rather than as wrong entries
    const bytes = await readFile(join(folder, VERIFIED_FILES_RECORD));
    for (const length of [3, 15, 40, bytes.length - 1]) {
      await writeFile(join(folder, VERIFIED_FILES_RECORD), bytes.subarray(0, length));
      expect(Object.keys(entries).map((path) => VerifiedRecord.load(folder).get(path))).toEqual([
        undefined,
        undefined,
        undefined,
      ]);
    }
  });

  it('reads a record in the earlier JSON form and replaces it at the next save', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'brisa-record-'));
    await mkdir(join(folder, '.brisa'));
    const json = {
      version: 1,
      paths: ['a', 'b'],
      sizes: [1, 2],
      mtimesMs: [10.5, 20],
      sha1s: ['1'.repeat(40), '2'.repeat(40)],
    };
    await writeFile(join(folder, JSON_RECORD), JSON.stringify(json));
    const record = VerifiedRecord.load(folder);
    expect(record.holds('b', 1, 2, 20, '2'.repeat(40))).toBe(true);
    record.set('c', entry('3'.repeat(40)));
    await record.save(folder);
    expect(existsSync(join(folder, JSON_RECORD))).toBe(false);
    const saved = VerifiedRecord.load(folder);
    expect(['a', 'b', 'c'].map((path) => saved.get(path)?.sha1.slice(0, 1))).toEqual(['1', '2', '3']);
  });
});
