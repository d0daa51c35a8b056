/*
 * Writes small installer jars into a temporary folder and checks what readInstallerProfiles
 * returns or refuses. The jars share that folder, which is removed after the last test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { zip } from '../../archive/fixtures/testArchives.js';
import {
  INSTALL_PROFILE,
  MAX_PROFILE_BYTES,
  readInstallerProfiles,
  VERSION_JSON,
} from './installerProfiles.js';

const folder = mkdtempSync(join(tmpdir(), 'brisa-installer-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Numbers the jars so that a later one never overwrites an earlier one in the shared folder.
 */
let count = 0;
function jar(entries: Array<{ name: string; data: string | Buffer; deflate?: boolean }>): string {
  const path = join(folder, `installer-${(count += 1)}.jar`);
  writeFileSync(path, zip(entries));
  return path;
}

const profile = JSON.stringify({ version: '1.20.1-forge-47.2.0', libraries: [] });
const version = JSON.stringify({ id: '1.20.1-forge-47.2.0' });

describe('readInstallerProfiles', () => {
  it('reads both files, and the profile alone from an old installer', async () => {
    // An unrelated entry comes first and only the profile asks for deflate, so entries must be
    // found by name and read either way.
    const both = jar([
      { name: 'data/client.lzma', data: 'x' },
      { name: INSTALL_PROFILE, data: profile, deflate: true },
      { name: VERSION_JSON, data: version },
    ]);
    await expect(readInstallerProfiles(both, 'Forge')).resolves.toEqual({
      installProfile: JSON.parse(profile),
      version: JSON.parse(version),
    });
    const old = jar([{ name: INSTALL_PROFILE, data: profile }]);
    await expect(readInstallerProfiles(old, 'Forge')).resolves.toEqual({
      installProfile: JSON.parse(profile),
    });
  });

  // Doubled names are refused before anything is parsed, even though both copies here are
  // identical.
  it.each([
    ['a profile held twice', [INSTALL_PROFILE, INSTALL_PROFILE], `it holds ${INSTALL_PROFILE} twice`],
    ['a version held twice', [INSTALL_PROFILE, VERSION_JSON, VERSION_JSON], `it holds ${VERSION_JSON} twice`],
    ['no profile', [VERSION_JSON], `it has no ${INSTALL_PROFILE}`],
  ])('refuses %s', async (_case, names, reason) => {
    const path = jar(names.map((name) => ({ name, data: name === VERSION_JSON ? version : profile })));
    // A string given to toThrow only has to be part of the message, so the advice after "try
    // again" is not checked.
    await expect(readInstallerProfiles(path, 'NeoForge')).rejects.toThrow(
      `The NeoForge installer is damaged (${reason}); press Play to try again`,
    );
  });

  it('refuses a profile that is not JSON, one past the size cap, and a file that is no jar', async () => {
    await expect(readInstallerProfiles(jar([{ name: INSTALL_PROFILE, data: '{' }]), 'Forge')).rejects.toThrow(
      `its ${INSTALL_PROFILE} is not JSON`,
    );
    // One byte over the cap, 8,388,609 spaces. They deflate to very little, so it is the inflated
    // size that must trip the limit.
    const huge = Buffer.alloc(MAX_PROFILE_BYTES + 1, 0x20);
    await expect(
      readInstallerProfiles(jar([{ name: INSTALL_PROFILE, data: huge, deflate: true }]), 'Forge'),
    ).rejects.toThrow(`its ${INSTALL_PROFILE} is larger than any real one`);
    const page = join(folder, 'page.jar');
    // An HTML page saved under a jar name fails in the archive reader, and any problem there other
    // than size gets this general sentence.
    writeFileSync(page, '<html>not found</html>');
    await expect(readInstallerProfiles(page, 'Forge')).rejects.toThrow('it is not a readable jar');
  });
});
