/**
 * The answer of a job the player cancelled: its own code and sentence, so the page shows it as a
 * choice that was carried out and never as a failure to fix.
 */
import { BrisaError } from '../errors.js';

export const CANCELLED = 'cancelled';

/** "Stopped: the install of Bench Pack was cancelled; nothing was changed." */
export function cancelledError(label: string, cause?: unknown): BrisaError {
  return new BrisaError(`Stopped: ${label} was cancelled; nothing was changed.`, {
    code: CANCELLED,
    ...(cause === undefined ? {} : { cause }),
  });
}

export function isCancelled(error: unknown): boolean {
  return error instanceof BrisaError && error.code === CANCELLED;
}
