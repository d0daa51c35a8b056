/** Stats many files quickly with a bounded number in flight. */
import { stat, type Stats } from 'node:fs';

/** Stats in flight at once: a stat holds no file descriptor, so the bound only caps the queue. */
export const STATS_AT_ONCE = 1024;

function statOrNothing(path: string): Promise<Stats | undefined> {
  // the callback API: the promise API costs about twice as much per call
  return new Promise((resolve) => stat(path, (error, info) => resolve(error ? undefined : info)));
}

/**
 * The stats of the paths, undefined where a path cannot be stat-ed. They go out in waves (a
 * batch at once, then the next): a sliding window refills the thread pool's queue while its
 * threads take from it, and that contention made 2,000 stats about three times slower here.
 */
export async function statInWaves(
  paths: readonly string[],
  atOnce = STATS_AT_ONCE,
): Promise<Array<Stats | undefined>> {
  const results: Array<Stats | undefined> = [];
  for (let start = 0; start < paths.length; start += atOnce) {
    results.push(...(await Promise.all(paths.slice(start, start + atOnce).map(statOrNothing))));
  }
  return results;
}
