/**
 * The mark an instance leaves in its folder. A folder in the game directory that carries the mark of
 * an id was made for that id, so a new instance with the same id may take it over (the player deleted
 * the instance but kept its files); any other folder of that name belongs to someone else.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** A small hidden file in the instance folder holding the instance id. */
export const INSTANCE_MARK_FILE = '.brisa-instance';

/** Creates the instance folder (with missing parents) and marks it as the id's. Throws the file system's error. */
export function prepareInstanceFolder(folder: string, id: string): void {
  mkdirSync(folder, { recursive: true });
  const mark = join(folder, INSTANCE_MARK_FILE);
  // written beside and renamed over: a link left at the mark's name is replaced, never written through
  const temporary = `${mark}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    writeFileSync(temporary, id + '\n', { flag: 'wx' });
    renameSync(temporary, mark);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}

/** Whether a folder of that name is there and was not made for this id (so the id must not take it). */
export function isForeignFolder(folder: string, id: string): boolean {
  try {
    if (!statSync(folder).isDirectory()) return true;
  } catch (error) {
    // nothing there: free; anything else unreadable is not ours to take
    return (error as NodeJS.ErrnoException).code !== 'ENOENT';
  }
  try {
    return readFileSync(join(folder, INSTANCE_MARK_FILE), 'utf8').trim() !== id;
  } catch {
    return true;
  }
}

/**
 * The half-install marker: written into a folder a first install creates, before anything else, and
 * removed once the instance's record stands. A folder that still holds it after a crash, with no
 * record naming it, is the remains of a first install that never finished, and the start-up sweep
 * removes it; a folder without it is never taken for ours.
 */
export const HALF_INSTALL_FILE = '.brisa-installing';

/** Creates the folder with the half-install marker (the id inside); a folder already there is left unmarked. */
export function markHalfInstalled(folder: string, id: string): boolean {
  mkdirSync(dirname(folder), { recursive: true });
  try {
    mkdirSync(folder);
  } catch (error) {
    // a folder someone (or an earlier run) made is not marked as ours to remove
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
  writeFileSync(join(folder, HALF_INSTALL_FILE), id + '\n', { flag: 'wx' });
  return true;
}

/** Removes the half-install marker: the record now names the folder. */
export function clearHalfInstalled(folder: string): void {
  rmSync(join(folder, HALF_INSTALL_FILE), { force: true });
}

/** Whether the folder holds the half-install marker of this id. */
export function isHalfInstalled(folder: string, id: string): boolean {
  try {
    return readFileSync(join(folder, HALF_INSTALL_FILE), 'utf8').trim() === id;
  } catch {
    return false;
  }
}
