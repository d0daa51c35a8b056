/**
 * The retry helper: N attempts with a pause of base × attempt number between them (2 s, 4 s, 6 s…
 * with the default base). Every failure is retried unless `retryIf` says otherwise; the last
 * attempt's error is the one the caller sees.
 */
import { setTimeout as wait } from 'node:timers/promises';

export interface RetryOptions {
  /** How many times the step runs at most (default 3). */
  attempts?: number;
  /** The base pause in milliseconds; the pause after attempt k is base × k (default 2000). */
  delayMs?: number;
  /** The same base pause under its other name; `delayMs` wins when both are given. */
  baseMs?: number;
  /** Called before each retry with the failed attempt's error, its number k and the total. */
  onRetry?: (error: unknown, attempt: number, attempts: number) => void;
  /** The pause itself; tests pass one that records instead of waiting. */
  sleep?: (ms: number) => Promise<void>;
  /** Whether a failure is worth another attempt (an abort by the caller is not); every one by default. */
  retryIf?: (error: unknown) => boolean;
}

export const DEFAULT_ATTEMPTS = 3;
export const DEFAULT_DELAY_MS = 2000;

/** Runs `step` (which receives the attempt number, from 1) until it succeeds or the attempts are used up. */
export async function withRetries<T>(
  step: (attempt: number) => T | Promise<T>,
  options: RetryOptions = {},
): Promise<T> {
  const attempts = Math.max(1, Math.floor(options.attempts ?? DEFAULT_ATTEMPTS));
  const base = options.delayMs ?? options.baseMs ?? DEFAULT_DELAY_MS;
  const sleep = options.sleep ?? ((ms: number) => wait(ms));
  let lastError: unknown;
  for (let attempt = 1; attempt <= attempts; attempt += 1) {
    try {
      return await step(attempt);
    } catch (error) {
      lastError = error;
      if (attempt === attempts || (options.retryIf && !options.retryIf(error))) break;
      options.onRetry?.(error, attempt, attempts);
      await sleep(base * attempt);
    }
  }
  throw lastError;
}
