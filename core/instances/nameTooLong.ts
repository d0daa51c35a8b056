/** The file system's "name too long" as a sentence for the player, instead of the raw ENAMETOOLONG. */
import { BrisaError } from '../errors.js';

export function isNameTooLong(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'ENAMETOOLONG';
}

/** The end of a long path, enough to recognise it in a sentence. */
function tail(path: string): string {
  return path.length > 120 ? '…' + path.slice(-120) : path;
}

/**
 * The error as it should reach the player: ENAMETOOLONG on `path` becomes a sentence that names the
 * path and the remedy; any other error is returned as it is.
 */
export function whenNameTooLong(error: unknown, path: string): unknown {
  if (!isNameTooLong(error)) return error;
  return new BrisaError(
    `The path ${tail(path)} is too long for the file system; use a shorter name, or a game directory with a shorter path.`,
    { code: 'name-too-long', cause: error },
  );
}
