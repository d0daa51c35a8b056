import { describe, expect, it } from 'vitest';
import { ALL_TARGETS, TARGETS, chooseNodeVersion } from './targets.mjs';

describe('the Node runtime a target carries', () => {
  it.each([
    ['the newest of the Node 20 line', ['18.20.0', '20.9.0', '20.20.2', '20.19.6', '22.1.0'], '20.20.2'],
    // numbers, not text: 20.9 is older than 20.10
    ['by number, not by text', ['20.9.0', '20.10.0'], '20.10.0'],
    ['the next line when 20 has no build', ['18.9.0', '22.3.0', '22.12.0', '24.0.0'], '22.12.0'],
    ['none when every build is older', ['14.18.2', '16.13.0', '18.9.0'], undefined],
    ['no pre-releases', ['20.1.0-rc.1', '20.0.0'], '20.0.0'],
  ])('%s', (_name, versions, chosen) => {
    expect(chooseNodeVersion(versions)).toBe(chosen);
  });

  it('has a runtime package and a keychain binary for every target, for its own processor', () => {
    for (const name of ALL_TARGETS) {
      const target = TARGETS[name]!;
      expect(name).toBe(`${target.os}-${target.arch}`);
      expect(target.nodePackages.every((pkg) => pkg.endsWith(`-${target.arch}`))).toBe(true);
      expect(target.keyring).toContain(`-${target.arch}`);
    }
  });
});
