/**
 * Where a Java runtime keeps its executable, and the depth-limited search for it inside a folder.
 * The search never leaves the runtime's folder: it does not descend through links, and a
 * bin/java that resolves (through links) outside the folder is not taken, so a hostile or
 * tampered runtime cannot hand out, or have made executable, a program that lives elsewhere.
 */
import { readdir, realpath, stat } from 'node:fs/promises';
import { isAbsolute, join, relative, sep } from 'node:path';

/** "java.exe" on Windows, "java" everywhere else. */
export function javaExecutableName(platform: NodeJS.Platform = process.platform): string {
  return platform === 'win32' ? 'java.exe' : 'java';
}

/** `path` resolved through every link, when it lands inside the (real) folder `root`; else undefined. */
export async function realPathInside(root: string, path: string): Promise<string | undefined> {
  let real: string;
  try {
    real = await realpath(path);
  } catch {
    return undefined;
  }
  const inner = relative(root, real);
  if (inner === '' || inner === '..' || inner.startsWith(`..${sep}`) || isAbsolute(inner)) return undefined;
  return real;
}

async function isFileInside(root: string, path: string): Promise<boolean> {
  const real = await realPathInside(root, path);
  if (!real) return false;
  try {
    return (await stat(real)).isFile();
  } catch {
    return false;
  }
}

async function search(
  root: string,
  folder: string,
  depth: number,
  platform: NodeJS.Platform,
): Promise<string | undefined> {
  if (depth < 0) return undefined;
  const direct = join(folder, 'bin', javaExecutableName(platform));
  if (await isFileInside(root, direct)) return direct;
  let entries;
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch {
    return undefined;
  }
  for (const entry of entries) {
    // a link to a folder is not a folder here: the search stays where the runtime's own files are
    if (!entry.isDirectory()) continue;
    const found = await search(root, join(folder, entry.name), depth - 1, platform);
    if (found) return found;
  }
  return undefined;
}

/**
 * The first {folder}/bin/{java} found in `folder` or its sub-folders down to `depth` levels, visiting
 * sub-folders in the order the file system lists them; an unreadable folder counts as empty. A
 * candidate that resolves outside `folder` is passed over.
 */
export async function findJavaExecutable(
  folder: string,
  depth: number,
  platform: NodeJS.Platform = process.platform,
): Promise<string | undefined> {
  let root: string;
  try {
    root = await realpath(folder);
  } catch {
    return undefined;
  }
  return search(root, folder, depth, platform);
}

/** The folder a downloaded runtime of `major` lives in. */
export function runtimeFolderOf(runtimesDir: string, major: number): string {
  return join(runtimesDir, `jre-${major}`);
}

/** The executable of the downloaded runtime of exactly `major`, when one is in place. */
export function findJavaUnder(
  runtimesDir: string,
  major: number,
  platform: NodeJS.Platform = process.platform,
): Promise<string | undefined> {
  return findJavaExecutable(runtimeFolderOf(runtimesDir, major), 4, platform);
}
