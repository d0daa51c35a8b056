/**
 * Resume and unlock, noticed by timer drift: a timer that should tick every few seconds and finds a
 * much longer gap means the machine slept (browsers report no power events to their driver).
 */
export const TICK_MS = 5_000;
export const GAP_MS = 30_000;

export function watchPowerResume(
  listener: () => void,
  options: { now?: () => number; tickMs?: number; gapMs?: number } = {},
): () => void {
  const now = options.now ?? Date.now;
  const gap = options.gapMs ?? GAP_MS;
  let last = now();
  const timer = setInterval(() => {
    const at = now();
    if (at - last > gap) listener();
    last = at;
  }, options.tickMs ?? TICK_MS);
  timer.unref();
  return () => clearInterval(timer);
}
