/**
 * What a cancelled install takes back: the entries it added to the instance folder, two levels deep
 * (the folder itself, and the folders in it such as "versions", "libraries" and "assets"). A first
 * install thus leaves the folder as it was; a reinstall keeps every file that was there before, and
 * the checked files it added deeper inside folders that existed stay as any download's would.
 */
import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';

const SEPARATOR = '/';

/** The entries of the folder and of its folders, as "name" and "name/child". */
export async function folderSnapshot(folder: string): Promise<Set<string>> {
  const seen = new Set<string>();
  const top = await readdir(folder, { withFileTypes: true }).catch(() => []);
  await Promise.all(
    top.map(async (entry) => {
      seen.add(entry.name);
      if (!entry.isDirectory()) return;
      for (const child of await readdir(join(folder, entry.name)).catch(() => [] as string[]))
        seen.add(`${entry.name}${SEPARATOR}${child}`);
    }),
  );
  return seen;
}

/** Removes every entry of the folder's first two levels that the snapshot does not hold. */
export async function removeAddedSince(folder: string, before: ReadonlySet<string>): Promise<void> {
  const now = await folderSnapshot(folder);
  const added = [...now].filter((path) => !before.has(path));
  // an added folder goes whole; its children listed beside it need nothing more
  const roots = added.filter((path) => !added.some((other) => path.startsWith(`${other}${SEPARATOR}`)));
  await Promise.all(
    roots.map((path) =>
      rm(join(folder, ...path.split(SEPARATOR)), { recursive: true, force: true }).catch(() => undefined),
    ),
  );
}
