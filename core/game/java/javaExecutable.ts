/** Where a Java runtime keeps its executable, and the depth-limited search for it inside a folder. */
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';

/** "java.exe" on Windows, "java" everywhere else. */
export function javaExecutableName(platform: NodeJS.Platform = process.platform): string {
  return platform === 'win32' ? 'java.exe' : 'java';
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/**
 * The first {folder}/bin/{java} found in `folder` or its sub-folders down to `depth` levels, visiting
 * sub-folders in the order the file system lists them; an unreadable folder counts as empty.
 */
export async function findJavaExecutable(
  folder: string,
  depth: number,
  platform: NodeJS.Platform = process.platform,
): Promise<string | undefined> {
  if (depth < 0) return undefined;
  const direct = join(folder, 'bin', javaExecutableName(platform));
  if (await isFile(direct)) return direct;
  let entries;
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch {
    return undefined;
  }
  for (const entry of entries) {
    if (!entry.isDirectory()) continue;
    const found = await findJavaExecutable(join(folder, entry.name), depth - 1, platform);
    if (found) return found;
  }
  return undefined;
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
