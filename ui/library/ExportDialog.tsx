import { useEffect, useRef, useState } from 'react';
import type { ExportFolder, ExportModpackResult } from '../../api/index';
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
import { useBrisa } from '../client';

export interface ExportDialogProps {
  instanceId: string;
  instanceName: string;
  onClose: () => void;
}

/** The folders on offer, in the order shown; worlds start unticked, the rest ticked. */
const FOLDER_CHOICES: ReadonlyArray<{ folder: ExportFolder; label: string; ticked: boolean }> = [
  { folder: 'config', label: 'Configuration (config)', ticked: true },
  { folder: 'mods', label: 'Mods not on Modrinth', ticked: true },
  { folder: 'resourcepacks', label: 'Resource packs', ticked: true },
  { folder: 'shaderpacks', label: 'Shader packs', ticked: true },
  { folder: 'options.txt', label: 'Game options (options.txt)', ticked: true },
  { folder: 'saves', label: 'Worlds', ticked: false },
];

const doneText = (result: ExportModpackResult): string => {
  const left = result.leftOut.length
    ? ` Left out ${result.leftOut.join(', ')}: Brisa keeps it current, a friend's launcher would not.`
    : '';
  return `Saved ${result.path}: ${result.listed} files by their Modrinth address, ${result.carried} inside the pack.${left}`;
};

/** "Export…": the instance as a .mrpack any launcher that reads the format can import. */
export function ExportDialog({ instanceId, instanceName, onClose }: ExportDialogProps) {
  const brisa = useBrisa();
  const [name, setName] = useState(instanceName);
  const [versionId, setVersionId] = useState('1.0.0');
  const [summary, setSummary] = useState('');
  const [folders, setFolders] = useState<Set<ExportFolder>>(
    () => new Set(FOLDER_CHOICES.filter((choice) => choice.ticked).map((choice) => choice.folder)),
  );
  const [keepDisabled, setKeepDisabled] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [done, setDone] = useState<string | undefined>(undefined);
  const [stopped, setStopped] = useState(false);
  // the export reports on the Modrinth stream; only its own job's reports are shown
  const job = useJobProgress('modrinthProgress');
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const blank = name.trim() === '' || versionId.trim() === '';
  const toggle = (folder: ExportFolder, on: boolean) =>
    setFolders((now) => {
      const next = new Set(now);
      if (on) next.add(folder);
      else next.delete(folder);
      return next;
    });

  const run = async () => {
    if (blank) return setError('Give the pack a name and a version.');
    setError(undefined);
    setDone(undefined);
    setStopped(false);
    setBusy(true);
    try {
      const destination = await brisa.modrinth.chooseExportDestination(name.trim());
      if (!live.current || !destination) return;
      job.begin();
      const answer = await brisa.modrinth.exportModpack(instanceId, {
        destination,
        name: name.trim(),
        versionId: versionId.trim(),
        ...(summary.trim() ? { summary: summary.trim() } : {}),
        folders: FOLDER_CHOICES.map((choice) => choice.folder).filter((folder) => folders.has(folder)),
        disabledMods: keepDisabled ? 'keep' : 'leave-out',
      });
      if (!live.current) return;
      if (answer.ok) setDone(doneText(answer));
      // the player's cancel is no failure: the dialog is back where it started, ready to export again
      else if (job.cancelled()) setStopped(true);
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
      title={`Export ${instanceName}`}
      onClose={onClose}
      busy={busy}
      className="export-dialog"
      footer={
        <>
          {/* while the export runs, the one Cancel is the export's */}
          <CloseOrCancel job={job} busy={busy} onClose={onClose} label={done ? 'Done' : 'Cancel'} />
          <BusyButton onClick={run} busy={busy} busyLabel="Exporting…" disabled={blank}>
            Export…
          </BusyButton>
        </>
      }
    >
      <form
        className="copy-form"
        onSubmit={(event) => {
          event.preventDefault();
          if (!busy) void run();
        }}
      >
        <div className="export-names">
          <label className="field">
            <span className="field-label">Pack name</span>
            <input
              className="input"
              value={name}
              disabled={busy}
              onChange={(event) => setName(event.target.value)}
            />
          </label>
          <label className="field">
            <span className="field-label">Version</span>
            <input
              className="input"
              value={versionId}
              disabled={busy}
              onChange={(event) => setVersionId(event.target.value)}
            />
          </label>
        </div>
        <label className="field">
          <span className="field-label">Summary (optional)</span>
          <input
            className="input"
            value={summary}
            disabled={busy}
            onChange={(event) => setSummary(event.target.value)}
          />
        </label>
        <fieldset className="export-folders">
          <legend className="field-label">Inside the pack</legend>
          {FOLDER_CHOICES.map((choice) => (
            <label key={choice.folder} className="copy-worlds">
              <input
                type="checkbox"
                checked={folders.has(choice.folder)}
                disabled={busy}
                onChange={(event) => toggle(choice.folder, event.currentTarget.checked)}
              />
              {choice.label}
            </label>
          ))}
        </fieldset>
        <label className="copy-worlds">
          <input
            type="checkbox"
            checked={keepDisabled}
            disabled={busy}
            onChange={(event) => setKeepDisabled(event.currentTarget.checked)}
          />
          Keep switched-off mods (they stay off)
        </label>
        <p className="copy-note">
          Mods and packs Modrinth knows are listed by their address, so the pack stays small; logs and
          Brisa&apos;s own files never go in.
        </p>
        {busy && job.progress && (
          <ProgressLine fraction={job.progress.fraction} message={job.progress.message} label="Exporting" />
        )}
        <MessageLine tone="good" text={done} />
        <MessageLine tone="quiet" text={stopped ? CANCELLED_TEXT : undefined} />
        <MessageLine tone="bad" text={error} />
      </form>
    </Modal>
  );
}
