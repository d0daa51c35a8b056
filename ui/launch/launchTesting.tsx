// Test fixtures for the launch folder: instances, a controllable core and a probe of the state.
import type { ReactNode } from 'react';
import type { ModpackSummary, OkRecord } from '../../api/index';
import { deferred, type Deferred } from '../testing/deferred';
import { fakeBrisa, type FakeBrisa } from '../testing/fakeBrisa';
import { LaunchProvider, useLaunch, type LaunchContext } from './LaunchState';

export const modpack = (id: string, extra: Partial<ModpackSummary> = {}): ModpackSummary => ({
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
  setList(next: ModpackSummary[]): void;
}

/** A core with the given instances and stored selection; start game waits until answered. */
export function launchCore(
  list: ModpackSummary[],
  options: { selectedModpackId?: string; lastPlayed?: Record<string, number> } = {},
): LaunchCore {
  const starts: Deferred<OkRecord>[] = [];
  const answered = new Set<number>();
  let current = list;
  const fake = fakeBrisa({
    instances: {
      list: () => current,
      getLastPlayed: () => options.lastPlayed ?? {},
    },
    settings: {
      get: () => ({ selectedModpackId: options.selectedModpackId }),
      update: (patch: object) => patch,
    },
    game: {
      start: () => {
        const answer = deferred<OkRecord>();
        starts.push(answer);
        return answer.promise;
      },
      getConsole: () => ({ lines: [], hasInstance: false }),
      openLogs: () => undefined,
      openCrashReports: () => undefined,
    },
  });
  window.brisa = fake.brisa;
  return {
    fake,
    starts,
    answerStart(answer, which) {
      const index = which ?? starts.findIndex((_, i) => !answered.has(i));
      const next = starts[index];
      if (!next || answered.has(index)) throw new Error('no such start is waiting');
      answered.add(index);
      next.resolve(answer);
    },
    setList(next) {
      current = next;
    },
  };
}

/** Renders children inside the launch state and keeps the latest full state in `probe.state`. */
export function withLaunch(children: ReactNode, probe: { state?: LaunchContext }) {
  function Probe() {
    probe.state = useLaunch();
    return null;
  }
  return (
    <LaunchProvider>
      <Probe />
      {children}
    </LaunchProvider>
  );
}
