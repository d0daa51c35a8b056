/**
 * Deleting an instance folder without ever reaching outside the game directory: a folder that is a
 * symlink (or a Windows junction) loses only the link, and links inside are removed, never followed.
 */
import { lstat, rm, unlink } from 'node:fs/promises';
import { BrisaError, messageOf } from '../errors.js';
import { isInsideFolder } from './instanceFolder.js';

/** Removes the folder with everything in it; a folder that is already missing is no error. */
export async function removeInstanceFolder(gameDirectory: string, folder: string): Promise<void> {
  const cannot = (error: unknown) =>
    new BrisaError(
      `Brisa could not delete the folder ${folder} (${messageOf(error)}); close anything using it and delete it by hand.`,
      { cause: error },
    );
  let details;
  try {
    details = await lstat(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw cannot(error);
  }
  try {
    if (details.isSymbolicLink()) return await unlink(folder);
    if (!isInsideFolder(gameDirectory, folder))
      throw new BrisaError(
        `The folder ${folder} is not inside the game directory, so Brisa left it alone; delete it by hand if you no longer need it.`,
        { code: 'outside-game-directory' },
      );
    // rm walks with lstat: a symlink inside is unlinked, its target is left alone
    await rm(folder, { recursive: true, force: true, maxRetries: 3 });
  } catch (error) {
    if (error instanceof BrisaError) throw error;
    throw cannot(error);
  }
}
