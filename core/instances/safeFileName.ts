/** The check every content file or world name from the page passes before any file is touched. */
import { BrisaError } from '../errors.js';
import { MAX_NAME_BYTES, portableNameProblem, shortened } from './portableName.js';

/**
 * Fails with "Invalid file name: {name}" for a name that could leave its folder or name the
 * folder itself: empty, "." or "..", a separator, NUL, or a drive letter ("C:x"); and for a name
 * some platform cannot hold (device names such as "nul", a trailing dot or space, < > : " | ? *,
 * control characters). A name longer than any file system holds is refused with its own sentence.
 */
export function assertSafeFilename(name: string): void {
  const unsafe =
    typeof name !== 'string' ||
    name === '' ||
    name === '.' ||
    name === '..' ||
    /[/\\\0]/.test(name) ||
    /^[A-Za-z]:/.test(name) ||
    portableNameProblem(name) !== undefined;
  if (unsafe) throw new BrisaError(`Invalid file name: ${String(name)}`, { code: 'bad-file-name' });
  if (Buffer.byteLength(name) > MAX_NAME_BYTES) {
    throw new BrisaError(
      `The name "${shortened(name)}" is too long for the file system (more than ${MAX_NAME_BYTES} bytes); rename it in its folder.`,
      { code: 'name-too-long' },
    );
  }
}
