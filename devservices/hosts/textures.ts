/**
 * Minecraft's texture host (textures.minecraft.net): GET or HEAD /texture/<hash> answers the fixture
 * skin PNG (64 × 64) whose SHA-256 is that hash; anything else 404. The same file on http and https,
 * as the real host serves it, and like it without CORS headers: a page can show the picture but not
 * read its pixels back from a canvas.
 */
import { sendBody, sendText } from '../answer.js';
import { SKIN_TEXTURES } from '../fixtures/accounts.js';
import type { HostModule } from '../hostModule.js';

const BY_HASH = new Map([...SKIN_TEXTURES.values()].map((texture) => [texture.hash, texture.png]));

/** The address the profile hands out for a texture: plain http, as the real service does. */
export function textureUrl(hash: string): string {
  return `http://textures.minecraft.net/texture/${hash}`;
}

export const textures: HostModule = {
  name: 'textures',
  hosts: ['textures.minecraft.net'],
  handle(req, res, target) {
    const match = /^\/texture\/([0-9a-f]{1,64})$/.exec(target.url.pathname);
    const png = match ? BY_HASH.get(match[1]!) : undefined;
    if (!png || (req.method !== 'GET' && req.method !== 'HEAD')) {
      sendText(res, 404, 'Not Found');
      return;
    }
    sendBody(res, 200, 'image/png', png, { 'Cache-Control': 'max-age=86400' });
  },
};
