// Test fixtures for the launch folder: instances, a controllable core and a probe of the state.
import type { ReactNode } from 'react';
import type { GameExit, InstanceSummary, JobSummary, LaunchStatePayload, OkRecord } from '../../../api/index';
import { deferred, type Deferred } from '../../testing/deferred';
import { fakeBrisa, type FakeBrisa, type FakeHandlers } from '../../testing/fakeBrisa';
import { DialogProvider } from '../../widgets';
import { InstancesProvider, useInstances, type InstancesContext } from '../../instances';
import { LaunchProvider, useLaunch, type LaunchContext } from '../LaunchState';

export const instance = (id: string, extra: Partial<InstanceSummary> = {}): InstanceSummary => ({
  id,
  name: `Pack ${id}`,
  minecraftVersion: '1.21.1',
  loader: 'fabric',
  summary: 'Your instance',
  version: 'custom',
  source: 'custom',
  ...extra,
});

export { deferred, type Deferred };

export interface LaunchCore {
  fake: FakeBrisa;
  /** The answers of start game, oldest first; each call takes the next. */
  starts: Deferred<OkRecord>[];
  /** Answers the oldest start still waiting, or the start of that number (0 is the first). */
  answerStart(answer: OkRecord, which?: number): void;
  /** What list instances answers from now on. */
  setList(next: InstanceSummary[]): void;
  /** The core tells a launch state, as it does when its own changes. */
  tell(state: LaunchStatePayload): void;
  /** The game of the launch under way runs: told, then the start's "done" report. */
  run(): void;
  /** The game ends: idle told (with the crash's notice for a non-zero code), then the exit event. */
  exit(exit?: GameExit): void;
  /** The game process fails after it started: idle with its failure told, then the late "error". */
  fail(message: string): void;
  /** The job ids Cancel named, in order. */
  cancels: string[];
  /** How many times Stop was asked. */
  stops: number;
}

/** A core with the given instances and stored selection; start game waits until answered. */
export function launchCore(
  list: InstanceSummary[],
  options: {
    selectedModpackId?: string;
    lastPlayed?: Record<string, number>;
    modrinth?: FakeHandlers['modrinth'];
    /** The jobs the core has under way when the page comes. */
    jobs?: JobSummary[];
  } = {},
): LaunchCore {
  const starts: Deferred<OkRecord>[] = [];
  const answered = new Set<number>();
  let current = list;
  let told: LaunchStatePayload = { phase: 'idle' };
  let serial = 0;
  /** The start that took the launch, by its number, until answered. */
  let owner: number | undefined;
  const tell = (state: LaunchStatePayload) => {
    told = state;
    fake.emit('launchState', state);
  };
  const cancels: string[] = [];
  let stops = 0;
  const fake = fakeBrisa({
    ...(options.modrinth ? { modrinth: options.modrinth } : {}),
    jobs: {
      cancel: (jobId: string) => {
        cancels.push(jobId);
        return true;
      },
      list: () => options.jobs ?? [],
    },
    instances: {
      list: () => current,
      getLastPlayed: () => options.lastPlayed ?? {},
    },
    settings: {
      get: () => ({ selectedModpackId: options.selectedModpackId }),
      update: (patch) => patch,
    },
    game: {
      // like the core: a start taken while nothing is under way is told at once
      start: (id: string) => {
        const answer = deferred<OkRecord>();
        starts.push(answer);
        if (told.phase === 'idle') {
          owner = starts.length - 1;
          tell({ phase: 'starting', instanceId: id });
        }
        return answer.promise;
      },
      getConsole: () => ({ lines: [], hasInstance: false }),
      openLogs: () => undefined,
      openCrashReports: () => undefined,
      stop: () => {
        stops += 1;
        return { ok: true };
      },
    },
  });
  return {
    fake,
    cancels,
    get stops() {
      return stops;
    },
    starts,
    answerStart(answer, which) {
      const index = which ?? starts.findIndex((_, i) => !answered.has(i));
      const next = starts[index];
      if (!next || answered.has(index)) throw new Error('no such start is waiting');
      answered.add(index);
      // a failed start is told as idle before its answer goes out
      if (owner === index) {
        owner = undefined;
        if (!answer.ok) tell({ phase: 'idle' });
      }
      next.resolve(answer);
    },
    setList(next) {
      current = next;
    },
    tell,
    run() {
      if (told.instanceId === undefined) throw new Error('no launch is under way');
      tell({ phase: 'running', instanceId: told.instanceId });
      fake.emit('playProgress', { phase: 'done', message: 'Have fun!' });
    },
    exit(exit = { exitCode: 0 }) {
      const instanceId = told.instanceId ?? '';
      const crashed = typeof exit.exitCode === 'number' && exit.exitCode !== 0;
      tell(
        crashed ? { phase: 'idle', lastEnd: { instanceId, serial: ++serial, ...exit } } : { phase: 'idle' },
      );
      fake.emit('gameExited', exit);
    },
    fail(message) {
      const instanceId = told.instanceId ?? '';
      tell({ phase: 'idle', lastEnd: { instanceId, serial: ++serial, failure: message } });
      fake.emit('playProgress', { phase: 'error', message });
    },
  };
}

/** The full launch state and the instance list it sits in, as one test reads them. */
export type LaunchProbe = LaunchContext & InstancesContext;

/**
 * Renders children inside the instance list and the launch state and keeps the latest of both in
 * `probe.state`.
 */
export function withLaunch(children: ReactNode, probe: { state?: LaunchProbe }) {
  function Probe() {
    probe.state = { ...useInstances(), ...useLaunch() };
    return null;
  }
  return (
    <DialogProvider>
      <InstancesProvider>
        <LaunchProvider>
          <Probe />
          {children}
        </LaunchProvider>
      </InstancesProvider>
    </DialogProvider>
  );
}
