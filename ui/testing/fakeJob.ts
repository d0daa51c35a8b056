// Test helper: a job the stand-in core runs for one operation, cancelled as the core cancels one.
import { act } from 'react';
import { vi } from 'vitest';
import type { JobKind, ProgressStream } from '../../api/index';
import { deferred } from './deferred';
import type { FakeBrisa } from './fakeBrisa';

export interface FakeJob<Answer> {
  id: string;
  /** The operation's stand-in: its answer waits for `finish`, or for a cancel of its id. */
  run: () => Promise<Answer>;
  /** `jobs.cancel`'s stand-in: true for this job while it runs, which then ends cancelled. */
  cancel: (jobId: string) => boolean;
  /** The client whose streams the job reports on. */
  attach(fake: FakeBrisa): void;
  /** A progress report of this job (or, with another id, of another job on the same stream). */
  report(message: string, fraction?: number, jobId?: string): void;
  finish(answer: Answer): void;
}

/** The failed answer of a cancelled operation, as the core words it. */
export const stoppedAnswer = (label: string) => ({
  ok: false as const,
  error: `Stopped: ${label} was cancelled; nothing was changed.`,
});

/**
 * A running job of `kind` reporting on `stream` (none for work that reports nothing). A cancel
 * ends it as the core does: the quiet last report on the stream, then `cancelled` as the answer.
 */
export function fakeJob<Answer>(
  kind: JobKind,
  stream: ProgressStream | undefined,
  cancelled: Answer,
): FakeJob<Answer> {
  const id = `${kind}-1-a1b2c3`;
  let client: FakeBrisa | undefined;
  let answer = deferred<Answer>();
  let running = false;
  const emit = (message: string, extra: object, jobId = id) => {
    if (stream) client?.emit(stream, { phase: 'downloading-files', message, ...extra, jobId, jobKind: kind });
  };
  return {
    id,
    run: () => {
      answer = deferred<Answer>();
      running = true;
      return answer.promise;
    },
    cancel: vi.fn((jobId: string) => {
      if (jobId !== id || !running) return false;
      running = false;
      emit('Cancelled.', { phase: 'done', cancelled: true });
      answer.resolve(cancelled);
      return true;
    }),
    attach(fake) {
      client = fake;
    },
    report(message, fraction, jobId) {
      act(() => emit(message, fraction === undefined ? {} : { fraction }, jobId));
    },
    finish(value) {
      running = false;
      answer.resolve(value);
    },
  };
}
