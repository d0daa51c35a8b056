import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { zip } from '../archive/fixtures/testArchives.js';
import { listInstalledContent, removeInstalledContent, toggleInstalledContent } from './installedContent.js';
import { readModJar, type ModJarReader } from '../modJars/index.js';
import { createModMetadataRecords } from './modMetadataCache.js';

let pack: string;
let mods: string;
beforeEach(() => {
  pack = mkdtempSync(join(tmpdir(), 'brisa-content-'));
  mods = join(pack, 'mods');
  mkdirSync(mods);
});
afterEach(() => rmSync(pack, { recursive: true, force: true }));

describe('listing content', () => {
  it('lists plain files only, named without the suffix, sorted by name', async () => {
    writeFileSync(join(mods, 'sodium.jar.disabled'), '12345');
    writeFileSync(join(mods, 'Iris.jar'), 'abc');
    writeFileSync(join(mods, '.DS_Store'), 'x');
    writeFileSync(join(mods, 'lithium.jar.part'), 'x');
    mkdirSync(join(mods, 'unpacked'));
    // present both on and off: listed twice under one name
    writeFileSync(join(mods, 'twice.jar'), 'on');
    writeFileSync(join(mods, 'twice.jar.disabled'), 'off!');

    expect(await listInstalledContent(pack, 'mods')).toEqual([
      { name: 'Iris.jar', sizeBytes: 3, enabled: true },
      { name: 'sodium.jar', sizeBytes: 5, enabled: false },
      expect.objectContaining({ name: 'twice.jar' }),
      expect.objectContaining({ name: 'twice.jar' }),
    ]);
    const twice = (await listInstalledContent(pack, 'mods')).filter((entry) => entry.name === 'twice.jar');
    expect(twice.map((entry) => [entry.enabled, entry.sizeBytes]).sort()).toEqual([
      [false, 4],
      [true, 2],
    ]);
  });

  it('lists nothing for a missing folder, and refuses an unknown kind', async () => {
    expect(await listInstalledContent(pack, 'shaderpacks')).toEqual([]);
    await expect(listInstalledContent(pack, 'config')).rejects.toThrow(
      '"config" is not a kind of content; use mods, resourcepacks, shaderpacks or datapacks.',
    );
  });
});

describe('switching content', () => {
  it('goes off and on again by the suffix, and a file already in the wanted state is left alone', async () => {
    writeFileSync(join(mods, 'sodium.jar'), 'jar');

    await toggleInstalledContent(pack, 'mods', 'sodium.jar', false);
    expect(readdirSync(mods)).toEqual(['sodium.jar.disabled']);
    await toggleInstalledContent(pack, 'mods', 'sodium.jar', false);
    expect(readdirSync(mods)).toEqual(['sodium.jar.disabled']);

    await toggleInstalledContent(pack, 'mods', 'sodium.jar', true);
    await toggleInstalledContent(pack, 'mods', 'sodium.jar', true);
    expect(readdirSync(mods)).toEqual(['sodium.jar']);
    expect(readFileSync(join(mods, 'sodium.jar'), 'utf8')).toBe('jar');

    // gone altogether: nothing to do
    await expect(toggleInstalledContent(pack, 'mods', 'missing.jar', true)).resolves.toBeUndefined();
  });

  it.each([
    [true, 'on', 'sodium.jar'],
    [false, 'off', 'sodium.jar.disabled'],
  ])(
    'refuses to switch %s over a copy under the other name, keeping both',
    async (enabled, word, existing) => {
      writeFileSync(join(mods, 'sodium.jar'), 'new');
      writeFileSync(join(mods, 'sodium.jar.disabled'), 'old');

      await expect(toggleInstalledContent(pack, 'mods', 'sodium.jar', enabled)).rejects.toThrow(
        `"sodium.jar" cannot be switched ${word}: a file named "${existing}" is already in the mods folder. Open the folder and remove one of the two copies first.`,
      );
      expect(readFileSync(join(mods, 'sodium.jar'), 'utf8')).toBe('new');
      expect(readFileSync(join(mods, 'sodium.jar.disabled'), 'utf8')).toBe('old');
    },
  );

  it('removes both names, and answers quietly when neither is there', async () => {
    writeFileSync(join(mods, 'twice.jar'), 'on');
    writeFileSync(join(mods, 'twice.jar.disabled'), 'off');
    writeFileSync(join(mods, 'other.jar'), 'keep');

    await removeInstalledContent(pack, 'mods', 'twice.jar');
    await removeInstalledContent(pack, 'mods', 'never-there.jar');
    expect(readdirSync(mods)).toEqual(['other.jar']);
  });
});

