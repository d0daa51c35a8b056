/**
 * Maps kept under an instance id (Java paths, launch settings, last-played times, groups, phone-mod
 * settings): lookups and changes that see only the id's own entry, so that an id such as
 * "constructor" or "__proto__" finds nothing inherited and is stored as any other.
 */

/** The id's own entry, or nothing. */
export function entryOf<V>(map: Record<string, V>, id: string): V | undefined {
  return Object.hasOwn(map, id) ? map[id] : undefined;
}

/** The map without the id's entry. */
export function withoutEntry<V>(map: Record<string, V>, id: string): Record<string, V> {
  return Object.fromEntries(Object.entries(map).filter(([key]) => key !== id));
}

/** The map with the id's entry set (moved to the end). */
export function withEntry<V>(map: Record<string, V>, id: string, value: V): Record<string, V> {
  return Object.fromEntries([...Object.entries(map).filter(([key]) => key !== id), [id, value]]);
}
