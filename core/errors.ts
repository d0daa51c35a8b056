/** An error whose message is a sentence fit to show the player, naming the remedy where there is one. */
export class BrisaError extends Error {
  readonly code?: string;

  constructor(message: string, options: { code?: string; cause?: unknown } = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'BrisaError';
    if (options.code !== undefined) this.code = options.code;
  }
}

/**
 * The failures inside an aggregate, nested aggregates and libraries' own errors with an `errors`
 * list flattened (a few levels deep); the error itself when it holds none.
 */
export function innerErrors(error: unknown, depth = 0): unknown[] {
  const list = error && typeof error === 'object' ? (error as { errors?: unknown }).errors : undefined;
  if (depth >= 4 || !Array.isArray(list) || list.length === 0) return [error];
  return list.flatMap((inner: unknown) => innerErrors(inner, depth + 1));
}

/** The message of any thrown value, for envelopes and logs; an aggregate speaks with its first failure. */
export function messageOf(error: unknown): string {
  const inner = innerErrors(error);
  if (inner[0] !== error) {
    const more = inner.length - 1;
    const first = messageOf(inner[0]).replace(/[.\s]+$/, '');
    return `${first}${more > 0 ? `, and ${more} more like it` : ''}.`;
  }
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}

/** The short code of a thrown value, when it carries one. */
export function codeOf(error: unknown): string | undefined {
  if (error && typeof error === 'object' && 'code' in error) {
    const code = (error as { code?: unknown }).code;
    if (typeof code === 'string' && error instanceof BrisaError) return code;
  }
  return undefined;
}
