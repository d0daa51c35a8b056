import { useEffect, useLayoutEffect, useRef } from 'react';
import { useBrisa } from '../client';
import { windowVisibility } from './windowVisibility';

/**
 * Runs `work` at once, then every `intervalMs` while the window is visible, and at once whenever it
 * becomes visible again. A round still under way is never overlapped by another: a slow answer
 * makes the poll skip ticks instead of piling requests onto the core.
 */
export function useVisiblePoll(work: () => unknown, intervalMs: number, enabled = true): void {
  const brisa = useBrisa();
  const latestWork = useRef(work);
  useLayoutEffect(() => {
    latestWork.current = work;
  });
  // outlives a restart (changed interval, re-enable): a round from before still counts as running
  const running = useRef(false);

  useEffect(() => {
    if (!enabled) return;
    const visibility = windowVisibility(brisa);
    const round = () => {
      if (running.current) return;
      running.current = true;
      let outcome: unknown;
      try {
        outcome = latestWork.current();
      } catch (error) {
        running.current = false;
        console.error(error);
        return;
      }
      Promise.resolve(outcome)
        .catch((error: unknown) => console.error(error))
        .finally(() => {
          running.current = false;
        });
    };
    round();
    const timer = setInterval(() => {
      if (visibility.isVisible()) round();
    }, intervalMs);
    const stopListening = visibility.subscribe((visible) => {
      if (visible) round();
    });
    return () => {
      clearInterval(timer);
      stopListening();
    };
  }, [intervalMs, enabled, brisa]);
}
