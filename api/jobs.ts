/** Long work the player can cancel: what a job is called and how the page lists the running ones. */

/** The kinds of long work that run as jobs. */
export type JobKind =
  | 'game-install'
  | 'java-download'
  | 'modpack-install'
  | 'modpack-import'
  | 'content-install'
  | 'content-update'
  | 'phonemod-install'
  | 'export'
  | 'import'
  | 'instance-copy';

/** A running job as the page sees it. */
export interface JobSummary {
  id: string;
  kind: JobKind;
  /** The instance the job works on, when it works on one. */
  instanceId?: string;
  /** What the job does, in words ("the install of Bench Pack"). */
  label: string;
}
