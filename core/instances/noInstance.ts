/** The one sentence for an instance id that names no record: the page asked about one it still shows. */
import { BrisaError } from '../errors.js';

export function noInstanceError(id: string): BrisaError {
  return new BrisaError(
    `There is no instance with the id “${id}”; it may have been deleted. Reload the library.`,
    { code: 'no-instance' },
  );
}
