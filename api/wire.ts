/** The bridge's socket: its path, secret cookie, frame limit and messages. */

/** The cookie that carries the per-run bridge secret (set by the shell, HttpOnly, SameSite=Strict). */
export const BRIDGE_SECRET_COOKIE = 'brisa_bridge';
/** The socket path of the bridge on the page server. */
export const BRIDGE_PATH = '/bridge';
/**
 * The largest request the bridge takes from the page, in bytes of one frame (16 MiB): above the
 * largest theme background picture (8 MiB, about 11.2 MB as a data address), skins, capes and icons.
 */
export const BRIDGE_MAX_FRAME_BYTES = 16_777_216;

export interface RequestMessage {
  id: number;
  op: string;
  args: unknown[];
}
export type ResponseMessage = { id: number; result: unknown } | { id: number; error: string };
export interface EventMessage {
  event: string;
  payload: unknown;
}
