import { useCallback, useEffect, useRef, useState } from 'react';
import type { ProgressEvent, ProgressStream } from '../../api/index';
import { useBrisa } from '../client';

/** The quiet line after the player cancelled long work: a choice carried out, not a failure. */
export const CANCELLED_TEXT = 'Cancelled. Nothing was changed.';

export interface JobProgress {
  /** The followed job's latest report ("Cancelling…" once Cancel was pressed). */
  progress: ProgressEvent | undefined;
  /** Whether Cancel can be offered: the job is known by its first report. */
  canCancel: boolean;
  cancelling: boolean;
  /** Starts following the next job that reports on the stream; call just before starting the work. */
  begin(): void;
  /** Stops following; what `cancelled()` says stays until the next `begin`. */
  end(): void;
  /** Asks the core to cancel the followed job. */
  cancel(): Promise<void>;
  /** Whether the work ended because the player cancelled it (a failed answer is then no failure). */
  cancelled(): boolean;
}

/**
 * Follows one job's progress on a shared stream: the first report while following names the job,
 * and reports of other jobs on the stream (another install at once) are not shown. `cancel()` asks
 * the core to stop it; the core's failed answer after that is the cancel, shown quietly.
 */
export function useJobProgress(stream: ProgressStream): JobProgress {
  const brisa = useBrisa();
  const [progress, setProgress] = useState<ProgressEvent | undefined>(undefined);
  const [known, setKnown] = useState(false);
  const [running, setRunning] = useState(false);
  const [cancelling, setCancelling] = useState(false);
  const following = useRef(false);
  const job = useRef<string | undefined>(undefined);
  const asked = useRef(false);
  const ended = useRef(false);
  const live = useRef(true);

  useEffect(() => {
    // set again on every mount: a development build mounts each effect twice
    live.current = true;
    const off = brisa.events[stream].subscribe((event: ProgressEvent) => {
      if (!live.current || !following.current) return;
      if (event.jobId !== undefined) {
        if (job.current === undefined) {
          job.current = event.jobId;
          setKnown(true);
        } else if (event.jobId !== job.current) return;
      }
      if (event.cancelled) ended.current = true;
      if (!asked.current) setProgress(event);
    });
    return () => {
      live.current = false;
      off();
    };
  }, [brisa, stream]);

  const begin = useCallback(() => {
    following.current = true;
    job.current = undefined;
    asked.current = false;
    ended.current = false;
    setRunning(true);
    setKnown(false);
    setCancelling(false);
    setProgress(undefined);
  }, []);

  const end = useCallback(() => {
    following.current = false;
    job.current = undefined;
    if (!live.current) return;
    setRunning(false);
    setKnown(false);
    setCancelling(false);
    setProgress(undefined);
  }, []);

  const cancel = useCallback(async () => {
    if (!following.current || asked.current) return;
    asked.current = true;
    setCancelling(true);
    const previous = progress;
    setProgress({ phase: 'checking', message: 'Cancelling…' });
    let found = false;
    try {
      const id = job.current;
      found = id !== undefined && (await brisa.jobs.cancel(id)) === true;
    } catch (failure) {
      console.error(failure);
    }
    // the job had already ended: its own answer stands, failure or not
    if (!found && following.current) {
      asked.current = false;
      if (live.current) {
        setCancelling(false);
        setProgress(previous);
      }
    }
  }, [brisa, progress]);

  const cancelled = useCallback(() => asked.current || ended.current, []);

  return {
    progress,
    canCancel: running && known,
    cancelling,
    begin,
    end,
    cancel,
    cancelled,
  };
}
