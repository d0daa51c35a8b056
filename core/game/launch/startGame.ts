/**
 * Start game: one instance from the press of Play to a running game process, every phase on the
 * play progress stream; then the process is looked after: its output into the console, the window
 * out of the way while it runs, the game-exited event and the crash report after a bad exit.
 * At most one game runs at a time: the running flag is taken before the first wait. The launch
 * state (launchState.ts) follows each step and is told to the pages.
 */
import type { ChildProcess } from 'node:child_process';
import type {
  GameExit,
  LaunchStatePayload,
  LauncherSettings,
  PrelaunchProblem,
  ProgressEvent,
  StartOptions,
} from '../../../api/index.js';
import type { InstanceRecord } from '../../store/index.js';
import { BrisaError, messageOf } from '../../errors.js';
import { noInstanceError } from '../../instances/index.js';
import type { Logger } from '../../log.js';
import type { ConsoleBuffer } from './consoleBuffer.js';
import { findCrashCause, LOG_TAIL_LINES } from './crashCause.js';
import { launcherClientId, type ClientIdStore } from './launcherClientId.js';
import { createLaunchStateKeeper } from './launchState.js';
import type { LaunchStore } from './launchStore.js';
import { reportLatestCrash } from './crashReport.js';
import { splitJvmArgs } from './jvmArguments.js';
import { memoryOptions } from './memoryOptions.js';
import { quickPlayLaunch, type ServerAddress } from './quickPlay.js';
import { endProcessTree } from './processTree.js';
import { commandLineForLog, redactText } from './redaction.js';

export const ALREADY_RUNNING = 'The game is already running.';
/** Unpacking natives and starting the process take seconds; minutes mean something hangs. */
export const LAUNCH_TIMEOUT_MS = 3 * 60_000;
const LAUNCH_TOO_LONG = 'Starting the game took too long and was stopped; press Play to try again.';

/** What the launcher component needs: everything it turns into the game's command line. */
export interface LaunchParameters<V> {
  gamePath: string;
  javaPath: string;
  version: V;
  gameProfile: { name: string; id: string };
  accessToken: string;
  userType: 'mojang';
  minMemory?: number;
  maxMemory?: number;
  extraJVMArgs?: string[];
  extraMCArgs?: string[];
  server?: ServerAddress;
  launcherName: string;
  launcherBrand: string;
  /** The launcher's id for "--clientId", kept in the store. */
  clientId: string;
  /** The player's Xbox user id for "--xuid"; absent when the sign-in did not tell it. */
  xuid?: string;
}

/** The part of a main window the while-running modes use. */
export interface GameWindow {
  minimize(): Promise<void>;
  hide(): Promise<void>;
  show(): Promise<void>;
  restore(): Promise<void>;
}

