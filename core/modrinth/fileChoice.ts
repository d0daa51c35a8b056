/** Which version and file of a project "the latest" is, in the order Modrinth listed them. */
import type { ModrinthFile, ModrinthVersion } from '../../api/index.js';

/** The first release; without one the first version of any type; none for an empty list. */
export function pickVersion(versions: readonly ModrinthVersion[]): ModrinthVersion | undefined {
  return versions.find((version) => version.version_type === 'release') ?? versions[0];
}

/** The file marked primary; without a mark the first file; none when the version has no files. */
export function pickFile(version: ModrinthVersion): ModrinthFile | undefined {
  const files = Array.isArray(version.files) ? version.files : [];
  return files.find((file) => file.primary === true) ?? files[0];
}

/** The file `installLatestModrinthProject` installs from a listing, or none. */
export function pickLatestFile(versions: readonly ModrinthVersion[]): ModrinthFile | undefined {
  const version = pickVersion(versions);
  return version ? pickFile(version) : undefined;
}
