/**
 * A few named files read out of a zip into memory, without unpacking anything: the central
 * directory is read once, and only the entries asked for are inflated, each counted against its
 * own cap as the bytes come out (the sizes the archive declares are checked, never trusted).
 * Names are matched exactly as the archive spells them; a name that could not be unpacked safely
 * is never handed out.
 */
import type { Entry, ZipFile } from 'yauzl';
import { ArchiveProblem, damagedEntry, pastLimit, unsafeEntry } from './archiveProblem.js';
import { entrySegments } from './entryName.js';
import { openZip, unixMode } from './openZip.js';
import { DEFAULT_LIMITS, limitText, type ReadLimits } from './readLimits.js';

/** The entries of one open zip, by name. */
export interface NamedEntries {
  /** Whether the archive holds a file of this name. */
  has(name: string): boolean;
  /** How many entries carry this name (an archive may hold one name twice; `read` gives the first). */
  count(name: string): number;
  /**
   * The file's bytes; undefined when the archive holds no file of that name. Throws an
   * `ArchiveProblem` when the entry is past `maxBytes`, unsafe, encrypted or damaged.
   */
  read(name: string, maxBytes: number): Promise<Buffer | undefined>;
}

/**
 * Opens the zip, hands its entries to `use` and closes it whatever `use` does. Throws an
 * `ArchiveProblem` for an archive that cannot be read or holds more entries than the limit.
 */
export async function withNamedEntries<T>(
  archive: string,
  use: (entries: NamedEntries) => Promise<T>,
  limits: Pick<ReadLimits, 'maxEntries'> = DEFAULT_LIMITS,
): Promise<T> {
  const { zip, nameOf } = await openZip(archive, limits.maxEntries);
  try {
    const byName = new Map<string, Entry>();
    const counts = new Map<string, number>();
    try {
      for await (const entry of zip.eachEntry()) {
        const name = nameOf(entry);
        if (name.endsWith('/')) continue;
        counts.set(name, (counts.get(name) ?? 0) + 1);
        // the first of two entries with one name wins, as an unpacking would keep it
        if (!byName.has(name)) byName.set(name, entry);
      }
    } catch (error) {
      throw error instanceof ArchiveProblem ? error : damagedEntry(undefined, '', error);
    }
    return await use({
      has: (name) => byName.has(name),
      count: (name) => counts.get(name) ?? 0,
      read: async (name, maxBytes) => {
        const entry = byName.get(name);
        return entry === undefined ? undefined : readEntry(zip, entry, name, maxBytes);
      },
    });
  } finally {
    zip.close();
  }
}

async function readEntry(zip: ZipFile, entry: Entry, name: string, maxBytes: number): Promise<Buffer> {
  const check = entrySegments(name);
  if ('problem' in check) throw unsafeEntry(name, check.problem);
  // a link's data is its target, and nothing else is a file: neither is handed out as content
  const type = unixMode(entry) & 0o170000;
  if (type !== 0 && type !== 0o100000) throw unsafeEntry(name, 'not a plain file');
  if (entry.isEncrypted()) throw damagedEntry(name, 'it is encrypted');
  if (!entry.canDecodeFileData()) throw damagedEntry(name, 'it is compressed in a way that cannot be read');
  const tooLarge = () => pastLimit(name, `unpacks to more than ${limitText(maxBytes)}`);
  if (entry.uncompressedSize > maxBytes) throw tooLarge();
  try {
    const data = await zip.openReadStreamPromise(entry);
    data.on('error', () => undefined);
    try {
      const parts: Buffer[] = [];
      let length = 0;
      for await (const chunk of data as AsyncIterable<Buffer>) {
        length += chunk.length;
        if (length > maxBytes) throw tooLarge();
        parts.push(chunk);
      }
      return Buffer.concat(parts);
    } finally {
      data.destroy();
    }
  } catch (error) {
    throw error instanceof ArchiveProblem ? error : damagedEntry(name, '', error);
  }
}
