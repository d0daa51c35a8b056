/** Sets a store file that cannot be read aside under a dated name, so start-up can go on with a fresh one. */
import { existsSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

/** "2026-12-23T02:15:20.123Z" → "2026-12-23T02-15-20Z": sortable and valid in every file system. */
function stamp(at: number): string {
  return new Date(at)
    .toISOString()
    .replace(/\.\d+Z$/, 'Z')
    .replace(/:/g, '-');
}

/** Moves the file to "<name>.damaged-<UTC time>" beside it and returns the new path. */
export function setAsideDamagedFile(path: string, at: number): string {
  const base = `${path}.damaged-${stamp(at)}`;
  let aside = base;
  for (let n = 2; existsSync(aside); n++) aside = `${base}-${n}`;
  renameSync(path, aside);
  return aside;
}

/** Removes temporary files that a write cut short by a crash left beside the store file. */
export function removeStaleTempFiles(path: string): void {
  const prefix = `${basename(path)}.tmp-`;
  for (const name of readdirSync(dirname(path))) {
    if (name.startsWith(prefix)) rmSync(join(dirname(path), name), { force: true });
  }
}
