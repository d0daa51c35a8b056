/**
 * A bounded pool for a pack's downloads: a few at once (one transfer at a time leaves the line
 * idle between files; dozens at once only queue at the server), and on the first failure nothing
 * new starts and those running are cancelled through the signal. It answers only when every
 * started job has ended, so no write is still under way when the caller cleans up. The caller's
 * cancel stops it the same way.
 */

/** Files a pack downloads at once. */
export const PACK_DOWNLOADS_AT_ONCE = 6;

export async function runPool<T>(
  items: readonly T[],
  atOnce: number,
  job: (item: T, signal: AbortSignal) => Promise<void>,
  /** The caller's cancel: it stops the pool as a failure does, and the pool answers with its reason. */
  cancel?: AbortSignal,
): Promise<void> {
  const controller = new AbortController();
  let next = 0;
  let failure: { error: unknown } | undefined;
  const cancelled = () => {
    failure ??= { error: cancel?.reason };
    controller.abort(cancel?.reason);
  };
  if (cancel?.aborted) cancelled();
  else cancel?.addEventListener('abort', cancelled, { once: true });
  const lane = async (): Promise<void> => {
    while (!failure && next < items.length) {
      const item = items[next++] as T;
      try {
        await job(item, controller.signal);
      } catch (error) {
        if (!failure) {
          failure = { error };
          controller.abort(error);
        }
      }
    }
  };
  try {
    await Promise.all(Array.from({ length: Math.max(1, Math.min(atOnce, items.length)) }, lane));
  } finally {
    cancel?.removeEventListener('abort', cancelled);
  }
  if (failure) throw failure.error;
}
