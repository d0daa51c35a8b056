/**
 * The update operations and reports, on top of the `Updater` port: one check at start-up in a
 * packaged build, the manual check, install now and install on quit, the version. The latest
 * report and the ready flag are snapshot streams, so a page that connects later (the sign-in
 * screen, a reload, a re-created window) still learns them.
 */
import type { UpdateStatus } from '../../api/index.js';
import type { HandlerSet, Send } from '../bridge/index.js';
import { BrisaError, messageOf } from '../errors.js';
import type { Logger } from '../log.js';
import { progressGate, reportFor } from './updateReports.js';
import type { Updater } from './updater.js';

export const GAME_RUNNING_MESSAGE =
  'Brisa cannot restart while Minecraft is running: close the game, then press Restart now again.';
export const NOTHING_READY_MESSAGE = 'No update is ready to install yet.';

export interface UpdateServiceDeps {
  /** The update component; absent in a development build, where the updater is never started. */
  updater?: Updater;
  /** Set when a package manager brings the updates (a .deb install): the sentence a manual check answers. */
  managedBy?: string;
  /** The launcher's version, as the build set it. */
  version: string;
  send: Send;
  /** True while the game (a child of the core) runs: restarting would end it. */
  gameRunning(): boolean;
  /** Ends the program the way closing the window does; install on quit follows. */
  quit(): void;
  /**
   * The page has drawn and connected: a version just swapped in counts as started (the install
   * record says so, and the helper stops watching).
   */
  pageStarted?(): Promise<void>;
  /** How often a quit that waits for the game looks again (default 1 s). */
  gamePollMs?: number;
  /** A desktop notification: the start-up check raises one when its download is ready. */
  notify?(request: { title: string; body: string }): Promise<void>;
  log: Logger;
}

export interface UpdateService {
  handlers: Pick<
    HandlerSet,
    'app.checkForUpdates' | 'app.installUpdate' | 'app.getVersion' | 'app.pageStarted'
  >;
  /** Starts the updater and runs the start-up check (a packaged build only). */
  start(): void;
  /**
   * On the way out: hands a downloaded update to the installer, once the game has exited (the
   * core waits in the background until then, so nothing is swapped or started beside a running
   * game). The launcher is started again only after "Restart now".
   */
  installOnQuit(): Promise<void>;
}

export function createUpdateService(deps: UpdateServiceDeps): UpdateService {
  const { updater, log } = deps;
  let started = false;
  let last: UpdateStatus | undefined;
  let gate = progressGate();
  // the start-up check notifies the desktop when its update is ready; a manual one does not
  let startupCheck = false;
  // only "Restart now" starts the launcher again; every other way out just installs
  let restart = false;
  let pageStarted: Promise<void> | undefined;

  const sendStatus = (status: UpdateStatus) => {
    if (!started) return;
    last = status;
    deps.send('updateStatus', status);
  };

  return {
    start() {
      if (!updater || started) return;
      started = true;
      updater.onNotification((notification) => {
        if (notification.kind === 'available') gate = progressGate();
        if (notification.kind === 'progress' && !gate(notification.percent)) return;
        if (notification.kind === 'error') log.error(messageOf(notification.error));
        sendStatus(reportFor(notification));
        if (notification.kind === 'downloaded') {
          deps.send('updateReady', undefined);
          if (startupCheck) {
            deps
              .notify?.({
                title: 'Brisa update ready',
                body: `Brisa ${notification.version} is downloaded; it is installed when you quit Brisa.`,
              })
              .catch((error: unknown) => log.warn('the notification could not be shown', messageOf(error)));
          }
        }
      });
      startupCheck = true;
      updater
        .check()
        .catch((error: unknown) => log.error('check failed', messageOf(error)))
        .finally(() => (startupCheck = false));
    },
    async installOnQuit() {
      if (!started || !updater?.ready) return;
      if (deps.gameRunning()) {
        log.info(`Brisa ${updater.ready} is installed once Minecraft has closed.`);
        while (deps.gameRunning())
          await new Promise((resolve) => setTimeout(resolve, deps.gamePollMs ?? 1000));
      }
      try {
        await updater.installAfterExit({ restart });
      } catch (error) {
        log.error('the update could not be handed to the installer', messageOf(error));
      }
    },
    handlers: {
      'app.getVersion': () => deps.version,
      'app.checkForUpdates': async () => {
        if (deps.managedBy) throw new BrisaError(deps.managedBy, { code: 'updates-managed' });
        if (!updater || !started) return;
        try {
          await updater.check();
        } catch (error) {
          log.error('manual check failed', messageOf(error));
          // the component's own error notice has usually said it already
          const status = { status: 'error', message: messageOf(error) } as const;
          if (last?.status !== 'error' || last.message !== status.message) sendStatus(status);
        }
      },
      'app.installUpdate': () => {
        if (!updater?.ready) throw new BrisaError(NOTHING_READY_MESSAGE, { code: 'update-not-ready' });
        if (deps.gameRunning()) throw new BrisaError(GAME_RUNNING_MESSAGE, { code: 'game-running' });
        restart = true;
        deps.quit();
      },
      // once a run: a reload or a re-created window draws again, but the start was counted already
      'app.pageStarted': () =>
        (pageStarted ??= (deps.pageStarted?.() ?? Promise.resolve()).catch((error: unknown) =>
          log.error('the start could not be recorded', messageOf(error)),
        )),
    },
  };
}
