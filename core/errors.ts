/** An error whose message is a sentence fit to show the player, naming the remedy where there is one. */
export class BrisaError extends Error {
  readonly code?: string;

  constructor(message: string, options: { code?: string; cause?: unknown } = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'BrisaError';
    if (options.code !== undefined) this.code = options.code;
  }
}

/** The message of any thrown value, for envelopes and logs. */
export function messageOf(error: unknown): string {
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
