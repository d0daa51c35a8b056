/**
 * The installer that runs after the launcher has exited: a small detached Node process. It waits
 * for the core (and with it the browser) to be gone, moves the current version aside as the
 * rollback, moves the new one into its place and starts it: with its window when the player asked
 * for a restart, otherwise as a trial without a window that ends by itself once its page has
 * drawn and connected (a plain quit never opens the launcher again). A start counts only once
 * the new version has written "started" into the install record, which it does when its page has
 * connected to its core; when it exits before that, or never gets there, it is ended and the old
 * version is put back, the new one remembered as failed so it is never offered again, and the old
 * one is started only when the player had asked for a restart. A failed move leaves the old
 * version where it was. On Windows files stay locked a moment after a process exits, so every
 * move is retried for a while.
 *
 * Only Node's own modules here: this file is bundled on its own and runs outside the launcher.
 */
import { spawn } from 'node:child_process';
import { existsSync, openSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Set for a trial start: the launcher runs without a window and quits once its page has
 * connected. The same name as trialStart.ts's, kept here: this file may share no module with the
 * launcher, or the bundle would split it into a chunk the copied helper cannot find.
 */
export const UPDATE_TRIAL_VARIABLE = 'BRISA_UPDATE_TRIAL';

export interface SwapJob {
  /** The launcher's core; the swap starts once it has exited. */
  pid: number;
  /** The folder the player runs (the archive's top folder): it is replaced. */
  root: string;
  /** The new version's top folder, unpacked beside it. */
  staged: string;
  /** The folder `staged` sits in, removed once it is empty. */
  stagingDir: string;
  /** Where the old version waits until the new one has started once. */
  rollback: string;
  /** Inside a top folder: where node/ and dist/ are ("." except in a macOS application bundle). */
  appInRoot: string;
  platform: NodeJS.Platform;
  version: string;
  from: string;
  /** The install record (installState.ts). */
  stateFile: string;
  /** Where the helper and the restarted launcher write their output. */
  logFile: string;
  /** The player pressed "Restart now": the launcher is started again, whichever version stays. */
  restart: boolean;
  /** Versions that failed to start before, kept in the record. */
  failed: string[];
  /** The new version's notes, kept in the record while it waits. */
  notes?: string;
  /** Shorter waits, for tests. */
  timings?: Partial<SwapTimings>;
}

/** A started launcher: its exit, and a way to end it (with the browser it started). */
export interface StartedLauncher {
  exited: Promise<void>;
  stop(): void;
}

export interface SwapEffects {
  alive(pid: number): boolean;
  sleep(ms: number): Promise<void>;
  rename(from: string, to: string): void;
  remove(path: string): void;
  exists(path: string): boolean;
  /** Starts the launcher in `root`, with its window or as a trial without one. */
  start(root: string, mode: 'window' | 'trial'): StartedLauncher;
  readPhase(): string | undefined;
  writeState(state: Record<string, unknown>): void;
  log(line: string): void;
  now(): number;
}

const LOCK_CODES = new Set(['EBUSY', 'EPERM', 'EACCES', 'ENOTEMPTY']);

async function retried(effects: SwapEffects, what: () => void, ms: number): Promise<void> {
  const deadline = effects.now() + ms;
  for (;;) {
    try {
      what();
      return;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? '';
      if (!LOCK_CODES.has(code) || effects.now() > deadline) throw error;
      await effects.sleep(250);
    }
  }
}

export interface SwapTimings {
  /** How long the core may take to exit. */
  exitMs: number;
  /** How long a move may be refused because files are locked. */
  lockedMs: number;
  /** How long the new version has to connect its page before it is ended and rolled back. */
  startMs: number;
}

export const SWAP_TIMINGS: SwapTimings = { exitMs: 120_000, lockedMs: 60_000, startMs: 180_000 };

/** Answers what happened: "started", "rolled-back" or "failed" (nothing moved, or the moves were undone). */
export async function runSwap(job: SwapJob, effects: SwapEffects, given = SWAP_TIMINGS): Promise<string> {
  const timings = { ...given, ...job.timings };
  const failed = Array.isArray(job.failed) ? job.failed : [];
  const state = (phase: string, extra: Record<string, unknown> = {}) =>
    effects.writeState({ phase, version: job.version, from: job.from, failed, ...extra });
  // after a plain quit nothing is started again, whichever version stays
  const startOld = () => {
    if (job.restart) effects.start(job.root, 'window');
  };

  const exitBy = effects.now() + timings.exitMs;
  while (effects.alive(job.pid)) {
    if (effects.now() > exitBy) {
      effects.log(`Brisa (process ${job.pid}) did not exit; the update waits for the next quit.`);
      state('ready', { staged: job.staged, ...(job.notes ? { notes: job.notes } : {}) });
      return 'failed';
    }
    await effects.sleep(200);
  }

  if (effects.exists(job.rollback)) effects.remove(job.rollback);
  try {
    await retried(effects, () => effects.rename(job.root, job.rollback), timings.lockedMs);
  } catch (error) {
    effects.log(`Could not move ${job.root} aside: ${String(error)}`);
    state('failed', { reason: `The folder ${job.root} could not be moved: ${String(error)}` });
    startOld();
    return 'failed';
  }
  try {
    await retried(effects, () => effects.rename(job.staged, job.root), timings.lockedMs);
  } catch (error) {
    effects.log(`Could not move the new version into ${job.root}: ${String(error)}`);
    await retried(effects, () => effects.rename(job.rollback, job.root), timings.lockedMs);
    state('failed', { reason: `The new version could not be moved into ${job.root}: ${String(error)}` });
    startOld();
    return 'failed';
  }
  effects.remove(job.stagingDir);
  state('swapped', { rollback: job.rollback });
  const mode = job.restart ? 'window' : 'trial';
  effects.log(
    `Brisa ${job.version} is in ${job.root}; starting it${mode === 'trial' ? ' without a window' : ''}.`,
  );

  let exited = false;
  const launched = effects.start(job.root, mode);
  void launched.exited.then(() => (exited = true));
  const startBy = effects.now() + timings.startMs;
  let why = `Brisa ${job.version} stopped before its window had opened`;
  for (;;) {
    if (effects.readPhase() === 'started') return 'started';
    if (exited) break;
    if (effects.now() > startBy) {
      why = `Brisa ${job.version} did not open its window within ${Math.round(timings.startMs / 1000)} s`;
      effects.log(`${why}; ending it.`);
      launched.stop();
      const stoppedBy = effects.now() + timings.lockedMs;
      while (!exited && effects.now() <= stoppedBy) await effects.sleep(250);
      break;
    }
    await effects.sleep(250);
  }
  // the new version ended before it could confirm its start: put the old one back
  if (effects.readPhase() === 'started') return 'started';
  effects.log(`${why}; going back to ${job.from}.`);
  const broken = `${job.root}.failed`;
  if (effects.exists(broken)) effects.remove(broken);
  await retried(effects, () => effects.rename(job.root, broken), timings.lockedMs);
  await retried(effects, () => effects.rename(job.rollback, job.root), timings.lockedMs);
  effects.remove(broken);
  state('rolled-back', {
    reason: `${why}.`,
    failed: failed.includes(job.version) ? failed : [...failed, job.version],
  });
  startOld();
  return 'rolled-back';
}

/** The real effects, for the helper process. */
export function processEffects(job: SwapJob): SwapEffects {
  const log = (line: string) => {
    try {
      writeFileSync(job.logFile, `[updater] ${new Date().toISOString()} ${line}\n`, { flag: 'a' });
    } catch {
      // nowhere to write: the swap goes on
    }
  };
  return {
    alive(pid) {
      try {
        process.kill(pid, 0);
        return true;
      } catch (error) {
        return (error as NodeJS.ErrnoException).code === 'EPERM';
      }
    },
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    rename: renameSync,
    remove: (path) => rmSync(path, { recursive: true, force: true, maxRetries: 5 }),
    exists: existsSync,
    start(root, mode) {
      const app = join(root, job.appInRoot);
      const node =
        job.platform === 'win32' ? join(app, 'node', 'node.exe') : join(app, 'node', 'bin', 'node');
      const out = openSync(job.logFile, 'a');
      const env = { ...process.env };
      if (mode === 'trial') env[UPDATE_TRIAL_VARIABLE] = '1';
      else delete env[UPDATE_TRIAL_VARIABLE];
      const child = spawn(node, [join(app, 'dist', 'app', 'main.js')], {
        cwd: app,
        env,
        detached: true,
        stdio: ['ignore', out, out],
        windowsHide: true,
      });
      const exited = new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.once('error', (error) => {
          log(`Could not start ${node}: ${String(error)}`);
          resolve();
        });
      });
      child.unref();
      const pid = child.pid;
      return {
        exited,
        stop() {
          if (pid === undefined) return;
          // the launcher and the browser it started: its own process group, or its tree on Windows
          if (job.platform === 'win32') {
            spawn('taskkill', ['/pid', String(pid), '/T', '/F'], { stdio: 'ignore', windowsHide: true }).on(
              'error',
              () => undefined,
            );
            return;
          }
          const end = (signal: NodeJS.Signals) => {
            try {
              process.kill(-pid, signal);
            } catch {
              // already gone
            }
          };
          end('SIGTERM');
          setTimeout(() => end('SIGKILL'), 5000).unref();
        },
      };
    },
    readPhase() {
      try {
        return (JSON.parse(readFileSync(job.stateFile, 'utf8')) as { phase?: string }).phase;
      } catch {
        return undefined;
      }
    },
    writeState(state) {
      const temporary = `${job.stateFile}.helper.tmp`;
      writeFileSync(temporary, `${JSON.stringify(state, null, 2)}\n`);
      renameSync(temporary, job.stateFile);
    },
    log,
    now: () => Date.now(),
  };
}
