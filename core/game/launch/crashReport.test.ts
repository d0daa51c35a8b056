import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chooseLatestCrashReport, crashReportLines, reportLatestCrash } from './crashReport.js';

let instance: string;
beforeEach(async () => {
  instance = await mkdtemp(join(tmpdir(), 'brisa-crash-'));
});
afterEach(async () => {
  await rm(instance, { recursive: true, force: true });
});

async function put(name: string, text: string, secondsAgo: number): Promise<void> {
  const path = join(instance, 'crash-reports', name);
  await mkdir(join(instance, 'crash-reports'), { recursive: true });
  await writeFile(path, text);
  const at = new Date(Date.UTC(2026, 0, 1) - secondsAgo * 1000);
  await utimes(path, at, at);
}

function recorder() {
  const out: string[][] = [];
  return {
    out,
    appendConsoleNote: (note: string) => out.push(['[Brisa] ' + note]),
    pushLines: (lines: readonly string[]) => out.push([...lines]),
  };
}

describe('crash report lookup', () => {
  it('prints the newest .txt report, ignoring newer files of other kinds', async () => {
    await put('crash-2025-12-30_10.00.00-client.txt', 'old\n', 300);
    await put('crash-2025-12-31_10.00.00-client.txt', '---- Minecraft Crash Report ----\r\n\r\nBoom\n', 100);
    await put('notes.log', 'not a report', 1);
    await put('hs_err.txt.bak', 'not a report', 1);
    await mkdir(join(instance, 'crash-reports', 'folder.txt'));
    const console = recorder();
    await reportLatestCrash(instance, console);
    expect(console.out).toEqual([
      ['[Brisa] Crash report saved: crash-reports/crash-2025-12-31_10.00.00-client.txt'],
      ['----- crash-2025-12-31_10.00.00-client.txt -----', '---- Minecraft Crash Report ----', '', 'Boom'],
    ]);
  });

  it('takes the first name of equal times', async () => {
    await put('b.txt', 'b', 50);
    await put('a.txt', 'a', 50);
    expect(await chooseLatestCrashReport(instance)).toMatchObject({ kind: 'found', name: 'a.txt' });
  });

  it.each([
    [
      'no folder',
      async () => undefined,
      'The game exited with an error, but no crash report was found in crash-reports/.',
    ],
    [
      'a folder without reports',
      () => put('latest.log', 'x', 1),
      'The game exited with an error, but no crash report was found.',
    ],
  ])('%s gives a note', async (_name, arrange, note) => {
    await arrange();
    const console = recorder();
    await reportLatestCrash(instance, console);
    expect(console.out).toEqual([['[Brisa] ' + note]]);
  });

  it('an empty report is named but prints no lines', async () => {
    await put('crash.txt', '', 1);
    const console = recorder();
    await reportLatestCrash(instance, console);
    expect(console.out).toEqual([['[Brisa] Crash report saved: crash-reports/crash.txt']]);
    expect(crashReportLines('x.txt', 'one')).toEqual(['----- x.txt -----', 'one']);
  });
});
