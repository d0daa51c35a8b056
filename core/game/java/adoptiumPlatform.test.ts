import { describe, expect, it } from 'vitest';
import { adoptiumArch, adoptiumOs, binaryLatestAddress } from './adoptiumPlatform.js';

describe('Adoptium platform names', () => {
  it.each([
    ['win32', 'x64', 'windows', 'x64'],
    ['darwin', 'arm64', 'mac', 'aarch64'],
    ['linux', 'x64', 'linux', 'x64'],
    ['linux', 'arm64', 'linux', 'aarch64'],
    ['freebsd', 'ppc64', 'linux', 'ppc64'],
    ['win32', 'ia32', 'windows', 'ia32'],
  ] as const)('%s/%s is %s/%s', (platform, arch, os, adoptium) => {
    expect(adoptiumOs(platform)).toBe(os);
    expect(adoptiumArch(arch)).toBe(adoptium);
  });

  it('builds the binary address of the newest GA JRE', () => {
    expect(binaryLatestAddress('https://api.adoptium.net', 21, 'mac', 'aarch64')).toBe(
      'https://api.adoptium.net/v3/binary/latest/21/ga/mac/aarch64/jre/hotspot/normal/eclipse',
    );
  });
});
