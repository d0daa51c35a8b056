import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ArchiveProblem } from './archiveProblem.js';
import { zip } from './fixtures/testArchives.js';
import { withNamedEntries } from './namedEntries.js';

const folder = mkdtempSync(join(tmpdir(), 'brisa-named-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const archive = join(folder, 'a.zip');
writeFileSync(
  archive,
  zip([
    { name: 'dir/', data: '' },
    { name: 'small.txt', data: 'hello', deflate: true },
    { name: 'big.bin', data: Buffer.alloc(4096), deflate: true },
    { name: 'liar.bin', data: Buffer.alloc(4096), deflate: true, declaredSize: 8 },
    { name: '../up.txt', data: 'x' },
    { name: 'link', data: '/etc/passwd', mode: 0o120777 },
  ]),
);

const problemOf = async (name: string, maxBytes: number) =>
  withNamedEntries(archive, (entries) => entries.read(name, maxBytes)).then(
    () => undefined,
    (error: unknown) => (error instanceof ArchiveProblem ? error.kind : String(error)),
  );

describe('reading named entries', () => {
  it('reads a named file and answers nothing for names it does not hold', async () => {
    const read = await withNamedEntries(archive, async (entries) => ({
      small: (await entries.read('small.txt', 5))?.toString(),
      missing: await entries.read('missing.txt', 5),
      folder: entries.has('dir/'),
    }));
    expect(read).toEqual({ small: 'hello', missing: undefined, folder: false });
  });

  it.each([
    ['big.bin', 4095, 'too-large'],
    ['liar.bin', 4096 * 2, 'damaged'],
    ['liar.bin', 16, 'damaged'],
    ['link', 100, 'unsafe'],
    ['../up.txt', 100, 'unsafe'],
  ])('refuses %s read with a cap of %i: %s', async (name, cap, kind) => {
    expect(await problemOf(name, cap)).toBe(kind);
  });

  it('refuses an archive with more entries than the limit, and one that is no zip', async () => {
    await expect(withNamedEntries(archive, async () => 1, { maxEntries: 3 })).rejects.toMatchObject({
      kind: 'too-large',
    });
    const junk = join(folder, 'junk.zip');
    writeFileSync(junk, 'not a zip');
    await expect(withNamedEntries(junk, async () => 1)).rejects.toMatchObject({ kind: 'damaged' });
  });
});
