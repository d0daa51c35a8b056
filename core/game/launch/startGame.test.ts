import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, mkdir, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { GameExit, LaunchStatePayload, ProgressEvent } from '../../../api/index.js';
import type { InstanceRecord } from '../../store/index.js';
import { createLogger } from '../../log.js';
import { ConsoleBuffer } from './consoleBuffer.js';
import { zip } from '../../archive/fixtures/testArchives.js';
import { createPrelaunchCheck } from '../../instances/index.js';
import {
  ALREADY_RUNNING,
  createGameStarter,
  type LaunchParameters,
  type StartGameDeps,
} from './startGame.js';

function fakeChild(): ChildProcess & { stdout: PassThrough; stderr: PassThrough } {
  const child = new EventEmitter() as ChildProcess & { stdout: PassThrough; stderr: PassThrough };
  Object.assign(child, {
    stdout: new PassThrough(),
    stderr: new PassThrough(),
    spawnargs: ['java', '--accessToken', 'tok'],
  });
  return child;
}

async function setup(
  options: {
    failLaunch?: string;
    xuid?: string;
    hangLaunch?: boolean;
    noWindow?: boolean;
    loader?: InstanceRecord['loader'];
    prelaunch?: StartGameDeps<{ javaVersion: { majorVersion: number } }>['prelaunch'];
  } = {},
) {
  const folder = await mkdtemp(join(tmpdir(), 'brisa-start-'));
  const reports: ProgressEvent[] = [];
  const sent: string[] = [];
  const exits: GameExit[] = [];
  const states: LaunchStatePayload[] = [];
  const windowCalls: string[] = [];
  const launched: LaunchParameters<{ javaVersion: { majorVersion: number } }>[] = [];
  const child = fakeChild();
  let release: () => void = () => undefined;
  const output = new ConsoleBuffer((name) => void sent.push(name));
  const logged: string[] = [];
  let clientId: string | undefined;
  let clock = 1_000;
  const runs: { id: string; runMs: number; exitsToldBefore: number }[] = [];
  const starter = createGameStarter({
    now: () => clock,
    gameRan: (id, runMs) => void runs.push({ id, runMs, exitsToldBefore: exits.length }),
    store: {
      getLauncherClientId: () => clientId,
      setLauncherClientId: (id) => void (clientId = id),
      getLaunchOverride: () => ({ jvmArgs: '   ' }),
      recordLastPlayed: () => undefined,
    },
    settings: () => ({}),
    javaOverride: () => undefined,
    findInstance: (id) =>
      id === 'a'
        ? {
            record: { id, minecraftVersion: '1.20.1', loader: options.loader ?? 'vanilla' } as InstanceRecord,
            folder,
          }
        : undefined,
    session: async () => ({
      accessToken: 'tok',
      ...(options.xuid ? { xuid: options.xuid } : {}),
      profile: { id: 'id', name: 'Steve' },
    }),
    ...(options.prelaunch ? { prelaunch: options.prelaunch } : {}),
    install: async () => ({ javaVersion: { majorVersion: 17 } }),
    ensureJava: async () => '/java',
    launch: async (parameters) => {
      launched.push(parameters);
      if (options.failLaunch) throw new Error(options.failLaunch);
      if (options.hangLaunch) return new Promise<ChildProcess>((resolve) => (release = () => resolve(child)));
      const args = ['java', '--accessToken', 'tok', '--clientId', parameters.clientId];
      if (parameters.xuid) args.push('--xuid', parameters.xuid);
      Object.assign(child, { spawnargs: args });
      return child;
    },
    ...(options.hangLaunch ? { launchTimeoutMs: 20 } : {}),
    console: output,
    report: (event) => void reports.push(event),
    gameExited: (exit) => {
      sent.push('gameExited');
      exits.push(exit);
    },
    launchState: (state) => {
      sent.push('launchState');
      states.push(state);
    },
    window: () =>
      options.noWindow
        ? undefined
        : {
            minimize: async () => void windowCalls.push('minimize'),
            hide: async () => void windowCalls.push('hide'),
            show: async () => void windowCalls.push('show'),
            restore: async () => void windowCalls.push('restore'),
          },
    log: createLogger('test', { level: 'info', sink: (line) => void logged.push(line) }),
  });
  return {
    folder,
    reports,
    sent,
    exits,
    states,
    windowCalls,
    launched,
    child,
    output,
    starter,
    logged,
    runs,
    tick: (ms: number) => void (clock += ms),
    release: () => release(),
  };
}

