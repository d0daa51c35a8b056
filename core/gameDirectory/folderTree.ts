/**
 * A folder's tree as a list of entries, and its copy: what a move across devices copies and then
 * compares before the original may go. Links are copied as links (an instance's linked mods folder
 * must stay a link, never become a copy of what it points to); sockets and pipes are not copied.
 */
import { copyFile as fsCopyFile, lstat, mkdir, readdir, readlink, symlink } from 'node:fs/promises';
import { constants } from 'node:fs';
import { join } from 'node:path';

/** One entry below the folder: its path relative to the folder, its kind, and its size or link target. */
export interface TreeEntry {
  path: string;
  kind: 'folder' | 'file' | 'link';
  /** Bytes of a file; the target as written for a link; nothing for a folder. */
  detail?: number | string;
}

/** Every folder, file and link below `folder` (not the folder itself), in a stable order. */
export async function listTree(folder: string): Promise<TreeEntry[]> {
  const entries: TreeEntry[] = [];
  const walk = async (relative: string): Promise<void> => {
    const names = (await readdir(join(folder, relative))).sort();
    for (const name of names) {
      const path = relative ? join(relative, name) : name;
      const stat = await lstat(join(folder, path));
      if (stat.isSymbolicLink())
        entries.push({ path, kind: 'link', detail: await readlink(join(folder, path)) });
      else if (stat.isDirectory()) {
        entries.push({ path, kind: 'folder' });
        await walk(path);
      } else if (stat.isFile()) entries.push({ path, kind: 'file', detail: stat.size });
    }
  };
  await walk('');
  return entries;
}

/** The bytes of the files in a listed tree. */
export function treeBytes(entries: readonly TreeEntry[]): number {
  return entries.reduce((total, entry) => total + (entry.kind === 'file' ? Number(entry.detail) : 0), 0);
}

/** The first difference between two listings, as a relative path and what differs; none when they agree. */
export function treeDifference(
  expected: readonly TreeEntry[],
  found: readonly TreeEntry[],
): string | undefined {
  const seen = new Map(found.map((entry) => [entry.path, entry]));
  for (const entry of expected) {
    const other = seen.get(entry.path);
    if (!other) return `${entry.path} is missing`;
    if (other.kind !== entry.kind || other.detail !== entry.detail) return `${entry.path} differs`;
    seen.delete(entry.path);
  }
  const extra = seen.keys().next();
  return extra.done ? undefined : `${extra.value} was not in the original`;
}

export type CopyFile = (from: string, to: string) => Promise<void>;

/** Never overwrites: the destination is a fresh folder of our own. */
const copyNew: CopyFile = (from, to) => fsCopyFile(from, to, constants.COPYFILE_EXCL);

/**
 * Copies the listed tree of `from` into the folder `to`, which must not exist yet. `onFile` hears
 * the bytes of each file once it is copied. Throws the file system's error at the first failure,
 * leaving what was copied so far for the caller to remove.
 */
export async function copyTree(
  from: string,
  to: string,
  entries: readonly TreeEntry[],
  options: { copyFile?: CopyFile; onFile?: (bytes: number) => void } = {},
): Promise<void> {
  const copy = options.copyFile ?? copyNew;
  await mkdir(to);
  for (const entry of entries) {
    const target = join(to, entry.path);
    if (entry.kind === 'folder') await mkdir(target);
    else if (entry.kind === 'link') await symlink(String(entry.detail), target);
    else {
      await copy(join(from, entry.path), target);
      options.onFile?.(Number(entry.detail));
    }
  }
}
