/**
 * The launch's keys: per-instance launch overrides, last-played times, and the launcher's client id.
 * Entries under an instance id stay when the instance is removed: a later instance with the same id
 * takes them.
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

    getLauncherClientId: () => store.get('launcherClientId'),
    setLauncherClientId: (id) => void store.set('launcherClientId', id),
  };
}
