import { decode } from 'fast-png';
import { describe, expect, it } from 'vitest';
import { icns, ico, iconPixels, iconPng, sourceIcon } from './appIcons.mjs';

const source = sourceIcon(new URL('../..', import.meta.url).pathname);

describe('the icon containers', () => {
  it('makes an .icns whose length and entries add up, each a PNG of its size', () => {
    const file = icns(source);
    expect(file.toString('latin1', 0, 4)).toBe('icns');
    expect(file.readUInt32BE(4)).toBe(file.length);
    const found: [string, number][] = [];
    for (let at = 8; at < file.length;) {
      const length = file.readUInt32BE(at + 4);
      const png = decode(file.subarray(at + 8, at + length));
      found.push([file.toString('latin1', at, at + 4), png.width]);
      at += length;
    }
    expect(found).toEqual([
      ['ic07', 128],
      ['ic08', 256],
      ['ic09', 512],
    ]);
  });

  it('makes an .ico whose directory points at bitmaps and a PNG of the sizes it names', () => {
    const file = ico(source);
    expect(file.readUInt16LE(2)).toBe(1);
    const count = file.readUInt16LE(4);
    const sizes: number[] = [];
    for (let i = 0; i < count; i += 1) {
      const at = 6 + i * 16;
      const size = file[at] || 256;
      const length = file.readUInt32LE(at + 8);
      const offset = file.readUInt32LE(at + 12);
      expect(offset + length).toBeLessThanOrEqual(file.length);
      const image = file.subarray(offset, offset + length);
      if (size === 256) expect(decode(image).width).toBe(256);
      else {
        // a DIB: 40-byte header, twice the height (colour and mask), 32 bits, then colour and mask rows
        expect([
          image.readUInt32LE(0),
          image.readInt32LE(4),
          image.readInt32LE(8),
          image.readUInt16LE(14),
        ]).toEqual([40, size, size * 2, 32]);
        expect(image.length).toBe(40 + size * size * 4 + Math.ceil(size / 32) * 4 * size);
      }
      sizes.push(size);
    }
    expect(sizes).toEqual([16, 32, 48, 256]);
  });

  it('shrinks without darkening the transparent rim, and keeps the corners clear', () => {
    const pixels = iconPixels(source, 32);
    // the corner is outside the rounded block: transparent
    expect(pixels[3]).toBe(0);
    // the middle is the dark block, opaque
    const middle = (16 * 32 + 16) * 4;
    expect(pixels[middle + 3]).toBe(255);
    expect(decode(iconPng(source, 48))).toMatchObject({ width: 48, height: 48, channels: 4 });
  });
});
