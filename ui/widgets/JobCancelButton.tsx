import type { JobProgress } from './useJobProgress';

export interface JobCancelButtonProps {
  job: JobProgress;
  className?: string;
}

/** "Cancel" for the job a dialog follows: shown once the job is known, greyed while it stops. */
export function JobCancelButton({ job, className = 'button secondary' }: JobCancelButtonProps) {
  if (!job.canCancel) return null;
  return (
    <button type="button" className={className} disabled={job.cancelling} onClick={() => void job.cancel()}>
      Cancel
    </button>
  );
}

export interface CloseOrCancelProps {
  job: JobProgress;
  busy: boolean;
  onClose: () => void;
  /** The close button's words when no job runs: "Cancel", "Done". */
  label: string;
  className?: string;
}

/** A dialog's one way out: its close button, or while its job runs and can stop, that job's Cancel. */
export function CloseOrCancel({
  job,
  busy,
  onClose,
  label,
  className = 'button secondary',
}: CloseOrCancelProps) {
  if (busy && job.canCancel) return <JobCancelButton job={job} />;
  return (
    <button type="button" className={className} disabled={busy} onClick={onClose}>
      {label}
    </button>
  );
}
