/** The check every content file or world name from the page passes before any file is touched. */
import { BrisaError } from '../errors.js';

/**
 * Fails with "Invalid file name: {name}" for a name that could leave its folder or name the
 * folder itself: empty, "." or "..", a separator, NUL, or a drive letter ("C:x").
 */
export function assertSafeFilename(name: string): void {
  const unsafe =
    typeof name !== 'string' ||
    name === '' ||
    name === '.' ||
    name === '..' ||
    /[/\\\0]/.test(name) ||
    /^[A-Za-z]:/.test(name);
  if (unsafe) throw new BrisaError(`Invalid file name: ${String(name)}`, { code: 'bad-file-name' });
}
