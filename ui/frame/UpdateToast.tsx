import { useState } from 'react';
import { BusyButton, MessageLine, OutsideName } from '../widgets';
import { useBrisa } from '../client';
import { useReadyUpdate } from './useReadyUpdate';

/** How much of a release's notes the band shows; the whole text is on hover. */
const NOTES_SHOWN = 280;

/**
 * Shown once an update is downloaded; it stays until the restart that installs it. A band along
 * the bottom of the window, below the dock, so it covers nothing (the frame makes room for it).
 * It names the version and shows the release's notes. The core refuses the restart while the
 * game runs, and says why here.
 */
export function UpdateToast() {
  const brisa = useBrisa();
  const ready = useReadyUpdate();
  const [error, setError] = useState<string | undefined>();
  const restart = async () => {
    setError(undefined);
    try {
      await brisa.app.installUpdate();
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : String(failure));
    }
  };
  return (
    <section className="update-toast" role="status" aria-label="Launcher update">
      <div className="update-toast-text">
        <span className="update-toast-title">
          {ready
            ? `Brisa ${ready.version} is ready: restart now, or it is installed when you quit.`
            : 'A launcher update is ready.'}
        </span>
        {ready?.notes && (
          <OutsideName className="update-toast-notes" text={ready.notes} fit="lines" max={NOTES_SHOWN} />
        )}
        <MessageLine tone="bad" text={error} />
      </div>
      <BusyButton onClick={restart} busyLabel="Restarting…">
        Restart now
      </BusyButton>
    </section>
  );
}
