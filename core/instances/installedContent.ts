/**
 * The content files of one kind in an instance: listed straight from its folder (whatever put
 * them there), switched on and off by the ".disabled" suffix, and removed.
 */
import type { Dirent } from 'node:fs';
import { lstat, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { ContentEntry } from '../../api/index.js';
import { BrisaError } from '../errors.js';
import { createLimiter, type Limiter } from './boundedParallel.js';
import { contentKindFolder, DISABLED_SUFFIX } from './contentKinds.js';
import { MAX_NAME_BYTES, shortened } from './portableName.js';
import { assertChangeInsideInstance } from './insideInstance.js';
import { isNameTooLong, whenNameTooLong } from './nameTooLong.js';
import { assertSafeFilename } from './safeFileName.js';
import { readModJar, type ModJarReader } from '../modJars/index.js';
import { MOD_METADATA_ON_DISK, type ModMetadataCache, type ModMetadataRecords } from './modMetadataCache.js';

/** The icons one listing carries to the page, well under the bridge's frame. */
const MAX_LISTING_ICON_CHARS = 6 * 1024 * 1024;

/** The platform's locale-aware order, built once rather than per comparison. */
const byName = new Intl.Collator();

export interface ListingOptions {
  /** Bounds the stats and jar reads running at once. */
  limit?: Limiter;
  /** Reads a mod jar that the record does not know; null lists file names and sizes only. */
  readJar?: ModJarReader | null;
  /** Where what was read is kept. */
  records?: ModMetadataRecords;
}

/** One listed file, with what the metadata record is keyed by. */
interface ListedFile {
  entry: ContentEntry;
  path: string;
  mtimeMs: number;
}

/**
 * Each mod's name, version, authors and icon from the instance's record, reading only the jars
 * that are new or changed since (each once, through the limiter); the record is rewritten only
 * when it changed. Icons stop once the listing carries `MAX_LISTING_ICON_CHARS` of them.
 */
async function withModDetails(
  instanceDir: string,
  files: ListedFile[],
  limit: Limiter,
  readJar: ModJarReader,
  records: ModMetadataRecords,
): Promise<ListedFile[]> {
  const cache = await records.load(instanceDir);
  const kept: ModMetadataCache = new Map();
  const keys = new Map<ListedFile, string>();
  const unread: ListedFile[] = [];
  for (const file of files) {
    // keyed by the name on disk: on and off copies of one mod may differ
    const key = file.entry.enabled ? file.entry.name : file.entry.name + DISABLED_SUFFIX;
    keys.set(file, key);
    const cached = cache.get(key);
    if (cached && cached.sizeBytes === file.entry.sizeBytes && cached.mtimeMs === file.mtimeMs) {
      kept.set(key, cached);
    } else unread.push(file);
  }
  await Promise.all(
    unread.map(async (file) => {
      const details = await limit(() => readJar(file.path)).catch(() => undefined);
      kept.set(keys.get(file) ?? '', {
        sizeBytes: file.entry.sizeBytes,
        mtimeMs: file.mtimeMs,
        details: details ?? null,
      });
    }),
  );
  if (unread.length > 0 || kept.size !== cache.size) await records.save(instanceDir, kept);
  let iconChars = 0;
  return files.map((file) => {
    const details = kept.get(keys.get(file) ?? '')?.details;
    if (!details) return file;
    // the declarations serve the check before Play, not the page
    const { iconDataUrl, declarations: _declarations, ...rest } = details;
    const entry: ContentEntry = { ...file.entry, ...rest };
    if (iconDataUrl !== undefined && iconChars + iconDataUrl.length <= MAX_LISTING_ICON_CHARS) {
      iconChars += iconDataUrl.length;
      entry.iconDataUrl = iconDataUrl;
    }
    return { ...file, entry };
  });
}

/** Downloads still being written (Modrinth installs, the phone mod) end with this. */
const PARTIAL_SUFFIX = '.part';

/**
 * Every plain file in the kind's folder, sorted by name; hidden files, partial downloads and
 * sub-folders are left out, and a missing or unreadable folder lists nothing. One stat per file;
 * mods also carry what their jars say about themselves, read once per jar and kept (see above).
 */
export async function listInstalledContent(
  instanceDir: string,
  kind: string,
  { limit = createLimiter(), readJar = readModJar, records = MOD_METADATA_ON_DISK }: ListingOptions = {},
): Promise<ContentEntry[]> {
  const folder = join(instanceDir, contentKindFolder(kind));
  let entries: Dirent[];
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch {
    return [];
  }
  const listed = await Promise.all(
    entries.map(async (entry): Promise<ListedFile | undefined> => {
      const { name } = entry;
      if (name.startsWith('.') || name.endsWith(PARTIAL_SUFFIX) || entry.isDirectory()) return undefined;
      try {
        // stat, not lstat: a linked jar is content the game loads too
        const info = await limit(() => stat(join(folder, name)));
        if (!info.isFile()) return undefined;
        const enabled = !name.endsWith(DISABLED_SUFFIX);
        return {
          entry: {
            name: enabled ? name : name.slice(0, -DISABLED_SUFFIX.length),
            sizeBytes: info.size,
            enabled,
          },
          path: join(folder, name),
          mtimeMs: info.mtimeMs,
        };
      } catch {
        // vanished while listing, or unreadable: a listing is a snapshot
        return undefined;
      }
    }),
  );
  const files = listed.filter((file): file is ListedFile => file !== undefined);
  const shown =
    kind === 'mods' && readJar ? await withModDetails(instanceDir, files, limit, readJar, records) : files;
  return shown.map((file) => file.entry).sort((a, b) => byName.compare(a.name, b.name));
}

/**
 * The file's two names, on and off, once the kind and the name are known to be safe and both stay
 * inside the instance (a folder linked elsewhere is refused with `refused` opening the sentence).
 */
function namesToChange(
  instanceDir: string,
  kind: string,
  name: string,
  refused: string,
): { on: string; off: string } {
  const folder = join(instanceDir, contentKindFolder(kind));
  assertSafeFilename(name);
  const on = join(folder, name);
  const off = join(folder, name + DISABLED_SUFFIX);
  for (const path of [on, off]) assertChangeInsideInstance(instanceDir, path, refused);
  return { on, off };
}

/** Deletes "{name}" and "{name}.disabled"; either or both may already be gone. */
export async function removeInstalledContent(instanceDir: string, kind: string, name: string): Promise<void> {
  const { on, off } = namesToChange(instanceDir, kind, name, `"${name}" was not removed`);
  for (const path of [on, off]) {
    try {
      // rm never follows a link it is given: a linked jar loses its link, not its target
      await rm(path, { force: true });
    } catch (error) {
      // a name at the file system's limit cannot carry the suffix: that copy cannot exist
      if (isNameTooLong(error) && path === off) continue;
      throw whenNameTooLong(error, path);
    }
  }
}

/** Whether anything (a file, folder or link, even a broken one) has this name. */
async function isPresent(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch (error) {
    // nothing can have a name the file system cannot hold
    if (isMissing(error) || isNameTooLong(error)) return false;
    throw error;
  }
}

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/**
 * Switches a content file on (drops the suffix) or off (adds it). A file already in the wanted
 * state, or gone, is left as it is. When both names exist the switch is refused: one of the two
 * copies would be lost.
 */
export async function toggleInstalledContent(
  instanceDir: string,
  kind: string,
  name: string,
  enabled: boolean,
): Promise<void> {
  const { on, off } = namesToChange(
    instanceDir,
    kind,
    name,
    `"${name}" was not switched ${enabled === true ? 'on' : 'off'}`,
  );
  if (typeof enabled !== 'boolean') {
    throw new BrisaError(`Say whether "${name}" should be switched on or off.`, { code: 'bad-toggle' });
  }
  const from = enabled ? off : on;
  const to = enabled ? on : off;
  try {
    await switchName(from, to, name, enabled, kind);
  } catch (error) {
    if (isNameTooLong(error) && !enabled && Buffer.byteLength(name + DISABLED_SUFFIX) > MAX_NAME_BYTES) {
      throw new BrisaError(
        `"${shortened(name)}" cannot be switched off: with "${DISABLED_SUFFIX}" added its name is too long for the file system. Rename the file to a shorter name in its folder first.`,
        { code: 'name-too-long', cause: error },
      );
    }
    throw whenNameTooLong(error, to);
  }
}

/** The rename itself, once the names are known to be safe. */
async function switchName(
  from: string,
  to: string,
  name: string,
  enabled: boolean,
  kind: string,
): Promise<void> {
  if (!(await isPresent(from))) return;
  if (await isPresent(to)) {
    const existing = enabled ? name : name + DISABLED_SUFFIX;
    throw new BrisaError(
      `"${name}" cannot be switched ${enabled ? 'on' : 'off'}: a file named "${existing}" is already in the ${kind} folder. Open the folder and remove one of the two copies first.`,
      { code: 'content-name-clash' },
    );
  }
  try {
    await rename(from, to);
  } catch (error) {
    // it went between the look and the rename: the wanted state is as good as reached
    if (isMissing(error)) return;
    throw error;
  }
}
