import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runSwap, type SwapEffects, type SwapJob } from './swapFolders.js';

let base = '';
beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'brisa-swap-'));
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

const TIMINGS = { exitMs: 1000, lockedMs: 1000, startMs: 1000 };

/** An installed 0.1.0 and an unpacked 0.2.0 beside it, as the updater leaves them. */
function layout(): SwapJob {
  const root = join(base, 'Brisa');
  mkdirSync(join(root, 'dist'), { recursive: true });
  writeFileSync(join(root, 'dist', 'version'), '0.1.0');
  const staged = join(base, 'Brisa.update', 'Brisa');
  mkdirSync(join(staged, 'dist'), { recursive: true });
  writeFileSync(join(staged, 'dist', 'version'), '0.2.0');
  return {
    pid: 1234,
    root,
    staged,
    stagingDir: join(base, 'Brisa.update'),
    rollback: join(base, 'Brisa.rollback'),
    appInRoot: '.',
    platform: 'linux',
    version: '0.2.0',
    from: '0.1.0',
    stateFile: join(base, 'install.json'),
    logFile: join(base, 'update.log'),
    restart: true,
    failed: [],
  };
}

const versionIn = (root: string) => readFileSync(join(root, 'dist', 'version'), 'utf8');

/**
 * Real folder moves; the started launcher is simulated: `started` says what the version started
 * from `root` does (confirm its start, or exit before it could).
 */
function effects(
  job: SwapJob,
  options: {
    started?: (version: string) => 'confirms' | 'exits' | 'hangs';
    locked?: number;
    refuse?: string;
  } = {},
) {
  const starts: string[] = [];
  const modes: string[] = [];
  const stopped: string[] = [];
  let phase: string | undefined;
  let locked = options.locked ?? 0;
  let alive = 2;
  let clock = 0;
  const fx: SwapEffects = {
    alive: () => alive-- > 0,
    sleep: async (ms) => void (clock += ms),
    rename(from, to) {
      if (from === options.refuse) throw Object.assign(new Error('no room'), { code: 'ENOSPC' });
      if (locked-- > 0) throw Object.assign(new Error('locked'), { code: 'EBUSY' });
      renameSync(from, to);
    },
    remove: (path) => rmSync(path, { recursive: true, force: true }),
    exists: existsSync,
    start(root, mode) {
      const version = versionIn(root);
      starts.push(version);
      modes.push(mode);
      const outcome = options.started?.(version) ?? 'confirms';
      if (outcome === 'confirms') phase = 'started';
      let exit: () => void = () => undefined;
      const exited = new Promise<void>((resolve) => (exit = resolve));
      if (outcome === 'exits') exit();
      return {
        exited,
        stop() {
          stopped.push(version);
          exit();
        },
      };
    },
    readPhase: () => phase,
    writeState: (state) => {
      if (state.phase !== 'started') phase = String(state.phase);
      writeFileSync(job.stateFile, JSON.stringify(state));
    },
    log: () => undefined,
    now: () => clock,
  };
  return {
    fx,
    starts,
    modes,
    stopped,
    state: () => JSON.parse(readFileSync(job.stateFile, 'utf8')) as Record<string, unknown>,
  };
}

describe('the swap helper', () => {
  it('waits for the core, swaps the new version in, keeps the old one as rollback and starts the new one', async () => {
    const job = layout();
    const { fx, starts } = effects(job, { locked: 3 });
    expect(await runSwap(job, fx, TIMINGS)).toBe('started');
    expect(versionIn(job.root)).toBe('0.2.0');
    expect(versionIn(job.rollback)).toBe('0.1.0');
    expect(existsSync(job.stagingDir)).toBe(false);
    expect(starts).toEqual(['0.2.0']);
  });

  it.each([
    // after "Restart now" the launcher comes back, on whichever version stays
    { restart: true, outcome: 'exits', starts: ['0.2.0', '0.1.0'], modes: ['window', 'window'], stopped: [] },
    {
      restart: true,
      outcome: 'hangs',
      starts: ['0.2.0', '0.1.0'],
      modes: ['window', 'window'],
      stopped: ['0.2.0'],
    },
    // after a plain quit the new version is only tried without a window, and nothing else starts
    { restart: false, outcome: 'exits', starts: ['0.2.0'], modes: ['trial'], stopped: [] },
    { restart: false, outcome: 'hangs', starts: ['0.2.0'], modes: ['trial'], stopped: ['0.2.0'] },
  ] as const)(
    'puts the old version back and remembers the new one as failed when it $outcome before its page connects (restart: $restart)',
    async ({ restart, outcome, ...expected }) => {
      const job = { ...layout(), restart, failed: ['0.1.5'] };
      const { fx, starts, modes, stopped, state } = effects(job, {
        started: (v) => (v === '0.2.0' ? outcome : 'confirms'),
      });
      expect(await runSwap(job, fx, TIMINGS)).toBe('rolled-back');
      expect(versionIn(job.root)).toBe('0.1.0');
      expect(existsSync(job.rollback)).toBe(false);
      expect(existsSync(`${job.root}.failed`)).toBe(false);
      expect({ starts, modes, stopped }).toEqual(expected);
      expect(state()).toMatchObject({ phase: 'rolled-back', version: '0.2.0', failed: ['0.1.5', '0.2.0'] });
    },
  );

  it('tries the new version without a window after a plain quit, and keeps it once its page connects', async () => {
    const job = { ...layout(), restart: false };
    const { fx, starts, modes } = effects(job);
    expect(await runSwap(job, fx, TIMINGS)).toBe('started');
    expect(versionIn(job.root)).toBe('0.2.0');
    expect({ starts, modes }).toEqual({ starts: ['0.2.0'], modes: ['trial'] });
  });

  it.each([
    { restart: true, starts: ['0.1.0'] },
    { restart: false, starts: [] },
  ])(
    'leaves the old version working when the new one cannot be moved in (restart: $restart)',
    async ({ restart, ...expected }) => {
      const job = { ...layout(), restart };
      const { fx, starts, state } = effects(job, { refuse: job.staged });
      expect(await runSwap(job, fx, TIMINGS)).toBe('failed');
      expect(versionIn(job.root)).toBe('0.1.0');
      expect(starts).toEqual(expected.starts);
      expect(state()).toMatchObject({ phase: 'failed' });
    },
  );

  it('gives up on files that stay locked without touching the old version', async () => {
    const job = layout();
    const { fx, starts } = effects(job, { locked: 1_000_000 });
    expect(await runSwap(job, fx, TIMINGS)).toBe('failed');
    expect(versionIn(job.root)).toBe('0.1.0');
    expect(starts).toEqual(['0.1.0']);
  });
});
