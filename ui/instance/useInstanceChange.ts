import { useCallback, useState } from 'react';
import type { OkRecord } from '../../api/index';
import { failureText } from '../widgets';
import { useShownInstance } from './useShownInstance';

export interface InstanceChange {
  /** The reason the last change failed; cleared by the next one. */
  error: string | undefined;
  clearError(): void;
  /**
   * Asks the core for a change and applies it to the screen only once the core answered success,
   * and only while the panel still shows the instance it was asked for.
   */
  run(ask: () => Promise<OkRecord>, apply: () => void): Promise<void>;
  /** Whether the panel still shows the instance (a question to the player may outlast it). */
  stillShown(): boolean;
}

/** Changes to one instance's files, made from a panel that follows the open instance. */
export function useInstanceChange(id: string): InstanceChange {
  const isShown = useShownInstance(id);
  const [error, setError] = useState<string | undefined>(undefined);
  const run = useCallback(
    async (ask: () => Promise<OkRecord>, apply: () => void) => {
      setError(undefined);
      try {
        const answer = await ask();
        if (!isShown(id)) return;
        if (answer.ok) apply();
        else setError(answer.error || failureText(undefined));
      } catch (failure) {
        if (isShown(id)) setError(failureText(failure));
      }
    },
    [id, isShown],
  );
  const clearError = useCallback(() => setError(undefined), []);
  const stillShown = useCallback(() => isShown(id), [id, isShown]);
  return { error, clearError, run, stillShown };
}