describe('what mods say about themselves', () => {
  const fabricJar = (name: string, version: string) =>
    zip([{ name: 'fabric.mod.json', data: JSON.stringify({ id: name, name, version }), deflate: true }]);

  /** The real reader, counting the jars it opens. */
  function countingReader(): { read: ModJarReader; opened: string[] } {
    const opened: string[] = [];
    return {
      opened,
      read: async (path) => {
        opened.push(basename(path));
        return readModJar(path);
      },
    };
  }

  it('reads each jar once, then again only when it changed', async () => {
    writeFileSync(join(mods, 'a.jar'), fabricJar('Alpha', '1'));
    writeFileSync(join(mods, 'b.jar.disabled'), fabricJar('Beta', '2'));
    writeFileSync(join(mods, 'plain.jar'), 'no zip here');
    const reader = countingReader();

    const first = await listInstalledContent(pack, 'mods', { readJar: reader.read });
    expect(first).toEqual([
      { name: 'a.jar', sizeBytes: expect.any(Number), enabled: true, title: 'Alpha', version: '1' },
      { name: 'b.jar', sizeBytes: expect.any(Number), enabled: false, title: 'Beta', version: '2' },
      { name: 'plain.jar', sizeBytes: 11, enabled: true },
    ]);
    expect(reader.opened.sort()).toEqual(['a.jar', 'b.jar.disabled', 'plain.jar']);

    reader.opened.length = 0;
    expect(await listInstalledContent(pack, 'mods', { readJar: reader.read })).toEqual(first);
    expect(reader.opened).toEqual([]);

    // a new version under the same name: a new size and time
    writeFileSync(join(mods, 'a.jar'), fabricJar('Alpha', '1.10'));
    utimesSync(join(mods, 'a.jar'), new Date(), new Date(Date.now() + 5000));
    const changed = await listInstalledContent(pack, 'mods', { readJar: reader.read });
    expect(reader.opened).toEqual(['a.jar']);
    expect(changed[0]).toMatchObject({ title: 'Alpha', version: '1.10' });
  });

  it('ignores a damaged record and writes it anew', async () => {
    writeFileSync(join(mods, 'a.jar'), fabricJar('Alpha', '1'));
    mkdirSync(join(pack, '.brisa'));
    const record = join(pack, '.brisa', 'mod-metadata.json');
    for (const damaged of [
      '{"format":1,"mods":',
      '{"format":1,"mods":{"a.jar":{"sizeBytes":"x"}}}',
      'null',
    ]) {
      writeFileSync(record, damaged);
      const reader = countingReader();
      expect(await listInstalledContent(pack, 'mods', { readJar: reader.read })).toEqual([
        expect.objectContaining({ name: 'a.jar', title: 'Alpha' }),
      ]);
      expect(reader.opened).toEqual(['a.jar']);
      expect(JSON.parse(readFileSync(record, 'utf8'))).toMatchObject({ format: 2, mods: { 'a.jar': {} } });
    }
    // no temporary file is left beside it
    expect(readdirSync(join(pack, '.brisa'))).toEqual(['mod-metadata.json']);
  });

  it('lists a jar by its file name when reading it fails, and forgets removed jars', async () => {
    writeFileSync(join(mods, 'a.jar'), fabricJar('Alpha', '1'));
    writeFileSync(join(mods, 'b.jar'), fabricJar('Beta', '1'));
    const failing: ModJarReader = async (path) => {
      if (path.endsWith('b.jar')) throw new Error('boom');
      return readModJar(path);
    };
    expect(await listInstalledContent(pack, 'mods', { readJar: failing })).toEqual([
      expect.objectContaining({ name: 'a.jar', title: 'Alpha' }),
      { name: 'b.jar', sizeBytes: expect.any(Number), enabled: true },
    ]);

    rmSync(join(mods, 'a.jar'));
    await listInstalledContent(pack, 'mods');
    const record = JSON.parse(readFileSync(join(pack, '.brisa', 'mod-metadata.json'), 'utf8'));
    expect(Object.keys(record.mods)).toEqual(['b.jar']);
  });

  it('leaves packs unread', async () => {
    mkdirSync(join(pack, 'resourcepacks'));
    writeFileSync(join(pack, 'resourcepacks', 'pack.zip'), fabricJar('Pack', '1'));
    const reader = countingReader();
    expect(await listInstalledContent(pack, 'resourcepacks', { readJar: reader.read })).toEqual([
      { name: 'pack.zip', sizeBytes: expect.any(Number), enabled: true },
    ]);
    expect(reader.opened).toEqual([]);
  });
});

describe('the records kept in memory', () => {
  it('answers from memory until the file on disk changes under it', async () => {
    writeFileSync(
      join(mods, 'a.jar'),
      zip([{ name: 'fabric.mod.json', data: '{"name":"Alpha","version":"1"}' }]),
    );
    const records = createModMetadataRecords();
    const opened: string[] = [];
    const readJar: ModJarReader = async (path) => {
      opened.push(basename(path));
      return readModJar(path);
    };
    await listInstalledContent(pack, 'mods', { readJar, records });
    const record = join(pack, '.brisa', 'mod-metadata.json');
    const written = readFileSync(record, 'utf8');
    // another writer: a record saying something else, of another size
    writeFileSync(record, written.replace('"Alpha"', '"Alpha from elsewhere"'));
    expect(await listInstalledContent(pack, 'mods', { readJar, records })).toEqual([
      expect.objectContaining({ title: 'Alpha from elsewhere' }),
    ]);
    rmSync(record);
    expect(await listInstalledContent(pack, 'mods', { readJar, records })).toEqual([
      expect.objectContaining({ title: 'Alpha' }),
    ]);
    expect(opened).toEqual(['a.jar', 'a.jar']);
  });
});
