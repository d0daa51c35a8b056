/**
 * The launch's keys: per-instance launch overrides, last-played times, and the launcher's client id.
 * A deleted instance's entries are forgotten (`forgetInstance`), so a later instance with the same
 * id does not take its Java arguments or its place among the recent ones.
 */
import type { LaunchOverride } from '../../../api/index.js';
import { entryOf, withEntry, withoutEntry, type Store } from '../../store/index.js';
import type { ClientIdStore } from './launcherClientId.js';

export interface LaunchStore extends ClientIdStore {
  /** The id's overrides, or an empty record. */
  getLaunchOverride(id: string): LaunchOverride;
  /** Merges the patch into the id's entry; a field given as null goes, and an entry left empty goes too. */
  setLaunchOverride(
    id: string,
    patch: { [F in keyof LaunchOverride]?: LaunchOverride[F] | null },
  ): LaunchOverride;
  getLastPlayed(): Record<string, number>;
  /** Sets the id's last-played time to now, in milliseconds since the epoch. */
  recordLastPlayed(id: string): void;
  /** Drops the id's overrides and last-played time (the instance was deleted). */
  forgetInstance(id: string): void;
}

export function launchStore(
  store: Pick<Store, 'get' | 'set'>,
  options: { now?: () => number } = {},
): LaunchStore {
  const now = options.now ?? Date.now;
  return {
    getLaunchOverride: (id) => entryOf(store.get('launchOverrides'), id) ?? {},

    setLaunchOverride(id, patch) {
      const overrides = store.get('launchOverrides');
      const merged = Object.fromEntries(
        Object.entries({ ...entryOf(overrides, id), ...patch }).filter(
          ([, value]) => value !== null && value !== undefined,
        ),
      ) as LaunchOverride;
      const empty = Object.keys(merged).length === 0;
      store.set('launchOverrides', empty ? withoutEntry(overrides, id) : withEntry(overrides, id, merged));
      return merged;
    },

    getLastPlayed: () => store.get('lastPlayed'),
    recordLastPlayed: (id) => void store.set('lastPlayed', withEntry(store.get('lastPlayed'), id, now())),

    forgetInstance(id) {
      const overrides = store.get('launchOverrides');
      if (entryOf(overrides, id) !== undefined) store.set('launchOverrides', withoutEntry(overrides, id));
      const lastPlayed = store.get('lastPlayed');
      if (entryOf(lastPlayed, id) !== undefined) store.set('lastPlayed', withoutEntry(lastPlayed, id));
    },

    getLauncherClientId: () => store.get('launcherClientId'),
    setLauncherClientId: (id) => void store.set('launcherClientId', id),
  };
}
