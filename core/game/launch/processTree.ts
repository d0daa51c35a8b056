/**
 * Ends a game's whole process tree when the player presses Stop. The game is started as the leader
 * of a process group of its own (POSIX), so the Java that a wrapper script starts and anything the
 * game starts go with it: SIGTERM to the group first, which lets the game save what it can, then
 * SIGKILL to the group after the grace period. Windows has no groups: `taskkill /T /F` ends the tree.
 */
import { spawn, type ChildProcess } from 'node:child_process';

/** How long the game has to end by itself after SIGTERM. */
export const STOP_GRACE_MS = 5_000;

export interface EndTreeDeps {
  platform: NodeJS.Platform;
  graceMs?: number;
  /** `process.kill`; tests pass a recording one. */
  kill?: (pid: number, signal: NodeJS.Signals) => void;
  /** Runs taskkill on Windows. */
  runTaskkill?: (pid: number) => Promise<void>;
}

/** Whether the process has ended (its exit seen). */
const ended = (child: ChildProcess) => child.exitCode !== null || child.signalCode !== null;

function exitOf(child: ChildProcess): Promise<void> {
  if (ended(child)) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

const taskkill = (pid: number): Promise<void> =>
  new Promise((resolve) => {
    const run = spawn('taskkill', ['/pid', String(pid), '/T', '/F'], { stdio: 'ignore', windowsHide: true });
    run.once('error', () => resolve());
    run.once('exit', () => resolve());
  });

/** Ends the child's tree; answers once the child itself has exited. */
export async function endProcessTree(child: ChildProcess, deps: EndTreeDeps): Promise<void> {
  const pid = child.pid;
  if (pid === undefined || ended(child)) return;
  const exited = exitOf(child);
  if (deps.platform === 'win32') {
    await (deps.runTaskkill ?? taskkill)(pid);
    await exited;
    return;
  }
  const kill = deps.kill ?? ((target, signal) => process.kill(target, signal));
  const toGroup = (signal: NodeJS.Signals) => {
    try {
      kill(-pid, signal);
    } catch {
      // no such group (the game was not started as its leader): the process alone, and only while
      // it has not exited, since its number may then be another program's
      if (ended(child)) return;
      try {
        kill(pid, signal);
      } catch {
        // already gone
      }
    }
  };
  toGroup('SIGTERM');
  let timer: NodeJS.Timeout | undefined;
  const grace = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, deps.graceMs ?? STOP_GRACE_MS);
  });
  await Promise.race([exited, grace]);
  clearTimeout(timer);
  // what is left of the group (the leader's children that ignored SIGTERM, or the leader itself)
  toGroup('SIGKILL');
  await exited;
}
