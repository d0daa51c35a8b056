/**
 * The job registry: every long operation runs through `run`, which gives it an id, an abort signal
 * and a reporter that stamps each progress event with the id and kind, so two installs at once are
 * told apart on one stream. `cancel(id)` aborts the signal; the work stops at its next wait, undoes
 * what it began, and the operation answers the cancelled sentence (code "cancelled") instead of
 * whatever error the abort caused on the way out. Reports the work makes after the cancel are
 * dropped (its "error" reports too): the registry tells the end itself, once, as a quiet "Cancelled.".
 */
import { randomBytes } from 'node:crypto';
import type { JobKind, JobSummary, ProgressEvent } from '../../api/index.js';
import { cancelledError, isCancelled } from './cancelled.js';

export type ProgressReport = (event: ProgressEvent) => void;

/** What the work of a job is handed. */
export interface Job {
  readonly id: string;
  readonly kind: JobKind;
  readonly signal: AbortSignal;
  /** Reports progress with the job's id; nothing once the job is cancelled. */
  report: ProgressReport;
}

export interface JobStart {
  instanceId?: string;
  /** What the job does, as the cancelled sentence names it: "the install of Bench Pack". */
  label: string;
  /** The stream the job's progress goes to; none for a job that reports nothing. */
  report?: ProgressReport;
  /** A signal of the caller's that cancels the job too (a job started inside another). */
  signal?: AbortSignal;
}

export interface Jobs {
  run<T>(kind: JobKind, start: JobStart, work: (job: Job) => Promise<T>): Promise<T>;
  /** Aborts the job's signal; false when no job of that id runs. */
  cancel(id: string): boolean;
  list(): JobSummary[];
  /** Cancels every job (the launcher is closing) and waits until each has settled. */
  close(): Promise<void>;
}

interface Running {
  summary: JobSummary;
  controller: AbortController;
  settled: Promise<unknown>;
}

export function createJobs(): Jobs {
  const running = new Map<string, Running>();
  let serial = 0;

  return {
    async run(kind, start, work) {
      const id = `${kind}-${++serial}-${randomBytes(3).toString('hex')}`;
      const controller = new AbortController();
      const { signal } = controller;
      const outer = start.signal;
      const follow = () => controller.abort(outer?.reason);
      if (outer?.aborted) follow();
      else outer?.addEventListener('abort', follow, { once: true });
      const base = start.report;
      const stamp = (event: ProgressEvent): ProgressEvent => ({ ...event, jobId: id, jobKind: kind });
      const job: Job = {
        id,
        kind,
        signal,
        report: (event) => {
          if (!signal.aborted) base?.(stamp(event));
        },
      };
      const summary: JobSummary = {
        id,
        kind,
        label: start.label,
        ...(start.instanceId !== undefined ? { instanceId: start.instanceId } : {}),
      };
      // listed before its work begins, so a job started inside it is listed after it
      const entry: Running = { summary, controller, settled: Promise.resolve() };
      running.set(id, entry);
      const done = (async () => work(job))();
      entry.settled = done.catch(() => undefined);
      try {
        return await done;
      } catch (error) {
        if (!signal.aborted) throw error;
        base?.(stamp({ phase: 'done', message: 'Cancelled.', cancelled: true }));
        // the abort's own reason is the sentence already; any other error on the way out is its echo
        throw isCancelled(error) ? error : cancelledError(start.label, error);
      } finally {
        outer?.removeEventListener('abort', follow);
        running.delete(id);
      }
    },

    cancel(id) {
      const job = running.get(id);
      if (!job) return false;
      job.controller.abort(cancelledError(job.summary.label));
      return true;
    },

    list: () => [...running.values()].map((job) => ({ ...job.summary })),

    async close() {
      const all = [...running.values()];
      for (const job of all) job.controller.abort(cancelledError(job.summary.label));
      await Promise.all(all.map((job) => job.settled));
    },
  };
}
