/*
 * Builds small archives in memory, writes each to a temporary folder and reads it back, since
 * readModJar takes a path and not bytes. The table pairs archive bytes with the details expected,
 * where undefined means the jar as a whole gave nothing. It separates faults that cost only the
 * icon from those that cost everything.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { zip } from '../archive/fixtures/testArchives.js';
import { MAX_ICON_BYTES, readModJar } from './modJar.js';

const folder = mkdtempSync(join(tmpdir(), 'brisa-modjar-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Shared by all cases, so each jar gets a path of its own and none overwrites another.
 */
let count = 0;
function jarOf(data: Buffer): string {
  const path = join(folder, `jar-${(count += 1)}.jar`);
  writeFileSync(path, data);
  return path;
}

/**
 * The picture type comes from the file extension, not from these bytes, so a stub will do; it must
 * not be empty, because an empty icon is left out.
 */
const png = Buffer.from('89504e470d0a1a0a0000', 'hex');
const fabric = (icon: string) =>
  JSON.stringify({ id: 'demo', name: 'Demo', version: '1.0', authors: ['Ann'], icon });

describe('reading a mod jar', () => {
  // The cap is 128 * 1024 = 131072 bytes: one icon holds 131073, and the lying one holds 524288
  // while declaring 10. Both are caught around the icon read alone, so title, version and authors
  // survive.
  it.each([
    [
      'fabric, deflated, with its icon',
      zip([
        { name: 'fabric.mod.json', data: fabric('assets/demo/icon.png'), deflate: true },
        { name: 'assets/demo/icon.png', data: png, deflate: true },
        { name: 'demo/Main.class', data: 'x'.repeat(5000), deflate: true },
      ]),
      {
        title: 'Demo',
        version: '1.0',
        authors: ['Ann'],
        iconDataUrl: `data:image/png;base64,${png.toString('base64')}`,
      },
    ],
    [
      'forge, the version from the manifest',
      zip([
        { name: 'META-INF/MANIFEST.MF', data: 'Manifest-Version: 1.0\nImplementation-Version: 4.2\n' },
        { name: 'META-INF/mods.toml', data: '[[mods]]\nmodId="f"\nversion="${file.jarVersion}"\n' },
      ]),
      { title: 'f', version: '4.2' },
    ],
    [
      'an icon the jar does not hold, or of a kind that is no picture',
      zip([{ name: 'fabric.mod.json', data: fabric('missing.png') }]),
      { title: 'Demo', version: '1.0', authors: ['Ann'] },
    ],
    [
      'an icon past the cap is left out',
      zip([
        { name: 'fabric.mod.json', data: fabric('big.png') },
        { name: 'big.png', data: Buffer.alloc(MAX_ICON_BYTES + 1), deflate: true },
      ]),
      { title: 'Demo', version: '1.0', authors: ['Ann'] },
    ],
    [
      'an icon whose name climbs out is never read',
      zip([
        { name: 'fabric.mod.json', data: fabric('../x.png') },
        { name: '../x.png', data: png },
      ]),
      { title: 'Demo', version: '1.0', authors: ['Ann'] },
    ],
    [
      'an icon that lies about its size is left out',
      zip([
        { name: 'fabric.mod.json', data: fabric('lie.png') },
        { name: 'lie.png', data: Buffer.alloc(MAX_ICON_BYTES * 4), deflate: true, declaredSize: 10 },
      ]),
      { title: 'Demo', version: '1.0', authors: ['Ann'] },
    ],
    ['a jar with no metadata', zip([{ name: 'a/B.class', data: 'x' }]), undefined],
    ['a file that is no zip', Buffer.from('not a jar at all'), undefined],
    ['a zip cut short', zip([{ name: 'fabric.mod.json', data: fabric('i.png') }]).subarray(0, 40), undefined],
  ])('%s', async (_, data, expected) => {
    // what the jar declares about other mods is read in modDeclarations.test.ts
    const read = await readModJar(jarOf(data));
    // Returns here because the fallback below would turn a missing result into an empty object and
    // hide the difference.
    if (expected === undefined) return expect(read).toBeUndefined();
    // With the fallback, a jar that unexpectedly reads as undefined fails the comparison with a
    // clear difference instead of a TypeError from destructuring.
    const { declarations: _declarations, ...details } = read ?? {};
    expect(details).toEqual(expected);
  });

  it('a missing file reads as nothing', async () => {
    expect(await readModJar(join(folder, 'gone.jar'))).toBeUndefined();
  });
});
