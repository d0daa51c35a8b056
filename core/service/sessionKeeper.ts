/**
 * The stored service session behind its store port, opened once: the store decrypts the token on
 * every read, so the opened session is kept in memory and dropped on every write (the next read
 * opens the new one). The token is never logged from here or anywhere.
 */
import type { MarluneSession } from '../store/index.js';
import type { ServiceSessionStore } from './serviceSessionStore.js';

export interface SessionKeeper {
  get(): MarluneSession | undefined;
  /** Replaces the stored session; nothing forgets it. */
  set(session: MarluneSession | undefined): void;
  /**
   * Forgets the stored session only while it still holds `token`: a handshake that finished in the
   * meantime stored a fresh one, and deleting that would start yet another handshake.
   */
  forgetIfToken(token: string): void;
  /** The player disconnected or signed out: forgets the session and makes every sign-in under way void. */
  disconnect(): void;
  /**
   * Another account became active and its own session (or none) is stored now: it is read afresh,
   * and a sign-in under way for the previous account must not store its session.
   */
  reopen(): void;
  /** Moves on every disconnect: a sign-in that began before one must not store its session. */
  readonly disconnects: number;
  /**
   * The Minecraft profile id of the last session held (stored or read) since the last disconnect,
   * even when the service's refusal has forgotten it since: its sign-in was lost, not never made.
   */
  readonly heldFor: string | undefined;
}

/**
 * `onChange` runs after a session is stored and after a disconnect, so whoever reports the
 * session's state can say it anew. Forgetting a refused token does not: a handshake follows it at
 * once, and the state is said when that ends (a renewal never shows as a moment not connected).
 */
export function createSessionKeeper(store: ServiceSessionStore, onChange?: () => void): SessionKeeper {
  let opened: { session: MarluneSession | undefined } | undefined;
  let heldFor: string | undefined;
  const get = (): MarluneSession | undefined => {
    opened ??= { session: store.getMarluneSession() };
    if (opened.session?.mcId) heldFor = opened.session.mcId;
    return opened.session;
  };
  const write = (session: MarluneSession | undefined): void => {
    opened = undefined;
    if (session?.mcId) heldFor = session.mcId;
    store.setMarluneSession(session);
  };
  const set = (session: MarluneSession | undefined): void => {
    write(session);
    onChange?.();
  };
  let disconnects = 0;
  return {
    get,
    set,
    forgetIfToken(token) {
      if (get()?.token === token) write(undefined);
    },
    disconnect() {
      disconnects++;
      heldFor = undefined;
      set(undefined);
    },
    reopen() {
      disconnects++;
      heldFor = undefined;
      opened = undefined;
      onChange?.();
    },
    get disconnects() {
      return disconnects;
    },
    get heldFor() {
      return heldFor;
    },
  };
}
