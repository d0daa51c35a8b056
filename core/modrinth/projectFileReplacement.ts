/**
 * Installing another version of a Modrinth project that the instance already has replaces its file:
 * once the new files are in place, every other file of the same projects in that content folder
 * goes (switched-off ones too), so two builds of one mod are never both loaded. The projects are
 * known from Modrinth by the files' SHA-1s in one question; a file Modrinth does not know, or a
 * question that fails, leaves everything where it was.
 */
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { installedFiles } from './installedHashes.js';
import type { ModrinthClient } from './modrinthClient.js';
import { versionsByHash } from './versionFiles.js';

/** Removes the other files of the placed files' projects from `folder`; answers the names removed. */
export async function replaceOtherFilesOfProjects(
  client: Pick<ModrinthClient, 'modrinthPost'>,
  folder: string,
  placed: readonly { filename: string; sha1: string }[],
): Promise<string[]> {
  const newNames = new Set(placed.map((file) => file.filename));
  const others = [...(await installedFiles(folder))].filter(([name]) => !newNames.has(name));
  if (others.length === 0 || placed.length === 0) return [];
  const versions = await versionsByHash(client, [
    ...new Set([...placed.map((file) => file.sha1), ...others.map(([, sha1]) => sha1)]),
  ]);
  const projects = new Set(
    placed.flatMap((file) => {
      const project = versions.get(file.sha1)?.projectId;
      return project === undefined ? [] : [project];
    }),
  );
  const replaced = others
    .filter(([, sha1]) => {
      const project = versions.get(sha1)?.projectId;
      return project !== undefined && projects.has(project);
    })
    .map(([name]) => name);
  // a plain file in the folder's own listing: rm removes it, never a link's target
  for (const name of replaced) await rm(join(folder, name), { force: true });
  return replaced;
}
