import { useEffect, useRef, useState, type ReactNode } from 'react';

export type ButtonVariant = 'primary' | 'secondary' | 'danger' | 'ghost';

export interface BusyButtonProps {
  /** The request; the button is busy until its promise settles. */
  onClick: () => unknown;
  children: ReactNode;
  /** What the button reads while busy, a present participle with an ellipsis ("Saving…"). */
  busyLabel?: ReactNode;
  /** Busy from outside as well (the same request started elsewhere). */
  busy?: boolean;
  variant?: ButtonVariant;
  disabled?: boolean;
  className?: string;
  title?: string;
  type?: 'button' | 'submit';
}

/** A button that runs one request at a time: it shows its busy text and is disabled while it runs. */
export function BusyButton({
  onClick,
  children,
  busyLabel = '…',
  busy: busyFromOutside = false,
  variant = 'primary',
  disabled = false,
  className,
  title,
  type = 'button',
}: BusyButtonProps) {
  const [running, setRunning] = useState(false);
  const live = useRef(true);
  const inFlight = useRef(false);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  const busy = running || busyFromOutside;
  const press = async () => {
    // a double click lands before the re-render that disables the button
    if (inFlight.current || busy) return;
    inFlight.current = true;
    setRunning(true);
    try {
      await onClick();
    } catch (error) {
      // the request's own screen shows its failure; the button only has to come back
      console.error(error);
    } finally {
      inFlight.current = false;
      if (live.current) setRunning(false);
    }
  };
  const classes = ['button', variant, busy ? 'busy' : '', className ?? ''].filter(Boolean).join(' ');
  return (
    <button
      type={type}
      className={classes}
      disabled={disabled || busy}
      aria-busy={busy || undefined}
      title={title}
      onClick={() => void press()}
    >
      {busy ? busyLabel : children}
    </button>
  );
}
