/** Launcher updates. */

/** One report on the update status stream. */
export type UpdateStatus =
  | { status: 'checking' }
  | { status: 'up-to-date'; version: string }
  /** `version` on the first report, `percent` (0..100) on the later ones. */
  | { status: 'downloading'; version?: string; percent?: number }
  /** `notes`: the release's own words for the player, plain text as its signed feed entry gave them. */
  | { status: 'ready'; version: string; notes?: string }
  | { status: 'error'; message: string };
