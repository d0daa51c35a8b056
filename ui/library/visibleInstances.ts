import type { InstanceSummary } from '../../api/index';

/** The group filter's value for instances without a group. */
export const UNGROUPED = '__ungrouped__';

export type SortOrder = 'recent' | 'name' | 'playTime';

/** No filter, the ungrouped instances, or one group's id. */
export type GroupFilter = undefined | typeof UNGROUPED | string;

export interface LibraryView {
  sort: SortOrder;
  groupFilter: GroupFilter;
  search: string;
  marluneOnly: boolean;
}

export interface LibraryData {
  /** The instance list in the order the core answered it. */
  instances: readonly InstanceSummary[];
  /** Instance id → group id; an instance without an entry is ungrouped. */
  assignments: Readonly<Record<string, string>>;
  /** Instance id → milliseconds since the epoch. */
  lastPlayed: Readonly<Record<string, number>>;
}

const collator = new Intl.Collator(undefined);

/** The instances the grid shows, filtered and sorted into a new list (the given list is left as it is). */
export function visibleInstances(data: LibraryData, view: LibraryView): InstanceSummary[] {
  const { groupFilter, marluneOnly } = view;
  const needle = view.search.trim().toLowerCase();
  const kept = data.instances.filter((pack) => {
    const group = data.assignments[pack.id];
    if (groupFilter === UNGROUPED ? group !== undefined : groupFilter !== undefined && group !== groupFilter)
      return false;
    if (marluneOnly && !pack.marlune) return false;
    if (needle !== '' && !pack.name.toLowerCase().includes(needle) && !pack.minecraftVersion.includes(needle))
      return false;
    return true;
  });
  // Array.prototype.sort is stable: ties keep the core's order
  if (view.sort === 'name') return kept.sort((a, b) => collator.compare(a.name, b.name));
  // most played first; never played last, in the core's order
  if (view.sort === 'playTime') return kept.sort((a, b) => (b.playTimeMs ?? 0) - (a.playTimeMs ?? 0));
  const played = (pack: InstanceSummary) => data.lastPlayed[pack.id] ?? 0;
  return kept.sort((a, b) => played(b) - played(a));
}

/**
 * The group filter to apply: a group id whose group no longer exists (deleted here or elsewhere)
 * means all groups again. Before the groups have loaded, the filter stands.
 */
export function effectiveGroupFilter(
  filter: GroupFilter,
  groups: readonly { id: string }[] | undefined,
): GroupFilter {
  if (filter === undefined || filter === UNGROUPED || groups === undefined) return filter;
  return groups.some((group) => group.id === filter) ? filter : undefined;
}

/** "3 instances · 1 with Marlune". */
export function librarySubtitle(instances: readonly InstanceSummary[]): string {
  const count = instances.length;
  const withMarlune = instances.filter((pack) => pack.marlune).length;
  return `${count} instance${count === 1 ? '' : 's'} · ${withMarlune} with Marlune`;
}
