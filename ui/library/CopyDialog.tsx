import { useEffect, useRef, useState } from 'react';
import {
  BusyButton,
  CANCELLED_TEXT,
  FALLBACK_ERROR,
  CloseOrCancel,
  MessageLine,
  Modal,
  ProgressLine,
  failureText,
  useJobProgress,
} from '../widgets';
import { MAX_INSTANCE_NAME, suggestedCopyName } from './copyName';
import { useBrisa } from '../client';

export interface CopyDialogProps {
  instanceId: string;
  instanceName: string;
  /** The copy is made: its id (the library selects it). */
  onCopied: (id: string) => void;
  onClose: () => void;
}

/** "Copy…": a new instance from this one, under a name the player types, with or without its worlds. */
export function CopyDialog({ instanceId, instanceName, onCopied, onClose }: CopyDialogProps) {
  const brisa = useBrisa();
  const [name, setName] = useState(() => suggestedCopyName(instanceName));
  const [includeWorlds, setIncludeWorlds] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [stopped, setStopped] = useState(false);
  // the core reports the copy on the instance folders' stream; only this copy's job is shown
  const job = useJobProgress('gameDirectoryProgress');
  const progress = job.progress;
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const blank = name.trim() === '';
  const copy = async () => {
    if (blank) return setError('Give the copy a name.');
    setError(undefined);
    setStopped(false);
    setBusy(true);
    job.begin();
    try {
      const answer = await brisa.instances.copy(instanceId, { name: name.trim(), includeWorlds });
      if (!live.current) return;
      if (answer.ok) {
        onCopied(answer.id);
        onClose();
      } else if (job.cancelled()) setStopped(true);
      else setError(answer.error || FALLBACK_ERROR);
    } catch (failure) {
      if (live.current) setError(failureText(failure));
    } finally {
      job.end();
      if (live.current) setBusy(false);
    }
  };

  return (
    <Modal
      title={`Copy ${instanceName}`}
      onClose={onClose}
      busy={busy}
      className="copy-dialog"
      footer={
        <>
          {/* while the copy runs, the one Cancel is the copy's */}
          <CloseOrCancel job={job} busy={busy} onClose={onClose} label="Cancel" />
          <BusyButton onClick={copy} busy={busy} busyLabel="Copying…" disabled={blank}>
            Copy
          </BusyButton>
        </>
      }
    >
      <form
        className="copy-form"
        onSubmit={(event) => {
          event.preventDefault();
          if (!busy) void copy();
        }}
      >
        <label className="field">
          <span className="field-label">Name of the copy</span>
          <input
            className="input"
            value={name}
            maxLength={MAX_INSTANCE_NAME}
            disabled={busy}
            onChange={(event) => setName(event.target.value)}
          />
        </label>
        <label className="copy-worlds">
          <input
            type="checkbox"
            checked={includeWorlds}
            disabled={busy}
            onChange={(event) => setIncludeWorlds(event.currentTarget.checked)}
          />
          Include worlds
        </label>
        <p className="copy-note">
          Mods, packs, settings and the game files come along; the copy starts with no play time.
        </p>
        {busy && <ProgressLine fraction={progress?.fraction} message={progress?.message} label="Copying" />}
        <MessageLine tone="quiet" text={stopped ? CANCELLED_TEXT : undefined} />
        <MessageLine tone="bad" text={error} />
      </form>
    </Modal>
  );
}
