/** How Adoptium names platforms and processors, and the addresses composed from them. */

/** Adoptium's `os` for a Node platform. */
export function adoptiumOs(platform: NodeJS.Platform): string {
  if (platform === 'win32') return 'windows';
  if (platform === 'darwin') return 'mac';
  return 'linux';
}

/** Adoptium's `arch` for a Node processor name; names other than arm64 and x64 pass through. */
export function adoptiumArch(arch: string): string {
  if (arch === 'arm64') return 'aarch64';
  return arch;
}

/** The binary download of the newest GA JRE of `major` (answers with a redirect to the archive). */
export function binaryLatestAddress(api: string, major: number, os: string, arch: string): string {
  return `${api}/v3/binary/latest/${major}/ga/${os}/${arch}/jre/hotspot/normal/eclipse`;
}

/** The release information of the newest GA JRE of `major`, with each package's published SHA-256. */
export function assetsLatestAddress(api: string, major: number, os: string, arch: string): string {
  const query = new URLSearchParams({ architecture: arch, image_type: 'jre', os, vendor: 'eclipse' });
  return `${api}/v3/assets/latest/${major}/hotspot?${query.toString()}`;
}

/** Named in the download failure so the player can install a runtime by hand. */
export const ADOPTIUM_SITE = 'https://adoptium.net/temurin/releases/';
