/** The Home tab's derived values: the greeting, the recent instances and the one to play next. */
import type { InstanceSummary } from '../../api/index';

/** "Up late" before 5, "Good morning" before 12, "Good afternoon" before 18, then "Good evening". */
export function greeting(hour: number): string {
  if (hour < 5) return 'Up late';
  if (hour < 12) return 'Good morning';
  if (hour < 18) return 'Good afternoon';
  return 'Good evening';
}

/** The played instances newest first (equal times in list order), else the list; four at most. */
export function recentInstances(
  instances: readonly InstanceSummary[],
  lastPlayed: Readonly<Record<string, number>>,
): InstanceSummary[] {
  const played = instances
    .map((instance, index) => ({ instance, index, at: lastPlayed[instance.id] }))
    .filter(
      (entry): entry is { instance: InstanceSummary; index: number; at: number } =>
        typeof entry.at === 'number',
    );
  if (played.length === 0) return instances.slice(0, 4);
  return played
    .sort((a, b) => b.at - a.at || a.index - b.index)
    .slice(0, 4)
    .map((entry) => entry.instance);
}

/** The selected instance when it is in the list, else the first recent one. */
export function heroInstance(
  instances: readonly InstanceSummary[],
  recent: readonly InstanceSummary[],
  selectedId: string | undefined,
): InstanceSummary | undefined {
  return instances.find((instance) => instance.id === selectedId) ?? recent[0];
}

/** "{players}/{maxPlayers} playing" with 0 and "?" for missing figures, or "Offline". */
export function serverLine(server: { online: boolean; players?: number; maxPlayers?: number }): string {
  return server.online ? `${server.players ?? 0}/${server.maxPlayers ?? '?'} playing` : 'Offline';
}
