import { useEffect, useMemo } from 'react';

export type LatestAnswer<T> =
  | { status: 'answer'; value: T }
  | { status: 'failed'; error: unknown }
  /** A newer request started (or the owner cancelled) before this one answered: ignore it. */
  | { status: 'stale' };

export interface LatestRequest {
  /** Starts a request; its answer counts only while no newer one has started. */
  run<T>(ask: () => Promise<T>): Promise<LatestAnswer<T>>;
  /** Makes every request under way stale (the input was cleared, the owner went away). */
  cancel(): void;
}

/** A guard that keeps only the answer to the newest request, so a late answer never overwrites a newer view. */
export function createLatestRequest(): LatestRequest {
  let generation = 0;
  return {
    async run<T>(ask: () => Promise<T>): Promise<LatestAnswer<T>> {
      const mine = ++generation;
      try {
        const value = await ask();
        return mine === generation ? { status: 'answer', value } : { status: 'stale' };
      } catch (error) {
        return mine === generation ? { status: 'failed', error } : { status: 'stale' };
      }
    },
    cancel() {
      generation += 1;
    },
  };
}

/** A latest-request guard for one screen; everything still under way goes stale when the screen goes away. */
export function useLatestRequest(): LatestRequest {
  const guard = useMemo(createLatestRequest, []);
  useEffect(() => () => guard.cancel(), [guard]);
  return guard;
}
