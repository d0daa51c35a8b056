/** Where an instance lives: its folder inside the game directory, located by id every time. */
import { realpathSync } from 'node:fs';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { BrisaError } from '../errors.js';

/** Longer ids are refused: no id Brisa makes comes near, and long paths break on Windows. */
export const MAX_INSTANCE_ID_LENGTH = 200;

/** The id as it may be shown inside a sentence: control characters escaped, long ones shortened. */
function shown(value: unknown): string {
  const text = typeof value === 'string' ? value : String(value);
  const escaped = JSON.stringify(text.length > 60 ? text.slice(0, 60) + '…' : text).slice(1, -1);
  return escaped;
}

function badId(id: unknown): never {
  throw new BrisaError(
    `"${shown(id)}" is not a valid instance id; choose the instance again from the library.`,
    { code: 'bad-instance-id' },
  );
}

/**
 * The instance's folder: the game directory joined with the id. Ids that could name anything
 * else (empty, "." or "..", separators, NUL, absolute paths, drive letters or other colons,
 * over 200 characters) are refused with a BrisaError of code "bad-instance-id".
 */
export function instanceFolder(gameDirectory: string, id: string): string {
  if (typeof id !== 'string' || id.length === 0 || id.length > MAX_INSTANCE_ID_LENGTH) badId(id);
  if (id === '.' || id === '..') badId(id);
  // a colon also covers Windows drive letters ("C:x") and alternate data streams ("x:y")
  if (/[/\\\0:]/.test(id) || isAbsolute(id)) badId(id);
  return join(gameDirectory, id);
}

/** True when `target` is strictly below `base` (both already resolved). */
function isBelow(base: string, target: string): boolean {
  const rel = relative(base, target);
  return rel !== '' && rel !== '..' && !rel.startsWith('..' + sep) && !isAbsolute(rel);
}

/** The real path of `path`, resolving the nearest part that exists and keeping the rest as written. */
function realPathOfNearest(path: string): string {
  const tail: string[] = [];
  let current = path;
  for (;;) {
    try {
      return join(realpathSync.native(current), ...tail.reverse());
    } catch {
      const parent = dirname(current);
      if (parent === current) return path;
      tail.push(basename(current));
      current = parent;
    }
  }
}

/**
 * Whether `candidate` lies strictly inside `folder` (the folder itself is not inside), both as
 * written and after resolving symlinks: a path that leads out through a symlink is outside.
 */
export function isInsideFolder(folder: string, candidate: string): boolean {
  const base = resolve(folder);
  const target = resolve(candidate);
  if (!isBelow(base, target)) return false;
  return isBelow(realPathOfNearest(base), realPathOfNearest(target));
}
