/**
 * The two metadata files of a Forge-style installer jar (`install_profile.json` and `version.json`),
 * read straight out of the jar without unpacking it, so their paths can be checked before the
 * installer library writes or runs anything. Inflated bytes are counted as they come; declared
 * sizes are never trusted. A jar holding either name twice is refused: the library takes the last
 * one, and the one checked must be the one used.
 */
import type { Entry, ZipFile } from 'yauzl';
import { BrisaError } from '../../errors.js';

export const INSTALL_PROFILE = 'install_profile.json';
export const VERSION_JSON = 'version.json';

/** Far above any real profile (tens of kilobytes), yet bounded. */
export const MAX_PROFILE_BYTES = 8 * 1024 * 1024;
/** A real installer holds a few thousand entries. */
export const MAX_INSTALLER_ENTRIES = 100_000;

export interface InstallerProfiles {
  installProfile: unknown;
  /** Absent from the old installers, whose profile carries the version itself. */
  version?: unknown;
}

/** The sentence for an installer jar that cannot be read as one. */
export function damagedInstaller(loader: string, what: string, cause?: unknown): BrisaError {
  return new BrisaError(
    `The ${loader} installer is damaged (${what}); press Play to try again, or choose another ${loader} version for this instance.`,
    { code: 'damaged-installer', ...(cause === undefined ? {} : { cause }) },
  );
}

async function readEntry(zip: ZipFile, entry: Entry, loader: string): Promise<unknown> {
  const stream = await zip.openReadStreamPromise(entry);
  stream.on('error', () => undefined);
  const parts: Buffer[] = [];
  let length = 0;
  try {
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      length += chunk.length;
      if (length > MAX_PROFILE_BYTES)
        throw damagedInstaller(loader, `its ${entry.fileName} is larger than any real one`);
      parts.push(chunk);
    }
  } finally {
    stream.destroy();
  }
  try {
    return JSON.parse(Buffer.concat(parts, length).toString('utf8')) as unknown;
  } catch (error) {
    throw damagedInstaller(loader, `its ${entry.fileName} is not JSON`, error);
  }
}

/** Reads both files; `loader` names the installer in the sentences ("Forge", "NeoForge"). */
export async function readInstallerProfiles(jarPath: string, loader: string): Promise<InstallerProfiles> {
  const { default: yauzl } = await import('yauzl');
  let zip: ZipFile;
  try {
    // the same name decoding as the installer library, so both find the same entries
    zip = await yauzl.openPromise(jarPath, { lazyEntries: true, autoClose: false, validateEntrySizes: true });
  } catch (error) {
    throw damagedInstaller(loader, 'it is not a readable jar', error);
  }
  try {
    if (zip.entryCount > MAX_INSTALLER_ENTRIES)
      throw damagedInstaller(loader, `it holds more than ${MAX_INSTALLER_ENTRIES} entries`);
    const found = new Map<string, Entry>();
    for await (const entry of zip.eachEntry()) {
      if (entry.fileName !== INSTALL_PROFILE && entry.fileName !== VERSION_JSON) continue;
      if (found.has(entry.fileName)) throw damagedInstaller(loader, `it holds ${entry.fileName} twice`);
      found.set(entry.fileName, entry);
    }
    const profileEntry = found.get(INSTALL_PROFILE);
    if (!profileEntry) throw damagedInstaller(loader, `it has no ${INSTALL_PROFILE}`);
    const installProfile = await readEntry(zip, profileEntry, loader);
    const versionEntry = found.get(VERSION_JSON);
    return versionEntry
      ? { installProfile, version: await readEntry(zip, versionEntry, loader) }
      : { installProfile };
  } catch (error) {
    if (error instanceof BrisaError) throw error;
    throw damagedInstaller(loader, 'it is not a readable jar', error);
  } finally {
    zip.close();
  }
}
