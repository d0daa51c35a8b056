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
import { DEFAULT_LIMITS, limitText, type ReadLimits } from './readLimits.js';

/** The entries of one open zip, by name. */
export interface NamedEntries {
  /** Whether the archive holds a file of this name. */
  has(name: string): boolean;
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
  const { default: yauzl } = await import('yauzl');
  let zip: ZipFile;
  try {
    zip = await yauzl.openPromise(archive, {
      lazyEntries: true,
      autoClose: false,
      decodeStrings: false,
      validateEntrySizes: true,
      strictFileNames: true,
    });
  } catch (error) {
    throw damagedEntry(undefined, '', error);
  }
  try {
    if (zip.entryCount > limits.maxEntries) {
      throw pastLimit(undefined, `holds more than ${limits.maxEntries} entries`);
    }
    const byName = new Map<string, Entry>();
    try {
      for await (const entry of zip.eachEntry()) {
        const name = yauzl.getFileNameLowLevel(
          entry.generalPurposeBitFlag,
          entry.fileNameRaw,
          entry.extraFields,
          true,
        );
        // the first of two entries with one name wins, as an unpacking would keep it
        if (!name.endsWith('/') && !byName.has(name)) byName.set(name, entry);
      }
    } catch (error) {
      throw error instanceof ArchiveProblem ? error : damagedEntry(undefined, '', error);
    }
    return await use({
      has: (name) => byName.has(name),
      read: async (name, maxBytes) => {
        const entry = byName.get(name);
        return entry === undefined ? undefined : readEntry(zip, entry, name, maxBytes);
      },
    });
  } finally {
    zip.close();
  }
}

// the "made by" systems whose external attributes carry a unix mode: Unix and macOS
const UNIX_HOSTS = new Set([3, 19]);

async function readEntry(zip: ZipFile, entry: Entry, name: string, maxBytes: number): Promise<Buffer> {
  const check = entrySegments(name);
  if ('problem' in check) throw unsafeEntry(name, check.problem);
  // a link's data is its target, and nothing else is a file: neither is handed out as content
  const type = UNIX_HOSTS.has(entry.versionMadeBy >> 8)
    ? (entry.externalFileAttributes >>> 16) & 0o170000
    : 0;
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
