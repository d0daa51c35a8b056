/**
 * What was read from each mod jar, kept in the instance's ".brisa" folder by file name, size and
 * modification time, so a listing opens a jar only when it is new or changed. A missing or damaged
 * record is an empty one; it is written whole under a temporary name and renamed.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { isChangeInsideInstance } from './insideInstance.js';
import type { ModDeclaration, ModRelation } from '../modJars/index.js';
import type { ModDetails } from '../modJars/index.js';

export const MOD_METADATA_FILE = join('.brisa', 'mod-metadata.json');
// 2: the declarations the pre-launch check reads; a record of 1 lacks them and is read again
const FORMAT = 2;

export interface CachedMod {
  sizeBytes: number;
  mtimeMs: number;
  /** Null: the jar was read and holds no metadata (or could not be read). */
  details: ModDetails | null;
}

export type ModMetadataCache = Map<string, CachedMod>;

function isRelations(value: unknown): boolean {
  return (
    Array.isArray(value) &&
    value.every(
      (relation) =>
        typeof (relation as ModRelation | null)?.id === 'string' &&
        Array.isArray((relation as ModRelation).ranges) &&
        (relation as ModRelation).ranges.every((range) => typeof range === 'string'),
    )
  );
}

const LOADERS: ReadonlySet<unknown> = new Set(['fabric', 'quilt', 'forge', 'neoforge']);

function isDeclaration(value: unknown): value is ModDeclaration {
  if (typeof value !== 'object' || value === null) return false;
  const { loader, id, name, version, requires, conflicts, provides, bundles } = value as Record<
    string,
    unknown
  >;
  const texts = (list: unknown) =>
    list === undefined || (Array.isArray(list) && list.every((item) => typeof item === 'string'));
  return (
    LOADERS.has(loader) &&
    typeof id === 'string' &&
    (name === undefined || typeof name === 'string') &&
    (version === undefined || typeof version === 'string') &&
    isRelations(requires) &&
    isRelations(conflicts) &&
    texts(provides) &&
    texts(bundles)
  );
}

function isDetails(value: unknown): value is ModDetails {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const { title, version, authors, iconDataUrl, declarations } = value as Record<string, unknown>;
  const optionalText = (field: unknown) => field === undefined || typeof field === 'string';
  return (
    optionalText(title) &&
    optionalText(version) &&
    (iconDataUrl === undefined ||
      (typeof iconDataUrl === 'string' && iconDataUrl.startsWith('data:image/'))) &&
    (authors === undefined ||
      (Array.isArray(authors) && authors.every((name) => typeof name === 'string'))) &&
    (declarations === undefined || (Array.isArray(declarations) && declarations.every(isDeclaration)))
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

/** Writes the record whole; true when it was written. */
export async function saveModMetadataCache(instanceDir: string, cache: ModMetadataCache): Promise<boolean> {
  const file = join(instanceDir, MOD_METADATA_FILE);
  const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  const mods = Object.fromEntries([...cache].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
  // a ".brisa" folder linked elsewhere gets no record: it costs only a re-read next time
  if (!isChangeInsideInstance(instanceDir, temporary)) return false;
  try {
    await mkdir(join(instanceDir, '.brisa'), { recursive: true });
    await writeFile(temporary, JSON.stringify({ format: FORMAT, mods }));
    await rename(temporary, file);
    return true;
  } catch {
    // a record that cannot be written costs only a re-read next time
    await rm(temporary, { force: true }).catch(() => undefined);
    return false;
  }
}

/** Loads and saves the record; `createModMetadataRecords` keeps the last few in memory. */
export interface ModMetadataRecords {
  load(instanceDir: string): Promise<ModMetadataCache>;
  save(instanceDir: string, cache: ModMetadataCache): Promise<void>;
}

/** Straight from and to the file each time. */
export const MOD_METADATA_ON_DISK: ModMetadataRecords = {
  load: loadModMetadataCache,
  save: async (instanceDir, cache) => {
    await saveModMetadataCache(instanceDir, cache);
  },
};

interface KeptRecord {
  size: number;
  mtimeMs: number;
  ino: number;
  cache: ModMetadataCache;
}

/**
 * The record of the last `maxKept` instances listed, kept parsed: a listing then costs one stat
 * of the record instead of reading and parsing it. The file stays the truth: when its size, time
 * or inode differ from what was kept (another writer, a restore), it is read again. The maps
 * handed out are never changed by the listing; a save replaces them.
 */
export function createModMetadataRecords(maxKept = 8): ModMetadataRecords {
  const kept = new Map<string, KeptRecord>();
  const remember = (instanceDir: string, record: KeptRecord) => {
    kept.delete(instanceDir);
    kept.set(instanceDir, record);
    for (const oldest of kept.keys()) {
      if (kept.size <= maxKept) break;
      kept.delete(oldest);
    }
  };
  const stamp = async (instanceDir: string) => {
    try {
      const info = await stat(join(instanceDir, MOD_METADATA_FILE));
      return { size: info.size, mtimeMs: info.mtimeMs, ino: info.ino };
    } catch {
      return undefined;
    }
  };
  return {
    async load(instanceDir) {
      const before = await stamp(instanceDir);
      const known = kept.get(instanceDir);
      if (
        before &&
        known &&
        known.size === before.size &&
        known.mtimeMs === before.mtimeMs &&
        known.ino === before.ino
      ) {
        return known.cache;
      }
      const cache = await loadModMetadataCache(instanceDir);
      // kept only when the file did not change while it was read
      const after = await stamp(instanceDir);
      if (before && after && after.size === before.size && after.mtimeMs === before.mtimeMs) {
        remember(instanceDir, { ...after, cache });
      } else kept.delete(instanceDir);
      return cache;
    },
    async save(instanceDir, cache) {
      kept.delete(instanceDir);
      if (!(await saveModMetadataCache(instanceDir, cache))) return;
      const after = await stamp(instanceDir);
      if (after) remember(instanceDir, { ...after, cache });
    },
  };
}