export interface StartGameDeps<V extends { javaVersion: { majorVersion: number } }> {
  /** Launch overrides, last-played times and the launcher's client id. */
  store: Pick<LaunchStore, 'getLaunchOverride' | 'recordLastPlayed' | keyof ClientIdStore>;
  /** The stored settings, as stored. */
  settings(): LauncherSettings;
  /** The Java executable chosen for the instance, if any. */
  javaOverride(id: string): string | undefined;
  /** The instance's record and folder; none for an unknown id. */
  findInstance(id: string): { record: InstanceRecord; folder: string } | undefined;
  /**
   * Takes the instance's lock from the press of Play to the game's exit, at once or refused with a
   * sentence (an install or a delete holds it); told when the game runs, and released at its end.
   */
  holdInstance?(id: string): { started(): void; release(): void };
  /** The session: restored silently, or from the interactive sign-in. */
  session(): Promise<{ accessToken: string; xuid?: string; profile: { id: string; name: string } }>;
  /** The phone mod's step before the install: the outcome's message to report, or nothing when it had nothing to do. */
  phoneMod?(
    id: string,
    record: InstanceRecord,
    folder: string,
    report: (event: ProgressEvent) => void,
  ): Promise<string | undefined>;
  /** The check before Play of the instance's enabled mods; its problems stop the launch unless played anyway. */
  prelaunch?(record: InstanceRecord, folder: string, javaMajor: number): Promise<PrelaunchProblem[]>;
  install(
    record: InstanceRecord,
    folder: string,
    getJava: (major: number) => Promise<string>,
    report: (event: ProgressEvent) => void,
    signal?: AbortSignal,
  ): Promise<V>;
  ensureJava(
    major: number,
    globalJavaPath: string | undefined,
    report: (event: ProgressEvent) => void,
    overridePath?: string,
    signal?: AbortSignal,
  ): Promise<string>;
  /** Ends the game's process tree for Stop (default `endProcessTree` on this platform). */
  endGame?(game: ChildProcess): Promise<void>;
  launch(parameters: LaunchParameters<V>): Promise<ChildProcess>;
  console: ConsoleBuffer;
  report(event: ProgressEvent): void;
  /** The game has ended; after a crash, with its likely cause when one shows. */
  gameExited(exit: GameExit): void;
  /**
   * One run of the instance's game has ended, crash or not: how long its process ran, from the
   * start to the exit. Told before the exit event, so a page that reloads on the exit sees it.
   */
  gameRan?(id: string, runMs: number): void;
  /** The clock for a run's length (default Date.now). */
  now?: () => number;
  /** The launch state changed (sent to the pages, which show it). */
  launchState?(state: LaunchStatePayload): void;
  /** The main window, when one is open; the game is looked after without one too. */
  window(): GameWindow | undefined;
  log: Logger;
  /** How long the launcher component may take to hand back the process (default LAUNCH_TIMEOUT_MS). */
  launchTimeoutMs?: number;
}

/** The job a start runs in: its cancel, and its reporter (which stamps the job's id). */
export interface StartJob {
  signal: AbortSignal;
  report(event: ProgressEvent): void;
}

export const NOT_RUNNING = 'Minecraft is not running.';

export interface GameStarter {
  start(id: string, options?: StartOptions, job?: StartJob): Promise<void>;
  /** Ends the running game's process tree; answers once it has ended. The exit is told as stopped, not as a crash. */
  stop(): Promise<void>;
  readonly running: boolean;
  readonly launchState: LaunchStatePayload;
}

/** What stops the launch, in words: the one problem's sentence, or how many there are and each one. */
export function problemsSentence(problems: readonly PrelaunchProblem[]): string {
  if (problems.length === 1) return (problems[0] as PrelaunchProblem).message;
  return `${problems.length} problems with the mods stop the launch: ${problems.map((problem) => problem.message).join(' ')}`;
}

