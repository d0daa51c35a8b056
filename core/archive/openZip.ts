/**
 * Opening a zip for reading, as both zip readers do it: through the central directory, with raw
 * names (checked by the caller, with a sentence naming the entry), declared sizes validated, and
 * the entry count held to the limit before any entry is looked at.
 */
import type { Entry, ZipFile } from 'yauzl';
import { damagedEntry, pastLimit } from './archiveProblem.js';

// the "made by" systems whose external attributes carry a unix mode: Unix and macOS
const UNIX_HOSTS = new Set([3, 19]);

/** The entry's unix mode, or 0 when the tool that wrote it stores none. */
export function unixMode(entry: Entry): number {
  return UNIX_HOSTS.has(entry.versionMadeBy >> 8) ? entry.externalFileAttributes >>> 16 : 0;
}

export interface OpenZip {
  zip: ZipFile;
  /** The entry's name as the archive spells it (UTF-8 when flagged, else the old code page). */
  nameOf(entry: Entry): string;
}

/** Opens the zip; closes it again when it holds more entries than `maxEntries`. */
export async function openZip(archive: string, maxEntries: number): Promise<OpenZip> {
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
  if (zip.entryCount > maxEntries) {
    zip.close();
    throw pastLimit(undefined, `holds more than ${maxEntries} entries`);
  }
  return {
    zip,
    nameOf: (entry) =>
      yauzl.getFileNameLowLevel(entry.generalPurposeBitFlag, entry.fileNameRaw, entry.extraFields, true),
  };
}
