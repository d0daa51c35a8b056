import { useState } from 'react';
import { BusyButton, MessageLine } from '../widgets';
import { useBrisa } from '../client';

/**
 * Shown once an update is downloaded; it stays until the restart that installs it. The core refuses
 * the restart while the game runs, and says why here.
 */
export function UpdateToast() {
  const brisa = useBrisa();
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
    <div className="update-toast" role="status">
      <div>
        <span>A launcher update is ready.</span>
        <MessageLine tone="bad" text={error} />
      </div>
      <BusyButton onClick={restart} busyLabel="Restarting…">
        Restart now
      </BusyButton>
    </div>
  );
}
