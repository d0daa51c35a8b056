/** Launcher updates. */

/** One report on the update status stream. */
export type UpdateStatus =
  | { status: 'checking' }
  | { status: 'up-to-date'; version: string }
  /** `version` on the first report, `percent` (0..100) on the later ones. */
  | { status: 'downloading'; version?: string; percent?: number }
  | { status: 'ready'; version: string }
  | { status: 'error'; message: string };
