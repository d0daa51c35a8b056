/**
 * The answer wrappers: envelope operations and ok-record operations never fail a request; every
 * failure, thrown at once or after waiting, becomes a record the page can show.
 */
import { codeOf, messageOf } from '../errors.js';
import type { OkRecord, OperationResult } from '../../api/index.js';

/** The envelope of a failure: the message, and the short code when the error carries one. */
export function failureOf(error: unknown): { ok: false; error: string; code?: string } {
  const code = codeOf(error);
  return code === undefined
    ? { ok: false, error: messageOf(error) }
    : { ok: false, error: messageOf(error), code };
}

/** Wraps an envelope operation: {ok: true, data} (no `data` when it produced nothing) or {ok: false, error, code}. */
export function handle<Args extends unknown[], T>(
  operation: (...args: Args) => T | Promise<T>,
): (...args: Args) => Promise<OperationResult<T>> {
  return async (...args) => {
    try {
      const data = await operation(...args);
      return (data === undefined ? { ok: true } : { ok: true, data }) as OperationResult<T>;
    } catch (error) {
      return failureOf(error);
    }
  };
}

/** Wraps an ok-record operation: {ok: true, ...fields} or {ok: false, error}, never a code. */
export function okRecord<Args extends unknown[], Fields extends object>(
  operation: (...args: Args) => Fields | void | Promise<Fields | void>,
): (...args: Args) => Promise<OkRecord<Fields>> {
  return async (...args) => {
    try {
      const fields = await operation(...args);
      // a handler's own `ok` field must not turn a success into something else
      const rest: Record<string, unknown> = fields && typeof fields === 'object' ? { ...fields } : {};
      delete rest.ok;
      return { ok: true, ...rest } as OkRecord<Fields>;
    } catch (error) {
      return { ok: false, error: messageOf(error) };
    }
  };
}
