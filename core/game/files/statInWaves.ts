/** Stats many files quickly: on this thread while the answers are cached, else in bounded waves. */
import { stat, statSync, type Stats } from 'node:fs';
import { performance } from 'node:perf_hooks';

/** Stats in flight at once: a stat holds no file descriptor, so the bound only caps the queue. */
export const STATS_AT_ONCE = 4096;
/** Stats asked on this thread between two turns of the event loop. */
export const STATS_PER_TURN = 512;
/**
 * Past this many milliseconds for one turn's stats the answers are coming from the disk, not
 * from the kernel's cache: the rest go to the thread pool, whose threads wait on the disk in
 * parallel and leave this thread free.
 */
export const SLOW_TURN_MS = 4;

function statOrNothing(path: string): Promise<Stats | undefined> {
  // the callback API: the promise API costs about twice as much per call
  return new Promise((resolve) => stat(path, (error, info) => resolve(error ? undefined : info)));
}

function statHere(path: string): Stats | undefined {
  try {
    return statSync(path, { throwIfNoEntry: false });
  } catch {
    // not a folder on the way, no permission: as missing
    return undefined;
  }
}

export interface StatOptions {
  atOnce?: number;
  perTurn?: number;
  slowTurnMs?: number;
  /** Milliseconds; tests make a slow disk with it. */
  now?: () => number;
}

/**
 * The stats of the paths, undefined where a path cannot be stat-ed.
 *
 * An installed instance's files were just written or checked, so the kernel holds their metadata
 * and a stat is a system call of a microsecond or two: asked here, one after another, they cost
 * about a third less than through the thread pool, whose hand-offs cost more than the calls. A
 * turn whose stats are slow (a cold cache, a network drive) sends the rest to the pool, in waves
 * (a batch at once, then the next): a sliding window refills the pool's queue while its threads
 * take from it, and that contention made 2,000 stats about three times slower here.
 */
export async function statInWaves(
  paths: readonly string[],
  options: number | StatOptions = {},
): Promise<Array<Stats | undefined>> {
  const {
    atOnce = STATS_AT_ONCE,
    perTurn = STATS_PER_TURN,
    slowTurnMs = SLOW_TURN_MS,
  } = typeof options === 'number' ? { atOnce: options } : options;
  const now = (typeof options === 'object' && options.now) || (() => performance.now());
  const results: Array<Stats | undefined> = new Array<Stats | undefined>(paths.length);
  let next = 0;
  while (next < paths.length) {
    const started = now();
    const end = Math.min(paths.length, next + perTurn);
    let slow = false;
    for (; next < end; next++) {
      results[next] = statHere(paths[next] as string);
      // one slow answer is enough to know: the rest of this turn would block as long again
      if (now() - started > slowTurnMs) {
        next++;
        slow = true;
        break;
      }
    }
    if (slow) break;
    // the page's messages and the game's output wait no longer than one turn
    if (next < paths.length) await new Promise((resolve) => setImmediate(resolve));
  }
  for (let start = next; start < paths.length; start += atOnce) {
    const wave = paths.slice(start, Math.min(paths.length, start + atOnce));
    const infos = await Promise.all(wave.map(statOrNothing));
    infos.forEach((info, i) => (results[start + i] = info));
  }
  return results;
}
