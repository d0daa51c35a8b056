import { useEffect, useState } from 'react';
import { useBrisa } from '../client';

/** The update that is downloaded and waits for the player: its version and its notes. */
export interface ReadyUpdate {
  version: string;
  /** The release's own words, plain text from its signed feed entry. */
  notes?: string;
}

/**
 * The latest "ready" report, from the moment the component mounts: the stream keeps its last
 * report, so a screen shown after the download (the sign-in screen, a reload) still learns it.
 * A later check that finds the same update again keeps it shown.
 */
export function useReadyUpdate(): ReadyUpdate | undefined {
  const brisa = useBrisa();
  const [ready, setReady] = useState<ReadyUpdate | undefined>(undefined);
  useEffect(
    () =>
      brisa.events.updateStatus.subscribe((status) => {
        if (status.status === 'ready')
          setReady({ version: status.version, ...(status.notes ? { notes: status.notes } : {}) });
      }),
    [brisa],
  );
  return ready;
}
