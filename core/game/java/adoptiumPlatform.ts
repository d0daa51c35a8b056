/** How Adoptium names platforms and processors, and the addresses composed from them. */

/*
 * Adoptium's published names (API v3): os linux, windows, mac, solaris, aix, alpine-linux; architecture
 * x64, x32 (also taken as "x86"), ppc64, ppc64le, s390x, aarch64, arm, sparcv9, riscv64.
 */

const OS_OF_PLATFORM: Partial<Record<NodeJS.Platform, string>> = {
  win32: 'windows',
  darwin: 'mac',
  aix: 'aix',
  sunos: 'solaris',
};

/** Adoptium's `os` for a Node platform; platforms it builds nothing for ask for the Linux build. */
export function adoptiumOs(platform: NodeJS.Platform): string {
  return OS_OF_PLATFORM[platform] ?? 'linux';
}

const ARCH_OF_PROCESSOR: Record<string, string> = {
  x64: 'x64',
  arm64: 'aarch64',
  ia32: 'x32',
  arm: 'arm',
  s390x: 's390x',
  riscv64: 'riscv64',
};

/**
 * Adoptium's `arch` for a Node processor name. Node's "ppc64" is big-endian only on AIX; everywhere
 * else (Linux) it is little-endian, which Adoptium calls "ppc64le". Processors Adoptium builds
 * nothing for pass through, so the download says which one was asked for.
 */
export function adoptiumArch(arch: string, platform: NodeJS.Platform): string {
  if (arch === 'ppc64') return platform === 'aix' ? 'ppc64' : 'ppc64le';
  return Object.hasOwn(ARCH_OF_PROCESSOR, arch) ? ARCH_OF_PROCESSOR[arch]! : arch;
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
