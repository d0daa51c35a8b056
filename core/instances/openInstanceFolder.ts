/** Opening an instance folder, or one of its sub-folders, in the system's file manager. */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { assertInsideInstance } from './insideInstance.js';
import { whenNameTooLong } from './nameTooLong.js';

/** The sub-folder names the page may ask for ("saves", "logs", "crash-reports"); others open the instance folder. */
const SUB_FOLDER = /^[a-z-]{1,20}$/;

/** The folder to open: the named sub-folder when its name is plain, otherwise the instance folder. */
export function folderToOpen(instanceDir: string, subFolder?: unknown): string {
  return typeof subFolder === 'string' && SUB_FOLDER.test(subFolder)
    ? join(instanceDir, subFolder)
    : instanceDir;
}

/**
 * Creates the folder (with any missing parents) and opens it. A sub-folder that leads outside
 * the instance through a link is refused before anything is created.
 */
export async function openInstanceFolder(
  instanceDir: string,
  subFolder: unknown,
  openFolder: (folder: string) => Promise<void>,
): Promise<string> {
  const folder = folderToOpen(instanceDir, subFolder);
  if (folder !== instanceDir) assertInsideInstance(instanceDir, folder);
  try {
    await mkdir(folder, { recursive: true });
  } catch (error) {
    throw whenNameTooLong(error, folder);
  }
  await openFolder(folder);
  return folder;
}
