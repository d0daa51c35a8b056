/**
 * The player's skin picture for the page. The texture host sends no CORS headers, so WebGL and pixel
 * reads of its pictures fail; the core fetches the bytes and the page works on those.
 */
import { useEffect, useState } from 'react';
import { PictureRefusal } from './pictureRefusal';
import { checkPngImageData } from './pngImageData';
import { base64ToBytes, decodePngRgba, type RgbaPicture } from './rgbaPicture';
import { NOT_A_SKIN_PICTURE, skinPictureError } from './skinRules';
import { useBrisa } from '../client';
import type { BrisaApi } from '../../api/index';

/** The skin's PNG bytes as base64, from the core; fails with the core's sentence. */
export async function fetchSkinBase64(brisa: BrisaApi, skinUrl: string): Promise<string> {
  const answer = await brisa.account.fetchSkinPicture(skinUrl);
  if (!answer.ok) throw new Error(answer.error);
  return answer.data.base64;
}

/** A data address of the skin picture, once fetched; nothing without an address, when it fails or when it is no skin. */
export function useSkinDataUrl(skinUrl: string | undefined): string | undefined {
  const brisa = useBrisa();
  const [picture, setPicture] = useState<{ for: string; dataUrl: string } | undefined>(undefined);
  useEffect(() => {
    if (!skinUrl) return;
    let live = true;
    fetchSkinBase64(brisa, skinUrl).then(
      (base64) => {
        // a picture that is no skin is never handed to the figure's decoder, whatever its header claims
        if (!live || skinPictureError(base64ToBytes(base64))) return;
        setPicture({ for: skinUrl, dataUrl: `data:image/png;base64,${base64}` });
      },
      // a skin that cannot be fetched leaves the figure without one; the faces use the address itself
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [brisa, skinUrl]);
  return skinUrl && picture?.for === skinUrl ? picture.dataUrl : undefined;
}

/**
 * The texture the painter works on: transparent 64 × 64 (or 64 × 32 for a legacy skin) with the
 * picture's pixels copied in at the top-left corner, byte for byte.
 */
export function skinTexture(picture: RgbaPicture | undefined): RgbaPicture {
  const height = picture?.height === 32 ? 32 : 64;
  const texture: RgbaPicture = { width: 64, height, data: new Uint8ClampedArray(64 * height * 4) };
  if (!picture) return texture;
  const columns = Math.min(picture.width, 64);
  for (let y = 0; y < Math.min(picture.height, height); y++)
    texture.data.set(
      picture.data.subarray(y * picture.width * 4, (y * picture.width + columns) * 4),
      y * 64 * 4,
    );
  return texture;
}

/**
 * The painter's texture for a skin address: fetched through the core, its header judged (a skin is
 * 64 × 64 or 64 × 32, so nothing larger is ever decoded), then decoded in JavaScript.
 */
export async function loadSkinTexture(brisa: BrisaApi, skinUrl: string | undefined): Promise<RgbaPicture> {
  if (!skinUrl) return skinTexture(undefined);
  const bytes = base64ToBytes(await fetchSkinBase64(brisa, skinUrl));
  const refused = skinPictureError(bytes);
  if (refused) throw new PictureRefusal(refused);
  await checkPngImageData(bytes);
  try {
    return skinTexture(decodePngRgba(bytes));
  } catch (cause) {
    throw new PictureRefusal(NOT_A_SKIN_PICTURE, { cause });
  }
}
