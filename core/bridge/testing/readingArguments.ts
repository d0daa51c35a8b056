/**
 * A subsystem's handlers behind the argument schemas, as the dispatch runs them: a test that calls
 * the handlers directly sends them what the page could send, and a malformed request is refused with
 * the dispatch's sentence before the handler runs.
 */
import type { OperationName } from '../../../api/index.js';
import { readArguments } from '../contractArguments.js';
import { BrisaError } from '../../errors.js';
import type { HandlerSet } from '../handlers.js';

export function readingArguments<H extends HandlerSet>(handlers: H): H {
  const read: Record<string, (...args: unknown[]) => unknown> = {};
  for (const [name, handler] of Object.entries(handlers)) {
    if (!handler) continue;
    read[name] = (...args: unknown[]) => {
      const reading = readArguments(name as OperationName, args);
      if (!reading.ok) throw new BrisaError(reading.sentence, { code: 'bad-argument' });
      return (handler as (...given: unknown[]) => unknown)(...(reading.args as unknown[]));
    };
  }
  return read as H;
}
