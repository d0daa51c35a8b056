export interface ProgressLineProps {
  /** Share done, 0..1; absent when the length of the step is unknown (the bar then sweeps). */
  fraction?: number;
  /** The step under way ("Downloading files..."). */
  message?: string;
  /** The accessible name of the bar when there is no message. */
  label?: string;
  tone?: 'normal' | 'bad';
}

/** A thin progress bar with the step's sentence above it. */
export function ProgressLine({ fraction, message, label, tone = 'normal' }: ProgressLineProps) {
  const known = typeof fraction === 'number' && Number.isFinite(fraction);
  const share = known ? Math.min(1, Math.max(0, fraction)) : 0;
  return (
    <div className={tone === 'bad' ? 'progress-line bad' : 'progress-line'}>
      {message && <div className="progress-message">{message}</div>}
      <div
        className={known ? 'progress-track' : 'progress-track indeterminate'}
        role="progressbar"
        aria-label={message || label || 'Progress'}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={known ? Math.round(share * 100) : undefined}
      >
        <div className="progress-fill" style={known ? { width: `${share * 100}%` } : undefined} />
      </div>
    </div>
  );
}
