/**
 * Which loader builds are installed in an instance, and under which version id. Running a loader's
 * installer again at every launch would re-run its processors (for Forge, seconds of Java work);
 * a build recorded here whose version metadata is still present is not installed again.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

export const LOADER_MARKER = '.brisa/installed-loaders.json';

function read(folder: string): Record<string, string> {
  try {
    const parsed = JSON.parse(readFileSync(join(folder, LOADER_MARKER), 'utf8')) as unknown;
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, string>)
      : {};
  } catch {
    return {};
  }
}

/** The version id of an installed build, when its metadata is still in the folder. */
export function installedLoader(folder: string, key: string): string | undefined {
  const id = read(folder)[key];
  if (typeof id !== 'string' || id === '' || /[\\/]|^\.\.?$/.test(id)) return undefined;
  return existsSync(join(folder, 'versions', id, `${id}.json`)) ? id : undefined;
}

export async function rememberLoader(folder: string, key: string, versionId: string): Promise<void> {
  const file = join(folder, LOADER_MARKER);
  const next = { ...read(folder), [key]: versionId };
  const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    await mkdir(dirname(file), { recursive: true });
    await writeFile(temporary, JSON.stringify(next));
    await rename(temporary, file);
  } catch {
    // only a shortcut: without it the loader is installed again next time
    await rm(temporary, { force: true });
  }
}

/** Installs through `install` unless the build is recorded as installed. */
export async function installOnce(
  folder: string,
  key: string,
  install: () => Promise<string>,
): Promise<string> {
  const known = installedLoader(folder, key);
  if (known) return known;
  const id = await install();
  await rememberLoader(folder, key, id);
  return id;
}
