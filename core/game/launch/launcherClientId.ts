/**
 * The launcher's client id: one random id per installation, made at the first launch and kept in the
 * store, which the game takes as "--clientId" (Minecraft's own launcher passes one too).
 */
import { randomUUID } from 'node:crypto';

/** The part of the store the id lives in. */
export interface ClientIdStore {
  getLauncherClientId(): string | undefined;
  setLauncherClientId(id: string): void;
}

/** What a kept id may look like; anything else (edited by hand, damaged) is replaced. */
const CLIENT_ID = /^[A-Za-z0-9_-]{8,64}$/;

/**
 * The kept id, or a new one that is kept from now on. A store that cannot be written does not stop
 * the launch: the new id then serves this launch only.
 */
export function launcherClientId(
  store: ClientIdStore,
  options: { newId?: () => string; onUnsaved?: (error: unknown) => void } = {},
): string {
  const kept = store.getLauncherClientId();
  if (typeof kept === 'string' && CLIENT_ID.test(kept)) return kept;
  const id = (options.newId ?? randomUUID)();
  try {
    store.setLauncherClientId(id);
  } catch (error) {
    options.onUnsaved?.(error);
  }
  return id;
}
