/** The bytes a folder holds, for world sizes. */
import type { Dirent } from 'node:fs';
import { lstat, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { createLimiter, type Limiter } from './boundedParallel.js';

/** Levels of sub-folders counted below the folder; anything deeper counts 0. */
export const FOLDER_SIZE_DEPTH = 6;

/**
 * The sum of the sizes of the files in the folder and its sub-folders, six levels down. Links are
 * not followed (no loops, nothing outside counted); whatever cannot be read counts 0.
 */
export async function folderSize(folder: string, limit: Limiter = createLimiter()): Promise<number> {
  const walk = async (dir: string, depth: number): Promise<number> => {
    let entries: Dirent[];
    try {
      entries = await limit(() => readdir(dir, { withFileTypes: true }));
    } catch {
      return 0;
    }
    const sizes = await Promise.all(
      entries.map(async (entry) => {
        const path = join(dir, entry.name);
        if (entry.isDirectory()) return depth < FOLDER_SIZE_DEPTH ? walk(path, depth + 1) : 0;
        if (!entry.isFile()) return 0;
        try {
          return (await limit(() => lstat(path))).size;
        } catch {
          return 0;
        }
      }),
    );
    return sizes.reduce((total, size) => total + size, 0);
  };
  return walk(folder, 0);
}
