import { describe, expect, it } from 'vitest';
import { pngBomb, pngHeader } from '../../devservices/fixtures/hostilePictures';
import { PictureRefusal } from './pictureRefusal';
import { bytesToBase64, encodePngRgba } from './rgbaPicture';
import { fakeBrisa } from '../testing/fakeBrisa';
import { loadSkinTexture } from './skinPicture';

const SKIN_URL = 'https://textures.minecraft.net/texture/abc';

/** A core whose answer for the skin picture is these bytes. */
const serving = (bytes: Uint8Array) =>
  fakeBrisa({ account: { fetchSkinPicture: () => ({ ok: true, data: { base64: bytesToBase64(bytes) } }) } })
    .brisa;

describe('the painter’s skin texture', () => {
  it('takes a 64 × 32 skin into the 64 × 32 texture, byte for byte', async () => {
    const data = new Uint8ClampedArray(64 * 32 * 4).map((_, i) => i % 251);
    const texture = await loadSkinTexture(serving(encodePngRgba({ width: 64, height: 32, data })), SKIN_URL);
    expect([texture.width, texture.height]).toStrictEqual([64, 32]);
    expect(texture.data).toStrictEqual(data);
  });

  it.each<[string, () => Promise<Uint8Array> | Uint8Array, string]>([
    [
      'a skin picture of 16384 × 16384',
      () => pngHeader(16384, 16384),
      'That image is 16384x16384 - Minecraft skins must be 64x64 (or the legacy 64x32).',
    ],
    [
      'a 64 × 64 skin whose data inflates to 64 MB',
      () => pngBomb(64, 64, 64 * 1024 * 1024),
      'This file is not a picture Brisa can read; choose a PNG or GIF.',
    ],
    [
      'bytes that are no PNG',
      () => new Uint8Array([71, 73, 70, 56, 57, 97]),
      'This file is not a PNG picture Brisa can read; choose a 64x64 PNG skin.',
    ],
  ])('refuses %s in our words', async (_case, bytes, sentence) => {
    await expect(loadSkinTexture(serving(await bytes()), SKIN_URL)).rejects.toStrictEqual(
      new PictureRefusal(sentence),
    );
  });
});
