/**
 * What a subsystem implements for each operation. The dispatcher (register.ts) turns these into
 * the answer shapes of the contract: envelope handlers return their data and the wrapper builds
 * {ok, data} / {ok: false, error, code}; ok-record handlers return the named fields (or nothing)
 * and the wrapper adds `ok: true`, or answers {ok: false, error} when they fail; status, raw and
 * nothing handlers return the answer itself, and a failure of a raw/nothing handler fails the request.
 */
import type { AnswerOf, ArgsOf, OperationName, OperationResult, Operations } from '../../api/index.js';

type DataOf<A> = A extends OperationResult<infer T> ? T : never;
type FieldsOf<A> = A extends { ok: true } ? Omit<A, 'ok'> : never;

type Produces<N extends OperationName> = Operations[N]['kind'] extends 'envelope'
  ? DataOf<AnswerOf<N>>
  : Operations[N]['kind'] extends 'ok'
    ? FieldsOf<AnswerOf<N>> | void
    : AnswerOf<N>;

export type Handler<N extends OperationName> = (...args: ArgsOf<N>) => Produces<N> | Promise<Produces<N>>;

export type Handlers = { [N in OperationName]: Handler<N> };

/** A subsystem's share of the handlers. */
export type HandlerSet = Partial<Handlers>;
