/**
 * The game session held in memory and the profile the interface shows, built from what the
 * Minecraft login answers.
 */
import type { PlayerProfile } from '../bridge/contract.js';

/** One skin of a Minecraft profile as Minecraft services list it. */
export interface MinecraftSkin {
  state?: string;
  url?: string;
  variant?: string;
}

/** What the Minecraft login yields: the access token and the profile with its skins. */
export interface MinecraftResult {
  accessToken: string;
  profile: { id: string; name: string; skins?: readonly MinecraftSkin[] };
}

/** The signed-in session. Lives in memory only; the access token never reaches the disk or the page. */
export interface GameSession {
  accessToken: string;
  profile: PlayerProfile;
}

/** The first active skin decides the face: its address over https, and its model. */
export function toProfile(result: MinecraftResult): PlayerProfile {
  const active = result.profile.skins?.find((skin) => skin.state === 'ACTIVE');
  // the interface loads remote pictures over https only; the texture host serves both schemes
  const skinUrl = active?.url ? active.url.replace(/^http:/, 'https:') : undefined;
  return {
    id: result.profile.id,
    name: result.profile.name,
    ...(skinUrl ? { skinUrl } : {}),
    skinModel: active?.variant === 'SLIM' ? 'slim' : 'classic',
  };
}

export function toSession(result: MinecraftResult): GameSession {
  return { accessToken: result.accessToken, profile: toProfile(result) };
}