describe('start game', () => {
  it('stops a Play whose mods miss a dependency with the sentence, and "play anyway" launches', async () => {
    const check = createPrelaunchCheck();
    const { starter, launched, reports, folder } = await setup({
      loader: 'fabric',
      prelaunch: (record, instanceDir, javaMajor) =>
        check(instanceDir, { gameVersion: record.minecraftVersion, loader: record.loader, javaMajor }),
    });
    await mkdir(join(folder, 'mods'));
    const metadata = {
      id: 'sodium-extra',
      name: 'Sodium Extra',
      version: '0.5.1',
      depends: { sodium: '>=0.5' },
    };
    await writeFile(
      join(folder, 'mods', 'sodium-extra.jar'),
      zip([{ name: 'fabric.mod.json', data: JSON.stringify(metadata) }]),
    );
    const sentence = 'Sodium Extra needs sodium 0.5 or newer; this instance has none.';

    await expect(starter.start('a')).rejects.toThrow(sentence);
    expect(launched).toHaveLength(0);
    expect(starter.running).toBe(false);
    expect(reports.at(-1)).toMatchObject({
      phase: 'error',
      message: sentence,
      problems: [{ kind: 'missing', file: 'sodium-extra.jar', install: { id: 'sodium' } }],
    });

    await starter.start('a', { playAnyway: true });
    expect(launched).toHaveLength(1);
    expect(reports.at(-1)?.phase).toBe('done');
  });

  it('passes the singleplayer quick play and no Java arguments for a blank override', async () => {
    const { starter, launched, reports } = await setup();
    await starter.start('a', { quickPlay: { type: 'singleplayer', world: 'My World' } });
    expect(launched[0]).toMatchObject({
      extraMCArgs: ['--quickPlaySingleplayer', 'My World'],
      userType: 'mojang',
    });
    expect(launched[0]).not.toHaveProperty('extraJVMArgs');
    expect(reports.map((r) => r.phase)).toEqual(['checking', 'launching', 'done']);
    expect(reports[1]?.message).toBe('Launching straight in...');
  });

  it('passes the kept launcher id and the Xbox user id, and keeps the id out of the log', async () => {
    const { starter, launched, child, logged } = await setup({ xuid: '2535470000000001' });
    await starter.start('a');
    child.emit('close', 0, null);
    await starter.start('a');
    expect(launched.map((parameters) => parameters.xuid)).toEqual(['2535470000000001', '2535470000000001']);
    const [first, second] = launched.map((parameters) => parameters.clientId);
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(second).toBe(first);
    const started = logged.filter((line) => line.includes('Started the game'));
    expect(started).toHaveLength(2);
    expect(started.join('\n')).toContain(`--clientId ${first}`);
    expect(started.join('\n')).not.toContain('2535470000000001');
  });

  it('passes no Xbox user id when the sign-in told none', async () => {
    const { starter, launched } = await setup();
    await starter.start('a');
    expect(launched[0]).not.toHaveProperty('xuid');
  });

  it('after a process error reports once more, frees the flag and leaves the window alone', async () => {
    const { starter, child, reports, sent, windowCalls } = await setup();
    await starter.start('a');
    child.emit('error', new Error('spawn /java EACCES'));
    child.emit('close', 1, null);
    expect(reports.at(-1)).toEqual({ phase: 'error', message: 'spawn /java EACCES' });
    expect(starter.running).toBe(false);
    expect(sent).not.toContain('gameExited');
    expect(windowCalls).toEqual(['minimize']);
  });

  const OOM = '---- Minecraft Crash Report ----\njava.lang.OutOfMemoryError: Java heap space\n';
  const MEMORY_CAUSE =
    "The game ran out of memory; raise its maximum memory in the instance's launch settings.";
  it.each([
    { what: 'a signal (no exit code) prints nothing', code: null, note: false, exit: {} },
    { what: 'exit code 0 prints nothing', code: 0, note: false, exit: { exitCode: 0 } },
    { what: 'exit code 1 prints the crash report', code: 1, note: true, exit: { exitCode: 1 } },
    {
      what: "exit code 3 names the cause from this run's report",
      code: 3,
      note: true,
      report: OOM,
      exit: { exitCode: 3, cause: MEMORY_CAUSE },
    },
    {
      what: "an earlier run's report is printed but names no cause",
      code: 1,
      note: true,
      report: OOM,
      old: true,
      exit: { exitCode: 1 },
    },
    {
      what: "the output's last lines name the cause when the report does not",
      code: 1,
      note: true,
      output:
        "Incompatible mods found!\n\t - Mod 'Iris' (iris) 1.7.0 requires any version of sodium, which is missing!\n",
      exit: { exitCode: 1, cause: 'Iris needs the mod sodium, which is not installed.' },
    },
  ])('$what', async ({ code, note, report, old, output: printed, exit }) => {
    const { starter, child, output, folder, sent, exits } = await setup();
    await mkdir(join(folder, 'crash-reports'));
    const reportFile = join(folder, 'crash-reports', 'crash-1.txt');
    await writeFile(reportFile, report ?? 'boom\n');
    if (old) await utimes(reportFile, new Date(2020, 0, 1), new Date(2020, 0, 1));
    await starter.start('a');
    if (printed) child.stdout.write(printed);
    child.stdout.write('partial line without end');
    child.stdout.end();
    child.stderr.end();
    child.emit('close', code, code === null ? 'SIGKILL' : null);
    await new Promise((resolve) => setTimeout(resolve, 50));
    const lines = output.getConsoleBuffer().lines;
    // the unfinished last line still arrives, before the exit event's work
    expect(lines).toContain('partial line without end');
    expect(lines.includes('[Brisa] Crash report saved: crash-reports/crash-1.txt')).toBe(note);
    // the event comes once, after the report is in the console
    expect(sent.filter((name) => name === 'gameExited')).toHaveLength(1);
    expect(sent.lastIndexOf('gameExited')).toBe(sent.length - 1);
    expect(exits).toStrictEqual([exit]);
  });

  it('a launcher failure fails the start with its message and frees the flag', async () => {
    const { starter, reports } = await setup({ failLaunch: 'Could not start tok' });
    await expect(starter.start('a')).rejects.toThrow('Could not start <redacted>');
    expect(reports.at(-1)).toEqual({ phase: 'error', message: 'Could not start <redacted>' });
    expect(starter.running).toBe(false);
  });

  it('a launcher that never hands back the process fails the start and frees the flag; a late process is ended', async () => {
    const { starter, reports, child, release } = await setup({ hangLaunch: true });
    let killed = false;
    child.kill = () => (killed = true);
    await expect(starter.start('a')).rejects.toThrow(
      'Starting the game took too long and was stopped; press Play to try again.',
    );
    expect(reports.at(-1)?.phase).toBe('error');
    expect(starter.running).toBe(false);
    release();
    await new Promise((resolve) => setImmediate(resolve));
    expect(killed).toBe(true);
  });

  it('tells each run’s length from the start to the exit, a crash and a process failure included, before the exit', async () => {
    const { starter, child, runs, tick } = await setup();
    const end = () =>
      new Promise<void>((resolve) => {
        const wait = () => (starter.running ? setTimeout(wait, 5) : resolve());
        wait();
      });
    tick(500); // the sign-in and the install before the process are not play
    await starter.start('a');
    tick(60_000);
    child.emit('close', 0, null);
    await starter.start('a');
    tick(90_000);
    child.emit('close', 1, null);
    await end();
    await starter.start('a');
    tick(5);
    child.emit('error', new Error('spawn /java EACCES'));
    await expect(starter.start('gone')).rejects.toThrow();
    expect(runs).toStrictEqual([
      { id: 'a', runMs: 60_000, exitsToldBefore: 0 },
      { id: 'a', runMs: 90_000, exitsToldBefore: 1 },
      { id: 'a', runMs: 5, exitsToldBefore: 2 },
    ]);
  });

  it('tells the launch state through a start, a run, a clean exit, a crash, a process failure and a failed start', async () => {
    const { starter, child, folder, states } = await setup();
    await mkdir(join(folder, 'crash-reports'));
    await writeFile(join(folder, 'crash-reports', 'crash-1.txt'), OOM);
    const end = () =>
      new Promise<void>((resolve) => {
        const wait = () => (starter.running ? setTimeout(wait, 5) : resolve());
        wait();
      });
    await starter.start('a');
    child.emit('close', 0, null);
    await starter.start('a');
    child.emit('close', 3, null);
    // the flag waits for the crash's notice: no new start slips in before it
    await expect(starter.start('a')).rejects.toThrow(ALREADY_RUNNING);
    await end();
    await starter.start('a');
    child.emit('error', new Error('spawn /java EACCES'));
    await expect(starter.start('gone')).rejects.toThrow(
      'There is no instance with the id “gone”; it may have been deleted. Reload the library.',
    );
    expect(states).toStrictEqual([
      { phase: 'starting', instanceId: 'a' },
      { phase: 'running', instanceId: 'a' },
      { phase: 'idle' },
      { phase: 'starting', instanceId: 'a' },
      { phase: 'running', instanceId: 'a' },
      { phase: 'idle', lastEnd: { instanceId: 'a', serial: 1, exitCode: 3, cause: MEMORY_CAUSE } },
      // the next start takes the crash's notice away
      { phase: 'starting', instanceId: 'a' },
      { phase: 'running', instanceId: 'a' },
      { phase: 'idle', lastEnd: { instanceId: 'a', serial: 2, failure: 'spawn /java EACCES' } },
      { phase: 'starting', instanceId: 'gone' },
      { phase: 'idle' },
    ]);
    expect(starter.launchState).toStrictEqual({ phase: 'idle' });
  });

  it('with no window open the crash still ends the game: its report in the console, the exit told and kept', async () => {
    const { starter, child, folder, output, exits, states, windowCalls } = await setup({ noWindow: true });
    await mkdir(join(folder, 'crash-reports'));
    await writeFile(join(folder, 'crash-reports', 'crash-1.txt'), OOM);
    await starter.start('a');
    child.stdout.end();
    child.stderr.end();
    child.emit('close', 3, null);
    await vi.waitFor(() => expect(exits).toHaveLength(1));
    expect(exits[0]).toStrictEqual({ exitCode: 3, cause: MEMORY_CAUSE });
    expect(output.getConsoleBuffer().lines).toEqual(
      expect.arrayContaining([
        '---- Minecraft Crash Report ----',
        'java.lang.OutOfMemoryError: Java heap space',
      ]),
    );
    expect(states.at(-1)).toStrictEqual({
      phase: 'idle',
      lastEnd: { instanceId: 'a', serial: 1, exitCode: 3, cause: MEMORY_CAUSE },
    });
    expect(starter.running).toBe(false);
    expect(windowCalls).toEqual([]);
  });
});
