/** The public face-picture service for other players; any service answering /avatar/{uuid}/{pixels} serves. */
export const AVATAR_SERVICE = 'https://mc-heads.net';

/** The avatar service's picture address for a player shown at `size` pixels (never below 32 pixels). */
export function avatarAddress(uuid: string, size: number): string {
  const pixels = Math.max(32, Math.round(2 * size));
  return `${AVATAR_SERVICE}/avatar/${encodeURIComponent(uuid)}/${pixels}`;
}
