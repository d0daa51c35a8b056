/**
 * The port the update operations sit on: the component that finds, downloads and installs
 * releases. `releaseUpdater.ts` is the one this launcher ships; tests give their own.
 */

/** What the component tells while it works, in the order it happens. */
export type UpdaterNotification =
  | { kind: 'checking' }
  | { kind: 'available'; version: string }
  | { kind: 'not-available'; version: string }
  | { kind: 'progress'; percent: number }
  | { kind: 'downloaded'; version: string; notes?: string }
  | { kind: 'error'; error: unknown };

export interface Updater {
  /** Where notifications go; one listener. */
  onNotification(listener: (notification: UpdaterNotification) => void): void;
  /**
   * Checks once. A newer release is downloaded, verified and unpacked before this settles; a
   * failure is notified as an error and then rejects.
   */
  check(): Promise<void>;
  /** The version downloaded and ready to install, if any. */
  readonly ready: string | undefined;
  /**
   * Starts the installer that swaps the new version in once this process has exited; with
   * `restart` (the player asked for it) the launcher is started again, otherwise it is not.
   * Answers false when nothing is ready. Call it on the way out, after the window is closed.
   */
  installAfterExit(options?: { restart?: boolean }): Promise<boolean>;
}
