import { describe, expect, it } from 'vitest';
import { acceptRelease, acceptReleases } from './releaseEntry.js';

const GOOD = {
  file: 'Marlune-Fabric-1.21.1-0.5.8.jar',
  edition: 'full',
  loader: 'fabric',
  minecraft: '1.21.1',
  version: '0.5.8',
  url: 'https://halvex.net/downloads/Marlune-Fabric-1.21.1-0.5.8.jar',
};

describe('feed entries on arrival', () => {
  it('keeps a sound entry with only its known fields, size and digest included', () => {
    const sha1 = 'a'.repeat(40);
    expect(acceptRelease({ ...GOOD, size: 1234, sha1, extra: 'x' })).toEqual({ ...GOOD, size: 1234, sha1 });
    expect(acceptRelease(GOOD)).toEqual(GOOD);
  });

  it.each<[string, Record<string, unknown>]>([
    ['an unknown edition', { edition: 'beta' }],
    ['a file that is no Marlune jar', { file: 'Marlune-Fabric-1.21.1-0.5.jar' }],
    ['a file naming another mod', { file: 'sodium-fabric-0.6.0.jar' }],
    ['a file that climbs out of the folder', { file: '../Marlune-Fabric-1.21.1-0.5.8.jar' }],
    ['a switched-off file name', { file: 'Marlune-Fabric-1.21.1-0.5.8.jar.disabled' }],
    ['an edition the file does not say', { edition: 'lite' }],
    ['a loader the file does not say', { loader: 'neoforge' }],
    ['a Minecraft version the file does not say', { minecraft: '1.21' }],
    ['a mod version the file does not say', { version: '0.5.9' }],
    ['a plain http address', { url: 'http://halvex.net/downloads/Marlune-Fabric-1.21.1-0.5.8.jar' }],
    ['an address that is not one', { url: 'Marlune-Fabric-1.21.1-0.5.8.jar' }],
    ['a file address', { url: 'file:///etc/passwd' }],
    ['a size that is not a number', { size: '1234' }],
    ['a size of nothing', { size: 0 }],
    ['a fractional size', { size: 12.5 }],
    ['a digest in capitals', { sha1: 'A'.repeat(40) }],
    ['a short digest', { sha1: 'a'.repeat(39) }],
    ['a missing file', { file: undefined }],
  ])('drops an entry with %s', (_, change) => {
    expect(acceptRelease({ ...GOOD, ...change })).toBeUndefined();
  });

  it('keeps the order of what is kept and drops what is not a record', () => {
    const lite = { ...GOOD, file: 'Marlune-Lite-Fabric-1.21.1-0.5.8.jar', edition: 'lite' };
    expect(acceptReleases([null, 'x', lite, [GOOD], { ...GOOD, edition: 'beta' }, GOOD])).toEqual([
      lite,
      GOOD,
    ]);
  });
});
