import { BusyButton } from '../widgets';

/** Shown once an update is downloaded; it stays until the restart that installs it. */
export function UpdateToast() {
  return (
    <div className="update-toast" role="status">
      <span>A launcher update is ready.</span>
      <BusyButton onClick={() => window.brisa.app.installUpdate()} busyLabel="Restarting…">
        Restart now
      </BusyButton>
    </div>
  );
}
