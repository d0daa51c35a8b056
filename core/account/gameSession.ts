/**
 * The game session held in memory and the profile the interface shows, built from what the
 * Minecraft login answers.
 */
import type { PlayerProfile } from '../../api/index.js';

/** One skin of a Minecraft profile as Minecraft services list it. */
export interface MinecraftSkin {
  state?: string;
  url?: string;
  variant?: string;
}

/** What the Minecraft login yields: the access token, the Xbox user id and the profile with its skins. */
export interface MinecraftResult {
  accessToken: string;
  /** The Xbox user id (a decimal number as text), when the login told it. */
  xuid?: string;
  profile: { id: string; name: string; skins?: readonly MinecraftSkin[] };
}

/**
 * The signed-in session. Lives in memory only; the access token never reaches the disk or the page.
 * The Xbox user id goes to the game's command line ("--xuid") and nowhere else.
 */
export interface GameSession {
  accessToken: string;
  xuid?: string;
  profile: PlayerProfile;
}

/** A real token is about 1,500 characters; one far longer is not decoded. */
const MAX_TOKEN_CHARS = 16 * 1024;
/** Xbox user ids are unsigned 64-bit numbers. */
const XUID = /^\d{1,20}$/;

/**
 * The Xbox user id inside a Minecraft access token: the token is a JWT whose claims carry `xuid`.
 * Undefined when the token is not one or names none; the signature is not checked (the token is
 * only read here, Minecraft services check it).
 */
export function xuidOfMinecraftToken(accessToken: string): string | undefined {
  if (accessToken.length > MAX_TOKEN_CHARS) return undefined;
  const claims = accessToken.split('.')[1];
  if (!claims) return undefined;
  try {
    const xuid = (JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as { xuid?: unknown }).xuid;
    const text = typeof xuid === 'number' && Number.isSafeInteger(xuid) ? String(xuid) : xuid;
    return typeof text === 'string' && XUID.test(text) ? text : undefined;
  } catch {
    return undefined;
  }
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
  return {
    accessToken: result.accessToken,
    ...(result.xuid ? { xuid: result.xuid } : {}),
    profile: toProfile(result),
  };
}
