/**
 * Time-outs for Modrinth: a request whose answer does not begin within the connect time-out, or whose
 * body then sends nothing for the idle time-out, is abandoned with a sentence. Without them a stalled
 * server would hang an install (and Play, which installs the phone mod) for ever.
 */
import { BrisaError } from '../errors.js';

export interface Timeouts {
  /** Until the answer's status and headers have arrived. */
  connectMs: number;
  /** Longest quiet spell while the body streams. */
  idleMs: number;
}

export const MODRINTH_TIMEOUTS: Readonly<Timeouts> = Object.freeze({ connectMs: 10_000, idleMs: 30_000 });

function seconds(ms: number): string {
  const s = ms / 1000;
  return `${Number.isInteger(s) ? s : s.toFixed(1)} second${s === 1 ? '' : 's'}`;
}

function addressOf(input: Parameters<typeof fetch>[0]): string {
  return typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
}

/** Statuses whose answer cannot carry a body (a Response refuses one). */
const NO_BODY = new Set([101, 103, 204, 205, 304]);

/** `fetcher` with both time-outs on every request; a caller's own signal still works. */
export function withTimeouts(fetcher: typeof fetch, timeouts: Timeouts): typeof fetch {
  return async (input, init = {}) => {
    const url = addressOf(input);
    const controller = new AbortController();
    const signal = init.signal ? AbortSignal.any([init.signal, controller.signal]) : controller.signal;
    const giveUp = (sentence: string) => controller.abort(new BrisaError(sentence, { code: 'timed-out' }));
    const ours = (error: unknown): unknown => (controller.signal.aborted ? controller.signal.reason : error);

    const connect = setTimeout(
      () =>
        giveUp(
          `${url} did not answer within ${seconds(timeouts.connectMs)}. Check your internet connection and try again.`,
        ),
      timeouts.connectMs,
    );
    let answer: Response;
    try {
      answer = await fetcher(input, { ...init, signal });
    } catch (error) {
      throw ours(error);
    } finally {
      clearTimeout(connect);
    }
    if (!answer.body || NO_BODY.has(answer.status)) return answer;

    const reader = answer.body.getReader();
    // a stalled body may not notice the abort by itself; the read is raced against it
    const abandoned = new Promise<never>((_, reject) =>
      controller.signal.addEventListener('abort', () => reject(controller.signal.reason as Error), {
        once: true,
      }),
    );
    abandoned.catch(() => undefined);
    const body = new ReadableStream<Uint8Array>({
      async pull(stream) {
        const idle = setTimeout(
          () =>
            giveUp(
              `${url} stopped sending for ${seconds(timeouts.idleMs)}. Check your internet connection and try again.`,
            ),
          timeouts.idleMs,
        );
        try {
          const { done, value } = await Promise.race([reader.read(), abandoned]);
          if (done) stream.close();
          else stream.enqueue(value);
        } catch (error) {
          stream.error(ours(error));
          void reader.cancel(error).catch(() => undefined);
        } finally {
          clearTimeout(idle);
        }
      },
      cancel: (reason) => reader.cancel(reason),
    });
    return new Response(body, {
      status: answer.status,
      statusText: answer.statusText,
      headers: answer.headers,
    });
  };
}