export function createGameStarter<V extends { javaVersion: { majorVersion: number } }>(
  deps: StartGameDeps<V>,
): GameStarter {
  const { store, console: output, log } = deps;
  const endGame =
    deps.endGame ?? ((game: ChildProcess) => endProcessTree(game, { platform: process.platform }));
  const now = deps.now ?? Date.now;
  let gameRunning = false;
  /** The watched game, while it runs; `stopping` once the player pressed Stop. */
  let current: { game: ChildProcess; stopping: boolean; ended: Promise<void> } | undefined;

  const launchState = createLaunchStateKeeper((state) => deps.launchState?.(state));

  async function start(id: string, options?: StartOptions, job?: StartJob): Promise<void> {
    if (gameRunning) throw new BrisaError(ALREADY_RUNNING, { code: 'already-running' });
    const held = deps.holdInstance?.(id);
    const release = () => held?.release();
    gameRunning = true;
    const report = job?.report ?? deps.report;
    const signal = job?.signal;
    const stopIfCancelled = () => signal?.throwIfAborted();
    launchState.starting(id);
    // until the process is watched, nothing else will clear the flag: every way out of here does
    let watched = false;
    let secrets: string[] = [];
    let problems: PrelaunchProblem[] = [];
    try {
      const settings = deps.settings();
      report({ phase: 'checking', message: 'Signing you in...' });
      const session = await deps.session();
      secrets = [session.accessToken];
      stopIfCancelled();

      const instance = deps.findInstance(id);
      if (!instance) throw noInstanceError(id);
      const { record, folder } = instance;

      if (deps.phoneMod) {
        const outcome = await deps.phoneMod(id, record, folder, report);
        if (outcome !== undefined) report({ phase: 'checking', message: outcome });
      }

      const javaOverride = deps.javaOverride(id);
      const getJava = (major: number) =>
        deps.ensureJava(major, settings.javaPath, report, javaOverride, signal);
      stopIfCancelled();
      const version = await deps.install(record, folder, getJava, report, signal);
      stopIfCancelled();
      if (deps.prelaunch) {
        report({ phase: 'checking', message: 'Checking the mods...' });
        const found = await deps.prelaunch(record, folder, version.javaVersion.majorVersion);
        if (found.length > 0 && options?.playAnyway !== true) {
          problems = found;
          throw new BrisaError(problemsSentence(found), { code: 'prelaunch-problems' });
        }
        if (found.length > 0) log.info(`Playing anyway past ${found.length} problem(s) with the mods.`);
      }
      const javaPath = await getJava(version.javaVersion.majorVersion);
      // the last moment a cancel is heard: past here the game is being started
      stopIfCancelled();

      const quickPlay = quickPlayLaunch(options?.quickPlay, record.minecraftVersion);
      report({
        phase: 'launching',
        message: options?.quickPlay ? 'Launching straight in...' : 'Launching Minecraft...',
      });
      output.resetConsole(folder, { secrets });

      const override = store.getLaunchOverride(id);
      const jvmArgs = splitJvmArgs(override.jvmArgs);
      const game = await launchGame({
        gamePath: folder,
        javaPath,
        version,
        gameProfile: { name: session.profile.name, id: session.profile.id },
        accessToken: session.accessToken,
        userType: 'mojang',
        ...memoryOptions(override, settings),
        ...(jvmArgs && jvmArgs.length > 0 ? { extraJVMArgs: jvmArgs } : {}),
        ...(quickPlay.extraGameArgs ? { extraMCArgs: quickPlay.extraGameArgs } : {}),
        ...(quickPlay.server ? { server: quickPlay.server } : {}),
        launcherName: 'Brisa',
        launcherBrand: 'marlune',
        clientId: launcherClientId(store, {
          onUnsaved: (error) =>
            log.warn('The launcher id could not be saved; a new one serves this launch.', error),
        }),
        ...(session.xuid ? { xuid: session.xuid } : {}),
      });
      // the Xbox user id has no business in the log
      const unlogged = session.xuid ? [...secrets, session.xuid] : secrets;
      log.info(`Started the game for ${id}: ${commandLineForLog(game.spawnargs, unlogged)}`);
      store.recordLastPlayed(id);
      watch(id, game, folder, settings.whileRunning ?? 'minimize', secrets, Date.now(), now(), release);
      watched = true;
      held?.started();
      launchState.running(id);
      report({ phase: 'done', message: 'Have fun!' });
    } catch (error) {
      if (!watched) {
        gameRunning = false;
        release();
        launchState.idle(id);
      }
      const message = redactText(messageOf(error), secrets);
      report({ phase: 'error', message, ...(problems.length > 0 ? { problems } : {}) });
      if (error instanceof BrisaError && error.message === message) throw error;
      throw new BrisaError(message, { cause: error });
    } finally {
      if (!watched) {
        gameRunning = false;
        release();
      }
    }
  }

  /** The launcher library's last steps (natives, spawn) under a time-out; a process that comes too late is ended. */
  async function launchGame(parameters: LaunchParameters<V>): Promise<ChildProcess> {
    const starting = deps.launch(parameters);
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        starting.then(
          (game) => game.kill(),
          () => undefined,
        );
        reject(new BrisaError(LAUNCH_TOO_LONG, { code: 'launch-timeout' }));
      }, deps.launchTimeoutMs ?? LAUNCH_TIMEOUT_MS);
    });
    try {
      return await Promise.race([starting, late]);
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * After a crash: prints the newest report into the console and names the likely cause from it and
   * the output's last lines. A report older than this run (an earlier crash) is printed but not read
   * for the cause, which would otherwise name an old problem.
   */
  async function crashCause(folder: string, startedAt: number): Promise<string | undefined> {
    const logTail = output.getConsoleBuffer().lines.slice(-LOG_TAIL_LINES);
    let report: string | undefined;
    try {
      const printed = await reportLatestCrash(folder, output);
      // file times can be coarser than the clock: a second of slack
      if (printed && printed.modifiedMs >= startedAt - 1000) report = printed.text;
    } catch (error) {
      log.warn('Reading the crash report failed.', error);
    }
    return findCrashCause({ ...(report !== undefined ? { report } : {}), logTail });
  }

  function watch(
    id: string,
    game: ChildProcess,
    folder: string,
    mode: string,
    secrets: readonly string[],
    /** Wall-clock time, for telling this run's crash report from older ones. */
    startedAt: number,
    /** The injected clock's time, for the run's length. */
    runStart: number,
    /** The instance's lock, released once the game has ended. */
    release: () => void,
  ): void {
    const streams = [game.stdout, game.stderr].map((stream) => {
      const into = output.openStream();
      stream?.on('data', (chunk: Buffer) => into.write(chunk));
      stream?.on('end', () => into.end());
      return into;
    });
    const window = deps.window();
    if (window) {
      const move = mode === 'minimize' ? window.minimize() : mode === 'hide' ? window.hide() : undefined;
      move?.catch((error: unknown) => log.warn('Could not move the window out of the way.', error));
    }
    let ended = false;
    let closed: () => void = () => undefined;
    const watched = { game, stopping: false, ended: new Promise<void>((resolve) => (closed = resolve)) };
    current = watched;
    const finished = () => {
      if (current === watched) current = undefined;
      closed();
    };
    const ran = () => {
      try {
        deps.gameRan?.(id, now() - runStart);
      } catch (error) {
        // the play time is a nicety: losing one run of it must not keep the game "running"
        log.warn('The play time of this run could not be saved.', error);
      }
    };
    game.once('error', (error) => {
      if (ended) return;
      ended = true;
      ran();
      gameRunning = false;
      release();
      const message = redactText(messageOf(error), secrets);
      launchState.idle(id, { failure: message });
      deps.report({ phase: 'error', message });
      finished();
    });
    // "close": the output has been read to its end, so the crash report comes after the last line
    game.once('close', (code: number | null) => {
      if (ended) return;
      ended = true;
      ran();
      for (const stream of streams) stream.end();
      log.info(`The game of ${folder} ended${code === null ? ' by a signal' : ` with exit code ${code}`}.`);
      // only bringing the window back needs one: a player who closed it (macOS keeps running)
      // still gets the exit, and the crash report waits in the console for the next window
      const current = deps.window();
      const back = mode === 'hide' ? current?.show() : mode === 'minimize' ? current?.restore() : undefined;
      back?.catch((error: unknown) => log.warn('Could not bring the window back.', error));
      if (watched.stopping) {
        // the player ended it: whatever the code, no crash and no crash report
        gameRunning = false;
        launchState.idle(id, { stopped: true });
        deps.gameExited({ stopped: true });
        finished();
        return;
      }
      if (code === null || code === 0) {
        gameRunning = false;
        release();
        launchState.idle(id);
        deps.gameExited(code === null ? {} : { exitCode: code });
        finished();
        return;
      }
      // the event and the state wait for the report, so the page learns the cause with the crash
      // itself; the flag waits too, so a new start cannot be overtaken by this crash's notice
      void crashCause(folder, startedAt)
        .catch(() => undefined)
        .then((found) => {
          const cause = found === undefined ? undefined : redactText(found, secrets);
          if (cause) log.info(`Likely cause of the crash: ${cause}`);
          const exit = { exitCode: code, ...(cause ? { cause } : {}) };
          gameRunning = false;
          release();
          launchState.idle(id, exit);
          deps.gameExited(exit);
          finished();
        });
    });
  }

  async function stop(): Promise<void> {
    const running = current;
    if (!running) throw new BrisaError(NOT_RUNNING, { code: 'not-running' });
    if (!running.stopping) {
      running.stopping = true;
      log.info('The player stopped the game.');
      await endGame(running.game);
    }
    await running.ended;
  }

  return {
    start,
    stop,
    get running() {
      return gameRunning;
    },
    get launchState() {
      return launchState.current;
    },
  };
}
