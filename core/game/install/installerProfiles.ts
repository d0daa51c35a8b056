/**
 * The two metadata files of a Forge-style installer jar (`install_profile.json` and `version.json`),
 * read straight out of the jar without unpacking it, so their paths can be checked before the
 * installer library writes or runs anything. Inflated bytes are counted as they come; declared
 * sizes are never trusted. A jar holding either name twice is refused: the library takes the last
 * one, and the one checked must be the one used.
 */
import { ArchiveProblem, withNamedEntries } from '../../archive/index.js';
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

/** Reads both files; `loader` names the installer in the sentences ("Forge", "NeoForge"). */
export async function readInstallerProfiles(jarPath: string, loader: string): Promise<InstallerProfiles> {
  try {
    return await withNamedEntries(
      jarPath,
      async (entries) => {
        for (const name of [INSTALL_PROFILE, VERSION_JSON])
          if (entries.count(name) > 1) throw damagedInstaller(loader, `it holds ${name} twice`);
        const json = async (name: string): Promise<unknown> => {
          const bytes = await entries.read(name, MAX_PROFILE_BYTES);
          if (bytes === undefined) return undefined;
          try {
            return JSON.parse(bytes.toString('utf8')) as unknown;
          } catch (error) {
            throw damagedInstaller(loader, `its ${name} is not JSON`, error);
          }
        };
        if (!entries.has(INSTALL_PROFILE)) throw damagedInstaller(loader, `it has no ${INSTALL_PROFILE}`);
        const installProfile = await json(INSTALL_PROFILE);
        return entries.has(VERSION_JSON)
          ? { installProfile, version: await json(VERSION_JSON) }
          : { installProfile };
      },
      { maxEntries: MAX_INSTALLER_ENTRIES },
    );
  } catch (error) {
    if (error instanceof BrisaError) throw error;
    throw damagedInstaller(loader, installerDamage(error), error);
  }
}

/** What the archive reader found wrong with the jar, in the installer's sentence. */
function installerDamage(error: unknown): string {
  if (error instanceof ArchiveProblem && error.kind === 'too-large')
    return error.entry === undefined
      ? `it holds more than ${MAX_INSTALLER_ENTRIES} entries`
      : `its ${error.entry} is larger than any real one`;
  return 'it is not a readable jar';
}
