/**
 * The launch state as the core knows it: which instance is being started or runs, and how the
 * last game ended badly. Each change is told at once (the bridge keeps the latest for pages that
 * connect later), so no page has to piece it together from the order of events.
 */
import type { LaunchEnd, LaunchStatePayload } from '../../../api/index.js';

export const IDLE: LaunchStatePayload = { phase: 'idle' };

/** What ended the game, without the instance and serial the keeper adds. */
export type EndNotice = Omit<LaunchEnd, 'instanceId' | 'serial'>;

export interface LaunchStateKeeper {
  readonly current: LaunchStatePayload;
  /** A start was taken; the last end's notice goes with it. */
  starting(instanceId: string): void;
  /** The game process runs. */
  running(instanceId: string): void;
  /** Nothing is under way any more; `notice` when the game ended badly. */
  idle(instanceId: string, notice?: EndNotice): void;
}

export function createLaunchStateKeeper(tell: (state: LaunchStatePayload) => void): LaunchStateKeeper {
  let current: LaunchStatePayload = IDLE;
  let serial = 0;
  const set = (next: LaunchStatePayload): void => {
    current = next;
    tell(next);
  };
  return {
    get current() {
      return current;
    },
    starting: (instanceId) => set({ phase: 'starting', instanceId }),
    running: (instanceId) => set({ phase: 'running', instanceId }),
    idle(instanceId, notice) {
      // a failed start keeps nothing to tell; an earlier crash's notice went with the start
      set(notice ? { phase: 'idle', lastEnd: { instanceId, serial: ++serial, ...notice } } : IDLE);
    },
  };
}
