import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ModpackRecord, ProgressEvent } from '../../bridge/contract.js';
import { createLogger } from '../../log.js';
import { ConsoleBuffer } from './consoleBuffer.js';
import { createGameStarter, type LaunchParameters } from './startGame.js';

function fakeChild(): ChildProcess & { stdout: PassThrough; stderr: PassThrough } {
  const child = new EventEmitter() as ChildProcess & { stdout: PassThrough; stderr: PassThrough };
  Object.assign(child, {
    stdout: new PassThrough(),
    stderr: new PassThrough(),
    spawnargs: ['java', '--accessToken', 'tok'],
  });
  return child;
}

async function setup(options: { failLaunch?: string; hangLaunch?: boolean } = {}) {
  const folder = await mkdtemp(join(tmpdir(), 'brisa-start-'));
  const reports: ProgressEvent[] = [];
  const sent: string[] = [];
  const windowCalls: string[] = [];
  const launched: LaunchParameters<{ javaVersion: { majorVersion: number } }>[] = [];
  const child = fakeChild();
  let release: () => void = () => undefined;
  const output = new ConsoleBuffer((name) => void sent.push(name));
  const starter = createGameStarter({
    store: {
      getSettings: () => ({}),
      getJavaOverride: () => undefined,
      getLaunchOverride: () => ({ jvmArgs: '   ' }),
      recordLastPlayed: () => undefined,
    },
    findInstance: (id) =>
      id === 'a'
        ? { record: { id, minecraftVersion: '1.20.1', loader: 'vanilla' } as ModpackRecord, folder }
        : undefined,
    session: async () => ({ accessToken: 'tok', profile: { id: 'id', name: 'Steve' } }),
    install: async () => ({ javaVersion: { majorVersion: 17 } }),
    ensureJava: async () => '/java',
    launch: async (parameters) => {
      launched.push(parameters);
      if (options.failLaunch) throw new Error(options.failLaunch);
      if (options.hangLaunch) return new Promise<ChildProcess>((resolve) => (release = () => resolve(child)));
      return child;
    },
    ...(options.hangLaunch ? { launchTimeoutMs: 20 } : {}),
    console: output,
    report: (event) => void reports.push(event),
    gameExited: () => void sent.push('gameExited'),
    window: () => ({
      minimize: async () => void windowCalls.push('minimize'),
      hide: async () => void windowCalls.push('hide'),
      show: async () => void windowCalls.push('show'),
      restore: async () => void windowCalls.push('restore'),
    }),
    log: createLogger('test', { level: 'error', sink: () => undefined }),
  });
  return { folder, reports, sent, windowCalls, launched, child, output, starter, release: () => release() };
}

describe('start game', () => {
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

  it.each([
    { what: 'a signal (no exit code) prints nothing', code: null, note: false },
    { what: 'exit code 0 prints nothing', code: 0, note: false },
    { what: 'exit code 1 prints the crash report', code: 1, note: true },
  ])('$what', async ({ code, note }) => {
    const { starter, child, output, folder, sent } = await setup();
    await mkdir(join(folder, 'crash-reports'));
    await writeFile(join(folder, 'crash-reports', 'crash-1.txt'), 'boom\n');
    await starter.start('a');
    child.stdout.write('partial line without end');
    child.stdout.end();
    child.stderr.end();
    child.emit('close', code, code === null ? 'SIGKILL' : null);
    await new Promise((resolve) => setTimeout(resolve, 50));
    const lines = output.getConsoleBuffer().lines;
    // the unfinished last line still arrives, before the exit event's work
    expect(lines[0]).toBe('partial line without end');
    expect(lines.includes('[Brisa] Crash report saved: crash-reports/crash-1.txt')).toBe(note);
    expect(sent).toContain('gameExited');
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
});
