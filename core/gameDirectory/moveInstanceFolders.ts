/**
 * Moving every instance folder from one game directory to another, so that a failure at any point
 * leaves each instance whole in one place. A folder on the same device is renamed; across devices it
 * is copied under a temporary name, compared with the original and only then given its name. The
 * originals of copies are removed last, once the new game directory is stored: until then the old
 * game directory still holds everything, and a failure puts back what was renamed and drops what
 * was copied.
 */
import { randomBytes } from 'node:crypto';
import { lstat, mkdir, readlink, rename as fsRename, rm, symlink } from 'node:fs/promises';
import { join } from 'node:path';
import { BrisaError, messageOf } from '../errors.js';
import { copyTree, listTree, treeBytes, treeDifference, type CopyFile } from './folderTree.js';

export interface InstanceToMove {
  id: string;
  /** The name the player gave it, for the sentences. */
  name: string;
}

export interface MoveProgress {
  message: string;
  /** Share of the whole move that is done, 0..1. */
  fraction: number;
}

export interface MoveInstanceFoldersDeps {
  /** The current game directory and the new one, both resolved. */
  from: string;
  to: string;
  instances: readonly InstanceToMove[];
  /** The instance's folder under a game directory (the one rule from an id to a path). */
  folderOf(gameDirectory: string, id: string): string;
  /**
   * Stores the new game directory; called once every folder is in its new place. A throw puts
   * every folder back, as any other failure does.
   */
  commit(): void;
  report?: (progress: MoveProgress) => void;
  /** Replaced in tests to act as another device or a failing disk. */
  rename?: (from: string, to: string) => Promise<void>;
  copyFile?: CopyFile;
}

export interface MoveOutcome {
  /** How many instance folders are now in the new game directory. */
  moved: number;
  /** Sentences about what was left to the player (an old copy that could not be removed). */
  notes: string[];
}

interface Done {
  instance: InstanceToMove;
  source: string;
  target: string;
  how: 'renamed' | 'copied';
}

const exists = async (path: string) =>
  lstat(path).then(
    () => true,
    (error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return false;
      throw error;
    },
  );

const listed = (names: string[]) =>
  names.length === 1 ? `"${names[0]}"` : `"${names[0]}" (and ${names.length - 1} more)`;

/** Moves the folders as described above; the answer says how many moved and what is left to do. */
export async function moveInstanceFolders(deps: MoveInstanceFoldersDeps): Promise<MoveOutcome> {
  const { from, to, folderOf } = deps;
  const rename = deps.rename ?? fsRename;
  const report = deps.report ?? (() => undefined);

  // only folders that are there move; an instance whose folder was already missing stays missing
  const present: { instance: InstanceToMove; source: string; target: string }[] = [];
  for (const instance of deps.instances) {
    const source = folderOf(from, instance.id);
    if (await exists(source)) present.push({ instance, source, target: folderOf(to, instance.id) });
  }

  // refused before anything moves: a folder of the same name in the new place is someone's files
  const taken: string[] = [];
  for (const entry of present) if (await exists(entry.target)) taken.push(entry.instance.id);
  if (taken.length > 0)
    throw new BrisaError(
      `The folder ${to} already holds a folder named ${listed(taken)}; move it out of the way or choose another folder. Nothing was moved.`,
      { code: 'target-taken' },
    );

  try {
    await mkdir(to, { recursive: true });
  } catch (error) {
    throw new BrisaError(
      `Brisa could not create the folder ${to} (${messageOf(error)}); choose a folder you can write to. Nothing was moved.`,
      { cause: error },
    );
  }

  const done: Done[] = [];
  let lastShare = -1;
  const say = (index: number, inner: number, instance: InstanceToMove) => {
    const fraction = present.length === 0 ? 1 : (index + inner) / present.length;
    // a report per percent: thousands of small files must not flood the page
    if (Math.floor(fraction * 100) === lastShare && inner !== 0) return;
    lastShare = Math.floor(fraction * 100);
    report({ message: `Moving ${instance.name} (${index + 1} of ${present.length})…`, fraction });
  };

  const putBack = async (): Promise<string[]> => {
    const problems: string[] = [];
    for (const entry of done.reverse()) {
      try {
        if (entry.how === 'renamed') await rename(entry.target, entry.source);
        else await rm(entry.target, { recursive: true, force: true });
      } catch (error) {
        problems.push(
          entry.how === 'renamed'
            ? ` ${entry.instance.name}'s folder could not be put back (${messageOf(error)}); it is in ${entry.target}.`
            : ` The copy of ${entry.instance.name}'s folder in ${entry.target} could not be removed; delete it yourself.`,
        );
      }
    }
    return problems;
  };

  for (const [index, entry] of present.entries()) {
    const { instance, source, target } = entry;
    say(index, 0, instance);
    try {
      try {
        await rename(source, target);
        done.push({ ...entry, how: 'renamed' });
        continue;
      } catch (error) {
        // another device: copy below; anything else is a real failure
        if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
      }
      const temporary = join(to, `.${instance.id}.${randomBytes(4).toString('hex')}.moving`);
      try {
        if ((await lstat(source)).isSymbolicLink()) await symlink(await readlink(source), temporary);
        else {
          const entries = await listTree(source);
          const total = Math.max(1, treeBytes(entries));
          let copied = 0;
          await copyTree(source, temporary, entries, {
            ...(deps.copyFile ? { copyFile: deps.copyFile } : {}),
            onFile: (bytes) => say(index, Math.min(1, (copied += bytes) / total), instance),
          });
          const difference = treeDifference(entries, await listTree(temporary));
          if (difference) throw new Error(`the copy does not match the original: ${difference}`);
        }
        await rename(temporary, target);
      } catch (error) {
        await rm(temporary, { recursive: true, force: true }).catch(() => undefined);
        throw error;
      }
      done.push({ ...entry, how: 'copied' });
    } catch (error) {
      const problems = await putBack();
      throw new BrisaError(
        `Brisa could not move ${instance.name}'s folder to ${to} (${messageOf(error).replace(/\.$/, '')}); every instance is still in ${from} and the game directory was not changed.${problems.join('')}`,
        { code: 'move-failed', cause: error },
      );
    }
  }

  try {
    deps.commit();
  } catch (error) {
    const problems = await putBack();
    throw new BrisaError(
      `Brisa could not store the new game directory (${messageOf(error).replace(/\.$/, '')}); the instance folders were put back in ${from}.${problems.join('')}`,
      { code: 'move-failed', cause: error },
    );
  }

  // the new place is stored and whole: the originals of copies may go now
  const notes: string[] = [];
  for (const entry of done) {
    if (entry.how !== 'copied') continue;
    try {
      await rm(entry.source, { recursive: true, force: true });
    } catch (error) {
      notes.push(
        `The old copy of ${entry.instance.name}'s folder could not be removed from ${entry.source} (${messageOf(error).replace(/\.$/, '')}); delete it yourself.`,
      );
    }
  }
  report({ message: 'The instance folders were moved.', fraction: 1 });
  return { moved: done.length, notes };
}
