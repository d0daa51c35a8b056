/*
 * Runs jobs through a fresh registry in each test and checks how they can end: with the work's own
 * result, with its own failure, or with the cancelled sentence. The work either reports and
 * returns at once, or is built by untilAborted and stays pending until its signal fires. Where the
 * stream matters, events are collected in an array through the report callback, so a test sees
 * exactly what the registry let through.
 */
import { describe, expect, it } from 'vitest';
import type { ProgressEvent } from '../../api/index.js';
import { BrisaError } from '../errors.js';
import { createJobs } from './jobRegistry.js';

/** Work that reports once, then waits for its signal and fails with what the abort caused. */
const untilAborted =
  (cause: () => unknown) =>
  ({ signal, report }: { signal: AbortSignal; report: (event: ProgressEvent) => void }) =>
    new Promise<never>((_, reject) => {
      report({ phase: 'checking', message: 'Working...' });
      signal.addEventListener('abort', () => {
        // The signal already counts as aborted when its listeners run, so the registry drops this
        // report; the cancel test needs it sent to prove that.
        report({ phase: 'error', message: 'The socket was closed.' });
        reject(cause());
      });
    });

describe('the job registry', () => {
  it('stamps each report with its job, so two jobs of one kind on one stream are told apart', async () => {
    const jobs = createJobs();
    const sent: ProgressEvent[] = [];
    const one = jobs.run('java-download', { label: 'one', report: (e) => sent.push(e) }, async (job) => {
      job.report({ phase: 'checking', message: 'one' });
      return job.id;
    });
    const two = jobs.run('java-download', { label: 'two', report: (e) => sent.push(e) }, async (job) => {
      job.report({ phase: 'checking', message: 'two' });
      return job.id;
    });
    const ids = await Promise.all([one, two]);
    expect(new Set(ids).size).toBe(2);
    // The order is fixed: run calls the work before its own first wait, so job one has reported
    // before job two is started.
    expect(sent).toEqual([
      { phase: 'checking', message: 'one', jobId: ids[0], jobKind: 'java-download' },
      { phase: 'checking', message: 'two', jobId: ids[1], jobKind: 'java-download' },
    ]);
    expect(jobs.list()).toEqual([]);
  });

  it.each([
    ['the abort reason itself', (signal: AbortSignal) => signal.reason as unknown],
    ['an error of its own', () => new BrisaError('Could not download x (aborted).')],
    ['a plain AbortError', () => new DOMException('This operation was aborted', 'AbortError')],
  ])('answers a cancel as cancelled whatever the work fails with on the way out: %s', async (_, cause) => {
    const jobs = createJobs();
    const sent: ProgressEvent[] = [];
    let signal: AbortSignal | undefined;
    const running = jobs.run(
      'modpack-install',
      { label: 'the install of Breeze', instanceId: 'modrinth-breeze', report: (e) => sent.push(e) },
      (job) => {
        signal = job.signal;
        return untilAborted(() => cause(job.signal))(job);
      },
    );
    // No wait is needed before listing, because run enters the job in its map synchronously,
    // before it calls the work.
    const [summary] = jobs.list();
    expect(summary).toEqual({
      id: expect.any(String),
      kind: 'modpack-install',
      instanceId: 'modrinth-breeze',
      label: 'the install of Breeze',
    });
    expect(jobs.cancel(summary!.id)).toBe(true);
    // The first cause is the cancelled error that cancel passed to the abort, rethrown as it is;
    // the other two are wrapped in a new one. All must read the same.
    await expect(running).rejects.toMatchObject({
      code: 'cancelled',
      message: 'Stopped: the install of Breeze was cancelled; nothing was changed.',
    });
    expect(signal?.aborted).toBe(true);
    // the work's error report after the cancel is not passed on: only the quiet end
    expect(sent.map((e) => [e.phase, e.message, e.cancelled])).toEqual([
      ['checking', 'Working...', undefined],
      ['done', 'Cancelled.', true],
    ]);
    expect(jobs.list()).toEqual([]);
    expect(jobs.cancel(summary!.id)).toBe(false);
  });

  it('passes a failure without a cancel on as it is', async () => {
    const jobs = createJobs();
    const failure = new BrisaError('The disk is full.');
    // Identity, not equality: with no abort on the signal, run rethrows the very same error
    // object.
    await expect(jobs.run('export', { label: 'x' }, () => Promise.reject(failure))).rejects.toBe(failure);
  });

  it('cancels a job started inside another with the outer one, and every job on close', async () => {
    const jobs = createJobs();
    // The outer work is the inner job's promise. Aborting the outer signal aborts the inner one
    // through the signal option, the inner job turns 'x' into a cancelled error, and the outer job
    // passes that on.
    const outer = jobs.run('game-install', { label: 'the game install' }, (job) =>
      jobs.run(
        'java-download',
        { label: 'the Java download', signal: job.signal },
        untilAborted(() => 'x'),
      ),
    );
    const lone = jobs.run(
      'export',
      { label: 'the export' },
      untilAborted(() => 'y'),
    );
    expect(jobs.list().map((job) => job.kind)).toEqual(['game-install', 'java-download', 'export']);
    await jobs.close();
    await expect(outer).rejects.toMatchObject({ code: 'cancelled' });
    await expect(lone).rejects.toMatchObject({ code: 'cancelled' });
  });
});
