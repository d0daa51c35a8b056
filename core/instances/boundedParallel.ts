/** Many small file-system calls at once, but never more than a few in flight. */

/** Files a listing keeps open at once: fast on a disk, far from the process's open-file limit. */
export const FILE_CALLS_AT_ONCE = 32;

export type Limiter = <T>(call: () => Promise<T>) => Promise<T>;

/**
 * A limiter for leaf calls (one stat, one readdir). Callers never hold a slot while waiting for
 * other limited calls, so nested walks cannot wait on themselves.
 */
export function createLimiter(atOnce = FILE_CALLS_AT_ONCE): Limiter {
  let running = 0;
  const waiting: Array<() => void> = [];
  return async (call) => {
    if (running >= atOnce) await new Promise<void>((go) => waiting.push(go));
    else running += 1;
    try {
      return await call();
    } finally {
      const next = waiting.shift();
      // the slot passes straight to the next caller, so `running` stays counted
      if (next) next();
      else running -= 1;
    }
  };
}
