/**
 * Which archive entries may be written: only those whose path, and for links whose target, stays
 * inside the destination folder. Names are checked as the archive spells them, before any library
 * normalises them, so a refused entry fails the whole extraction instead of being quietly rewritten.
 */
import { posix } from 'node:path';

export type ArchiveEntryKind = 'file' | 'directory' | 'symlink' | 'hardlink' | 'other';

export interface ArchiveEntryFacts {
  name: string;
  kind: ArchiveEntryKind;
  /** The target of a symlink (relative to the link's folder) or hard link (relative to the archive root). */
  linkTarget?: string;
}

const DRIVE = /^[a-zA-Z]:/;

/** Whether a path, split on both separators, climbs above its starting folder. */
function leaves(path: string): boolean {
  let depth = 0;
  for (const part of path.split(/[\\/]+/)) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      depth -= 1;
      if (depth < 0) return true;
    } else depth += 1;
  }
  return false;
}

function isRooted(path: string): boolean {
  return path.startsWith('/') || path.startsWith('\\') || DRIVE.test(path);
}

/** Why the entry must not be written, or undefined when it is safe. */
export function archiveEntryProblem(entry: ArchiveEntryFacts): string | undefined {
  const { name, kind, linkTarget } = entry;
  if (name === '' || name.includes('\0')) return `an entry with an empty or invalid name`;
  if (isRooted(name)) return `"${name}" is an absolute path`;
  if (leaves(name)) return `"${name}" leaves the runtime folder`;
  if (kind === 'other') return `"${name}" is neither a file nor a folder`;
  if (kind === 'symlink' || kind === 'hardlink') {
    const target = linkTarget ?? '';
    if (target === '' || isRooted(target)) return `"${name}" links outside the runtime folder`;
    const from = kind === 'symlink' ? posix.dirname(name.replace(/\\/g, '/')) : '.';
    if (leaves(`${from}/${target}`)) return `"${name}" links outside the runtime folder`;
  }
  return undefined;
}
