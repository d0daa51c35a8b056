/**
 * The online service's key: its session, whose token the store keeps sealed. Kept here until the
 * online service's own folder exists; it moves there whole.
 */
import type { Store } from '../store/index.js';
import type { MarluneSession } from '../store/index.js';

export interface ServiceSessionStore {
  getMarluneSession(): MarluneSession | undefined;
  /** Writing nothing forgets the session. */
  setMarluneSession(session: MarluneSession | undefined): void;
}

export function serviceSessionStore(store: Pick<Store, 'get' | 'set' | 'delete'>): ServiceSessionStore {
  return {
    getMarluneSession: () => store.get('marluneSession'),
    setMarluneSession: (session) =>
      session == null ? store.delete('marluneSession') : void store.set('marluneSession', session),
  };
}
