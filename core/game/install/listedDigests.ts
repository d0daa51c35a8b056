/**
 * The digests Fabric's and Quilt's meta services publish for the libraries they list by name and
 * repository (`{"name", "url", "sha1", "size", …}`). The launcher library reads a SHA-1 of such a
 * library only from `checksums`, so without this the listed digest is dropped and the jar is only
 * checked as a readable archive. The installed version file gets each listed SHA-1 as the library
 * reads it; a library that lists none stays as it is.
 */
import { randomBytes } from 'node:crypto';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import { containedPath } from '../files/index.js';

const SHA1 = /^[0-9a-fA-F]{40}$/;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The version file with each listed SHA-1 carried where the library reads it; undefined when nothing changes. */
export function withListedDigests(json: unknown): Record<string, unknown> | undefined {
  if (!isObject(json) || !Array.isArray(json.libraries)) return undefined;
  let changed = false;
  const libraries = json.libraries.map((library: unknown) => {
    if (!isObject(library) || 'downloads' in library || 'natives' in library || 'checksums' in library)
      return library;
    if (typeof library.sha1 !== 'string' || !SHA1.test(library.sha1)) return library;
    changed = true;
    return { ...library, checksums: [library.sha1.toLowerCase()] };
  });
  return changed ? { ...json, libraries } : undefined;
}

/** Rewrites the installed version file `versionId` (atomically) when it lists digests the library would drop. */
export async function keepListedDigests(folder: string, versionId: string): Promise<void> {
  const file = containedPath(folder, `versions/${versionId}/${versionId}.json`);
  if (file === undefined) return;
  let json: unknown;
  try {
    json = JSON.parse(await readFile(file, 'utf8'));
  } catch {
    // unreadable: reading the version says so, with its own sentence
    return;
  }
  const next = withListedDigests(json);
  if (!next) return;
  const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    await writeFile(temporary, JSON.stringify(next));
    await rename(temporary, file);
  } finally {
    await rm(temporary, { force: true }).catch(() => undefined);
  }
}
