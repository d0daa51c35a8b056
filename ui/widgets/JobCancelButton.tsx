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
