import { EventEmitter } from 'node:events';
import type { ChildProcess } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { endProcessTree } from './processTree.js';

/** A child that exits when a signal in `diesOn` reaches it (through its group or alone). */
function fakeChild(pid: number, diesOn: readonly NodeJS.Signals[], group = true) {
  const child = Object.assign(new EventEmitter(), {
    pid,
    exitCode: null,
    signalCode: null,
  }) as unknown as ChildProcess & { signalCode: NodeJS.Signals | null };
  const sent: string[] = [];
  const kill = (target: number, signal: NodeJS.Signals) => {
    if (target < 0 && !group) throw Object.assign(new Error('no such group'), { code: 'ESRCH' });
    sent.push(`${target} ${signal}`);
    if (diesOn.includes(signal) && child.signalCode === null) {
      child.signalCode = signal;
      setImmediate(() => child.emit('exit', null, signal));
    }
  };
  return { child, kill, sent };
}

describe('ending a game process tree', () => {
  it.each([
    [
      'ends at SIGTERM: the group still gets SIGKILL for what stayed',
      ['SIGTERM'],
      true,
      ['-40 SIGTERM', '-40 SIGKILL'],
    ],
    ['ignores SIGTERM: SIGKILL after the grace', ['SIGKILL'], true, ['-40 SIGTERM', '-40 SIGKILL']],
    // without a group, the process alone, and nothing once it has exited (its number may be reused)
    ['leads no group', ['SIGTERM'], false, ['40 SIGTERM']],
  ] as const)('a game that %s', async (_, diesOn, group, expected) => {
    const { child, kill, sent } = fakeChild(40, diesOn, group);
    await endProcessTree(child, { platform: 'linux', graceMs: 20, kill });
    expect(sent).toEqual(expected);
  });

  it('ends the tree with taskkill on Windows', async () => {
    const { child } = fakeChild(41, []);
    const ran: number[] = [];
    await endProcessTree(child, {
      platform: 'win32',
      runTaskkill: async (pid) => {
        ran.push(pid);
        child.emit('exit', 1, null);
      },
    });
    expect(ran).toEqual([41]);
  });
});
