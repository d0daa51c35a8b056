/**
 * The runtime dispatch, derived from the contract's tables of kinds and argument schemas: each
 * operation's arguments are read against its schema before its handler runs, each operation is
 * wrapped by its kind, an unknown name is refused (never guessed), and the registration is checked
 * at start-up.
 */
import { BrisaError } from '../errors.js';
import type { Logger } from '../log.js';
import { OPERATION_KINDS, type OperationKind, type OperationName } from '../../api/index.js';
import { readArguments } from './contractArguments.js';
import { handle, okRecord } from './handle.js';
import type { HandlerSet } from './handlers.js';
import { PENDING_OPERATIONS, pendingHandler } from './pending.js';

/**
 * Runs one request. Resolves with the operation's answer; rejects (with the error's message) only
 * for an unknown operation, malformed arguments, or a failing raw/nothing operation.
 */
export type Dispatch = (op: string, args: unknown) => Promise<unknown>;

type Runner = (...args: unknown[]) => unknown;

const isOperation = (name: string): name is OperationName => Object.hasOwn(OPERATION_KINDS, name);

/**
 * What is wrong with a registration: names handled and pending at once, names in neither, and
 * names that are not operations at all. Empty when every operation has exactly one owner.
 */
export function registrationProblems(handled: Iterable<string>, pending: Iterable<string>): string[] {
  const handledSet = new Set(handled);
  const pendingSet = new Set(pending);
  const problems: string[] = [];
  for (const name of handledSet) {
    if (!isOperation(name)) problems.push(`${name} has a handler but is not an operation of the contract.`);
    else if (pendingSet.has(name)) problems.push(`${name} has a handler and is still listed as not built.`);
  }
  for (const name of pendingSet) {
    if (!isOperation(name))
      problems.push(`${name} is listed as not built but is not an operation of the contract.`);
  }
  for (const name of Object.keys(OPERATION_KINDS)) {
    if (!handledSet.has(name) && !pendingSet.has(name))
      problems.push(`${name} has no handler and is not listed as not built.`);
  }
  return problems;
}

function wrapByKind(kind: OperationKind, run: Runner): Runner {
  switch (kind) {
    case 'envelope':
      return handle(run);
    case 'ok':
      return okRecord(run as (...args: unknown[]) => object | void);
    default:
      // status, raw and nothing answer as they are; their failures fail the request
      return run;
  }
}

/**
 * Builds the dispatch from the handlers; every operation without one answers "not built yet".
 * Throws at start-up when the handlers and the not-built list do not cover the contract exactly once.
 */
export function createDispatcher(
  handlers: HandlerSet,
  options: { log: Logger; pending?: readonly string[] },
): Dispatch {
  const { log } = options;
  const pending = options.pending ?? PENDING_OPERATIONS;
  const handled = Object.keys(handlers).filter((name) => handlers[name as OperationName] !== undefined);
  const problems = registrationProblems(handled, pending);
  if (problems.length > 0) throw new Error(`The bridge registration is incomplete:\n${problems.join('\n')}`);

  /**
   * The handler behind its schema: malformed arguments are refused once, with one sentence, and
   * logged without their values (some carry passwords or skin bytes); the handler never sees them.
   */
  const refusals = new WeakSet<object>();
  const readFirst =
    (name: OperationName, run: Runner): Runner =>
    (...args) => {
      const reading = readArguments(name, args);
      if (reading.ok) return run(...(reading.args as unknown[]));
      log.warn(`Refused ${name}: its arguments do not fit the contract (${reading.problem}).`);
      const refusal = new BrisaError(reading.sentence, { code: 'bad-argument' });
      refusals.add(refusal);
      throw refusal;
    };

  const table = new Map<OperationName, Runner>();
  for (const name of Object.keys(OPERATION_KINDS) as OperationName[]) {
    const own = handlers[name] as Runner | undefined;
    table.set(name, wrapByKind(OPERATION_KINDS[name], readFirst(name, own ?? pendingHandler(name))));
  }

  return async (op, args) => {
    const run = isOperation(op) ? table.get(op) : undefined;
    if (!run) {
      log.warn(`Refused an unknown operation ${JSON.stringify(String(op).slice(0, 80))}.`);
      throw new BrisaError(`Unknown operation ${op}.`);
    }
    if (!Array.isArray(args)) throw new BrisaError(`The arguments of ${op} must be a list.`);
    try {
      return await run(...args);
    } catch (error) {
      // arguments stay out of the log: some carry passwords or skin bytes
      if (refusals.has(error as object)) throw error;
      if (error instanceof BrisaError) log.debug(`${op} refused: ${error.message}`);
      else log.warn(`${op} failed.`, error);
      throw error;
    }
  };
}
