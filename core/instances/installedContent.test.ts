import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listInstalledContent, removeInstalledContent, toggleInstalledContent } from './installedContent.js';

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
