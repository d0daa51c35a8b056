import { describe, expect, it } from 'vitest';
import { adoptiumArch, adoptiumOs, binaryLatestAddress } from './adoptiumPlatform.js';

describe('Adoptium platform names', () => {
  // every Node platform and processor against the names Adoptium publishes
  it.each([
    ['win32', 'x64', 'windows', 'x64'],
    ['win32', 'arm64', 'windows', 'aarch64'],
    ['win32', 'ia32', 'windows', 'x32'],
    ['darwin', 'x64', 'mac', 'x64'],
    ['darwin', 'arm64', 'mac', 'aarch64'],
    ['linux', 'x64', 'linux', 'x64'],
    ['linux', 'arm64', 'linux', 'aarch64'],
    ['linux', 'arm', 'linux', 'arm'],
    ['linux', 'ppc64', 'linux', 'ppc64le'],
    ['linux', 's390x', 'linux', 's390x'],
    ['linux', 'riscv64', 'linux', 'riscv64'],
    ['aix', 'ppc64', 'aix', 'ppc64'],
    ['sunos', 'x64', 'solaris', 'x64'],
    // nothing is built for these: the Linux build is asked for, and an unknown processor by its own name
    ['freebsd', 'x64', 'linux', 'x64'],
    ['linux', 'loong64', 'linux', 'loong64'],
    ['linux', 'constructor', 'linux', 'constructor'],
  ] as const)('%s/%s is %s/%s', (platform, arch, os, adoptium) => {
    expect(adoptiumOs(platform)).toBe(os);
    expect(adoptiumArch(arch, platform)).toBe(adoptium);
  });

  it('builds the binary address of the newest GA JRE', () => {
    expect(binaryLatestAddress('https://api.adoptium.net', 21, 'mac', 'aarch64')).toBe(
      'https://api.adoptium.net/v3/binary/latest/21/ga/mac/aarch64/jre/hotspot/normal/eclipse',
    );
  });
});
