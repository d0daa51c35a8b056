/**
 * What was read from each mod jar, kept in the instance's ".brisa" folder by file name, size and
 * modification time, so a listing opens a jar only when it is new or changed. A missing or damaged
 * record is an empty one; it is written whole under a temporary name and renamed.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ModDetails } from './modJar.js';

export const MOD_METADATA_FILE = join('.brisa', 'mod-metadata.json');
const FORMAT = 1;

export interface CachedMod {
  sizeBytes: number;
  mtimeMs: number;
  /** Null: the jar was read and holds no metadata (or could not be read). */
  details: ModDetails | null;
}

export type ModMetadataCache = Map<string, CachedMod>;

function isDetails(value: unknown): value is ModDetails {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const { title, version, authors, iconDataUrl } = value as Record<string, unknown>;
  const optionalText = (field: unknown) => field === undefined || typeof field === 'string';
  return (
    optionalText(title) &&
    optionalText(version) &&
    (iconDataUrl === undefined ||
      (typeof iconDataUrl === 'string' && iconDataUrl.startsWith('data:image/'))) &&
    (authors === undefined || (Array.isArray(authors) && authors.every((name) => typeof name === 'string')))
  );
}

function isCachedMod(value: unknown): value is CachedMod {
  if (typeof value !== 'object' || value === null) return false;
  const { sizeBytes, mtimeMs, details } = value as Record<string, unknown>;
  return (
    typeof sizeBytes === 'number' && typeof mtimeMs === 'number' && (details === null || isDetails(details))
  );
}

/** The record as stored; anything unreadable or malformed counts as empty (and is rewritten). */
export async function loadModMetadataCache(instanceDir: string): Promise<ModMetadataCache> {
  const cache: ModMetadataCache = new Map();
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readFile(join(instanceDir, MOD_METADATA_FILE), 'utf8'));
  } catch {
    return cache;
  }
  const { format, mods } = (parsed ?? {}) as { format?: unknown; mods?: unknown };
  if (format !== FORMAT || typeof mods !== 'object' || mods === null || Array.isArray(mods)) return cache;
  for (const [name, entry] of Object.entries(mods)) {
    if (isCachedMod(entry)) cache.set(name, entry);
  }
  return cache;
}

export async function saveModMetadataCache(instanceDir: string, cache: ModMetadataCache): Promise<void> {
  const file = join(instanceDir, MOD_METADATA_FILE);
  const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  const mods = Object.fromEntries([...cache].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
  try {
    await mkdir(join(instanceDir, '.brisa'), { recursive: true });
    await writeFile(temporary, JSON.stringify({ format: FORMAT, mods }));
    await rename(temporary, file);
  } catch {
    // a record that cannot be written costs only a re-read next time
    await rm(temporary, { force: true }).catch(() => undefined);
  }
}
