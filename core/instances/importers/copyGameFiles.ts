/**
 * Copies an instance's own files (never moves them: the other launcher keeps its instance) into a
 * staging folder inside the new instance, then moves each into place. Links are skipped, so a copy
 * never reaches outside the folder it was asked for.
 */
import { cp, lstat, mkdir, mkdtemp, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { BrisaError, messageOf } from '../../errors.js';
import { assertChangeInsideInstance } from '../insideInstance.js';

/** What an import carries over, each a name in the game folder. */
export const COPIED_ENTRIES = [
  'mods',
  'resourcepacks',
  'shaderpacks',
  'saves',
  'config',
  'options.txt',
] as const;

export async function copyGameFiles(
  gameFolder: string,
  instanceRoot: string,
  progress: (name: string, done: number, total: number) => void,
  /** The player's cancel: heard at every entry copied; the staging folder goes. */
  signal?: AbortSignal,
): Promise<string[]> {
  await mkdir(join(instanceRoot, '.brisa'), { recursive: true });
  const staging = await mkdtemp(join(instanceRoot, '.brisa', 'import-'));
  const copied: string[] = [];
  try {
    const present = [];
    for (const name of COPIED_ENTRIES) {
      const found = await lstat(join(gameFolder, name)).catch(() => undefined);
      if (found && !found.isSymbolicLink() && (found.isDirectory() || found.isFile())) present.push(name);
    }
    for (const [at, name] of present.entries()) {
      signal?.throwIfAborted();
      progress(name, at, present.length);
      await cp(join(gameFolder, name), join(staging, name), {
        recursive: true,
        errorOnExist: true,
        force: false,
        filter: async (source) => {
          signal?.throwIfAborted();
          const entry = await lstat(source).catch(() => undefined);
          return entry !== undefined && (entry.isDirectory() || entry.isFile());
        },
      }).catch((error: unknown) => {
        throw new BrisaError(
          `Brisa could not copy ${name} from ${gameFolder} (${(error as NodeJS.ErrnoException).code ?? messageOf(error)}); check the free space and that the folder is readable, then import again.`,
          { code: 'import-copy-failed', cause: error },
        );
      });
    }
    for (const name of present) {
      const destination = join(instanceRoot, name);
      assertChangeInsideInstance(instanceRoot, destination, `${name} was not put into the instance`);
      await rename(join(staging, name), destination);
      copied.push(name);
    }
    return copied;
  } finally {
    await rm(staging, { recursive: true, force: true }).catch(() => undefined);
  }
}
