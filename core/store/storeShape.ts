/**
 * The shape the store file may take: how deep its values nest and how large it grows. A file past
 * either limit is treated as damaged when it is opened, and a write that would take it past one is
 * refused, so Brisa never writes a file it would set aside at the next start.
 */
import { BrisaError } from '../errors.js';

/**
 * Deepest nesting of objects and lists in the whole document (the document itself is level 1).
 * Every record Brisa stores stays within a few levels; a theme is a flat object of tokens.
 */
export const MAX_STORE_DEPTH = 64;

/**
 * Largest store file, in bytes. The largest settings hold a theme background picture of up to 8 MiB
 * as a data address (about 11.2 MB of text); instance icons add up to 2 MB each. Reading and
 * writing a file of this size still takes well under a second.
 */
export const MAX_STORE_FILE_BYTES = 128 * 1024 * 1024;

const BYTE_ORDER_MARK = '\uFEFF';

/** Why a store file or a value cannot be taken: too deep or too large. */
export class StoreShapeError extends Error {
  constructor(readonly reason: string) {
    super(`The settings file ${reason}.`);
    this.name = 'StoreShapeError';
  }
}

/** Whether objects and lists in `value` nest more than `limit` levels deep; walks without recursion. */
export function nestsDeeperThan(value: unknown, limit: number): boolean {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [current, depth] = stack.pop()!;
    if (typeof current !== 'object' || current === null) continue;
    if (depth > limit) return true;
    for (const child of Object.values(current)) {
      if (typeof child === 'object' && child !== null) stack.push([child, depth + 1]);
    }
  }
  return false;
}

const mib = (bytes: number): string => `${Math.round(bytes / (1024 * 1024))} MB`;

/**
 * The store document from the file's text: a leading byte-order mark (which editors on Windows
 * write) is dropped, and a text that is too large, cannot be parsed, or nests too deep fails.
 */
export function parseStoreText(text: string): unknown {
  const body = text.startsWith(BYTE_ORDER_MARK) ? text.slice(1) : text;
  // characters, not bytes: a cheap first check; the file's size was checked before it was read
  if (body.length > MAX_STORE_FILE_BYTES)
    throw new StoreShapeError(`is larger than ${mib(MAX_STORE_FILE_BYTES)}`);
  let document: unknown;
  try {
    document = JSON.parse(body);
  } catch (error) {
    if (error instanceof SyntaxError) throw error;
    // a nesting past what the parser can hold: damage too, not a fault of the disk
    throw new StoreShapeError(`nests deeper than ${MAX_STORE_DEPTH} levels`);
  }
  if (nestsDeeperThan(document, MAX_STORE_DEPTH))
    throw new StoreShapeError(`nests deeper than ${MAX_STORE_DEPTH} levels`);
  return document;
}

/** The file's text for a document; a document past the limits is refused before anything is written. */
export function serializeStore(document: unknown): string {
  if (nestsDeeperThan(document, MAX_STORE_DEPTH))
    throw new StoreShapeError(`would nest deeper than ${MAX_STORE_DEPTH} levels`);
  const text = JSON.stringify(document, undefined, '\t');
  if (Buffer.byteLength(text) > MAX_STORE_FILE_BYTES)
    throw new StoreShapeError(`would grow larger than ${mib(MAX_STORE_FILE_BYTES)}`);
  return text;
}

/** The refusal of a write that would take the file past its limits, as a sentence for the player. */
export function refusedShape(error: StoreShapeError): BrisaError {
  return new BrisaError(
    `That change cannot be saved: Brisa's settings file ${error.reason}; nothing was changed.`,
    {
      code: 'STORE_REFUSED',
      cause: error,
    },
  );
}
