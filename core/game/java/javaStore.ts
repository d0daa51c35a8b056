/** The `javaOverrides` key: per instance, the Java executable chosen for it. */
import { entryOf, withEntry, withoutEntry, type Store } from '../../store/index.js';

export interface JavaStore {
  getJavaOverride(id: string): string | undefined;
  setJavaOverride(id: string, path: string): void;
  clearJavaOverride(id: string): void;
}

/** The entries stay when an instance is removed: a later instance with the same id takes them. */
export function javaStore(store: Pick<Store, 'get' | 'set'>): JavaStore {
  return {
    getJavaOverride: (id) => entryOf(store.get('javaOverrides'), id),
    setJavaOverride: (id, path) =>
      void store.set('javaOverrides', withEntry(store.get('javaOverrides'), id, path)),
    clearJavaOverride: (id) => void store.set('javaOverrides', withoutEntry(store.get('javaOverrides'), id)),
  };
}
