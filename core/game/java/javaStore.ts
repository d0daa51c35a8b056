/** The `javaOverrides` key: per instance, the Java executable chosen for it. */
import { entryOf, withEntry, withoutEntry, type Store } from '../../store/index.js';

export interface JavaStore {
  getJavaOverride(id: string): string | undefined;
  setJavaOverride(id: string, path: string): void;
  clearJavaOverride(id: string): void;
}

/** A deleted instance's entry goes with it (`clearJavaOverride`): a later instance with its id starts without one. */
export function javaStore(store: Pick<Store, 'get' | 'set'>): JavaStore {
  return {
    getJavaOverride: (id) => entryOf(store.get('javaOverrides'), id),
    setJavaOverride: (id, path) =>
      void store.set('javaOverrides', withEntry(store.get('javaOverrides'), id, path)),
    clearJavaOverride: (id) => void store.set('javaOverrides', withoutEntry(store.get('javaOverrides'), id)),
  };
}
