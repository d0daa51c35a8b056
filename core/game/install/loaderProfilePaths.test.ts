import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkInstallerProfiles } from './loaderProfilePaths.js';

const folder = join('/games', 'instance');

/** Parsed JSON that the cases below change freely. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the cases reach into any field
type Parsed = Record<string, any>;

/** A current Forge installer's profiles, cut down to one of each kind of path they hold. */
function forgeProfiles(): { installProfile: Parsed; version: Parsed } {
  return {
    installProfile: {
      spec: 1,
      profile: 'forge',
      version: '1.20.1-forge-47.3.0',
      path: null,
      minecraft: '1.20.1',
      json: '/version.json',
      data: {
        MAPPINGS: {
          client: '[de.oceanlabs.mcp:mcp_config:1.20.1-20230612.114412:mappings@txt]',
          server: '[de.oceanlabs.mcp:mcp_config:1.20.1-20230612.114412:mappings@txt]',
        },
        BINPATCH: { client: '/data/client.lzma', server: '/data/server.lzma' },
        MC_SLIM_SHA: { client: "'c5a2ba4e0b8e2fb1a2b5f46a1e7cce0f7f1de4d2'", server: "''" },
        MC_SLIM: {
          client: '[net.minecraft:client:1.20.1-20230612.114412:slim]',
          server: '[net.minecraft:server:1.20.1-20230612.114412:slim]',
        },
        MCP_VERSION: { client: "'20230612.114412'", server: "'20230612.114412'" },
      },
      processors: [
        {
          sides: ['server'],
          jar: 'net.minecraftforge:installertools:1.3.0',
          classpath: [],
          args: ['--task', 'EXTRACT_FILES', '--archive', '{INSTALLER}', '--to', '/etc/anything'],
        },
        {
          jar: 'net.minecraftforge:jarsplitter:1.1.4',
          classpath: ['net.sf.jopt-simple:jopt-simple:6.0-alpha-3'],
          args: [
            '--input',
            '{MINECRAFT_JAR}',
            '--slim',
            '{MC_SLIM}',
            '--srg',
            '{MAPPINGS}',
            '--apply',
            '{BINPATCH}',
          ],
          outputs: { '{MC_SLIM}': '{MC_SLIM_SHA}' },
        },
      ],
      libraries: [
        {
          name: 'net.minecraftforge:jarsplitter:1.1.4',
          downloads: {
            artifact: {
              path: 'net/minecraftforge/jarsplitter/1.1.4/jarsplitter-1.1.4.jar',
              url: 'https://maven.minecraftforge.net/net/minecraftforge/jarsplitter/1.1.4/jarsplitter-1.1.4.jar',
              sha1: '2b8b3ed3e1f0c1e7d0bbcb7f8d7ac8c1e9b0b1ad',
              size: 15000,
            },
          },
        },
      ],
    },
    version: {
      id: '1.20.1-forge-47.3.0',
      inheritsFrom: '1.20.1',
      mainClass: 'cpw.mods.bootstraplauncher.BootstrapLauncher',
      libraries: [
        {
          name: 'net.minecraftforge:fmlcore:1.20.1-47.3.0',
          downloads: {
            artifact: {
              path: 'net/minecraftforge/fmlcore/1.20.1-47.3.0/fmlcore-1.20.1-47.3.0.jar',
              url: '',
              sha1: '',
              size: 0,
            },
          },
        },
      ],
    },
  };
}

type Profiles = ReturnType<typeof forgeProfiles>;

describe("checking a Forge-style installer's profiles before it runs", () => {
  it('takes a real-shaped profile, whose server-only processor is never run here', () => {
    expect(checkInstallerProfiles(folder, forgeProfiles(), 'Forge')).toBe('1.20.1-forge-47.3.0');
  });

  it.each<[string, (p: Profiles) => void, string]>([
    [
      'a version.json library name',
      (p) => p.version.libraries.push({ name: 'x:../../../escaped:1' }),
      'names a library file outside the libraries folder',
    ],
    [
      'a version.json download path',
      (p) => (p.version.libraries[0].downloads.artifact.path = '../../escaped.jar'),
      'names a library file outside the libraries folder (../../escaped.jar)',
    ],
    ['the version id', (p) => (p.version.id = '../../outside'), 'names the version "../../outside"'],
    ['the parent id', (p) => (p.version.inheritsFrom = '../x'), 'names the version "../x"'],
    ['the profile version id', (p) => (p.installProfile.version = 'a/b'), 'names the version "a/b"'],
    ['the game version', (p) => (p.installProfile.minecraft = '..'), 'names the version ".."'],
    [
      'a data maven name',
      (p) => (p.installProfile.data.MAPPINGS.client = '[x:../../../escaped:1@txt]'),
      'installer names a library file outside the libraries folder',
    ],
    [
      'a data entry read from the machine root',
      (p) => (p.installProfile.data.MC_EXTRA = { client: '/etc/passwd', server: "''" }),
      'installer names a processor file outside the instance folder (/etc/passwd)',
    ],
    [
      'an installer entry that climbs out',
      (p) => (p.installProfile.data.BINPATCH.client = '/../../escaped.lzma'),
      'installer names an installer entry outside the installer',
    ],
    [
      'a processor jar',
      (p) => (p.installProfile.processors[1].jar = 'x:../../../escaped:1'),
      'installer names a library file outside the libraries folder',
    ],
    [
      'a processor class path',
      (p) => p.installProfile.processors[1].classpath.push('x:../../../escaped:1'),
      'installer names a library file outside the libraries folder',
    ],
    [
      'a processor argument',
      (p) => p.installProfile.processors[1].args.push('--out', '{ROOT}/../escaped.jar'),
      `installer names a processor file outside the instance folder (${folder}/../escaped.jar)`,
    ],
    [
      'a processor output outside',
      (p) => (p.installProfile.processors[1].outputs = { '{LIBRARY_DIR}/../../escaped.jar': '' }),
      'installer names a processor output outside the instance folder',
    ],
    [
      'a processor output that is no file path',
      (p) => (p.installProfile.processors[1].outputs = { 'escaped.jar': '' }),
      'installer names a processor output outside the instance folder (escaped.jar)',
    ],
    [
      'an install profile library',
      (p) =>
        p.installProfile.libraries.push({
          name: 'x:../../../escaped:1',
          url: 'https://maven.minecraftforge.net/',
        }),
      'names a library file outside the libraries folder',
    ],
  ])('refuses %s that leaves its folder', (_, change, says) => {
    const profiles = forgeProfiles();
    change(profiles);
    expect(() => checkInstallerProfiles(folder, profiles, 'Forge')).toThrow(says);
  });

  it('refuses an old installer whose version leaves the versions folder', () => {
    const installProfile = { install: {}, versionInfo: { id: '../../outside', libraries: [] } };
    expect(() => checkInstallerProfiles(folder, { installProfile }, 'Forge')).toThrow(
      'names the version "../../outside"',
    );
  });

  it.each([
    ['a processor list that is text', (p: Profiles) => (p.installProfile.processors = 'x' as never)],
    ['a library list that is an object', (p: Profiles) => (p.version.libraries = {} as never)],
  ])('says the installer is damaged for %s', (_, change) => {
    const profiles = forgeProfiles();
    change(profiles);
    expect(() => checkInstallerProfiles(folder, profiles, 'Forge')).toThrow('The Forge installer is damaged');
  });
});
