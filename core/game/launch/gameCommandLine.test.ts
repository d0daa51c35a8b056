/**
 * The game's command line over version files shaped as Mojang's and the loaders' own (fixtures/versions:
 * 1.7.10 and 1.12.2 with a minecraftArguments string, 1.13 to 26.2 with argument lists, rules and
 * features, and Fabric, Forge and NeoForge profiles inheriting from them), built by the launcher
 * library itself and completed as a launch completes it.
 */
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateArguments, Version, type ResolvedVersion } from '@xmcl/core';
import type { EnabledFeatures } from '@xmcl/core';
import { describe, expect, it } from 'vitest';
import { completeArguments, completeGameArguments, libraryLaunchOptions } from './gameCommandLine.js';
import type { LaunchParameters } from './startGame.js';

const FIXTURES = fileURLToPath(new URL('./fixtures', import.meta.url));
const CLIENT_ID = '3f1b6c2e-8d4a-4e9b-a7c5-0d2e4f6a8b1c';
const XUID = '2535470000000001';
const TOKEN = 'eyJraWQiOiJhYyIsImFsZyI6IlJTMjU2In0.eyJ4dWlkIjoiMjUzNTQ3MDAwMDAwMDAwMSJ9.c2ln';

const PROFILES = [
  ['1.7.10', 'legacy'],
  ['1.7.10-Forge10.13.4.1614-1.7.10', 'legacy'],
  ['1.12.2', 'legacy'],
  ['1.12.2-forge-14.23.5.2860', 'legacy'],
  ['1.13', 'legacy'],
  ['1.20.1', 'modern'],
  ['fabric-loader-0.16.9-1.20.1', 'modern'],
  ['1.20.1-forge-47.3.0', 'modern'],
  ['1.21.1', 'modern'],
  ['fabric-loader-0.16.9-1.21.1', 'modern'],
  ['neoforge-21.1.77', 'modern'],
  ['26.2', 'modern'],
  ['fabric-loader-0.17.2-26.2', 'modern'],
] as const;

const PLATFORMS = [
  { name: 'linux', version: '6.8.0', arch: 'x64' },
  { name: 'windows', version: '10.0.22631', arch: 'x64' },
  { name: 'osx', version: '23.4.0', arch: 'arm64' },
] as const;

const FEATURES: Array<[string, EnabledFeatures]> = [
  ['no features', {}],
  [
    'a demo player at a custom size with every quick-play feature',
    {
      is_demo_user: true,
      has_custom_resolution: { resolution_width: '854', resolution_height: '480' },
      has_quick_plays_support: true,
      is_quick_play_singleplayer: true,
      is_quick_play_multiplayer: true,
      is_quick_play_realms: true,
    },
  ],
];

const CASES = PROFILES.flatMap(([id, kind]) =>
  PLATFORMS.flatMap((platform) =>
    FEATURES.map(([features, enabled]) => ({ id, kind, platform, features, enabled })),
  ),
);

async function commandLine(
  id: string,
  platform: (typeof PLATFORMS)[number],
  features: EnabledFeatures,
  extra: Partial<LaunchParameters<ResolvedVersion>> = {},
) {
  const version = await Version.parse(FIXTURES, id, { ...platform });
  const parameters: LaunchParameters<ResolvedVersion> = {
    gamePath: FIXTURES,
    javaPath: '/runtimes/jre-21/bin/java',
    version,
    gameProfile: { name: 'Steve', id: '3c1e7a9b5d2f4e60a8b7c6d5e4f30201' },
    accessToken: TOKEN,
    userType: 'mojang',
    minMemory: 2048,
    maxMemory: 4096,
    launcherName: 'Brisa',
    launcherBrand: 'marlune',
    clientId: CLIENT_ID,
    xuid: XUID,
    ...extra,
  };
  const built = await generateArguments({
    ...libraryLaunchOptions(parameters),
    platform: { ...platform },
    features,
  });
  const [java, ...args] = built;
  expect(java).toBe(parameters.javaPath);
  return { built: args, ...completeGameArguments(args, parameters) };
}

const after = (args: readonly string[], flag: string): string | undefined => {
  const at = args.indexOf(flag);
  return at === -1 ? undefined : args[at + 1];
};

describe('the game command line over real-shaped version files', () => {
  it.each(CASES)('$id on $platform.name with $features leaves no placeholder', async (testCase) => {
    const { built, args, dropped } = await commandLine(testCase.id, testCase.platform, testCase.enabled);
    expect(args.filter((arg) => arg.includes('${'))).toEqual([]);
    expect(after(args, '--accessToken')).toBe(TOKEN);
    expect(after(args, '--username')).toBe('Steve');
    expect(args).toContain('-Xmx4096M');
    if (testCase.kind === 'modern') {
      // before this pass the library left both as they were
      expect(built).toContain('${clientid}');
      expect(after(args, '--clientId')).toBe(CLIENT_ID);
      expect(after(args, '--xuid')).toBe(XUID);
    } else {
      expect(args).not.toContain('--clientId');
    }
    // quick play comes as our own arguments; the feature's templates have no value and go with their flags
    const quickPlayFeatures = testCase.kind === 'modern' && testCase.features !== 'no features';
    expect(dropped).toEqual(
      quickPlayFeatures
        ? ['quickPlayPath', 'quickPlaySingleplayer', 'quickPlayMultiplayer', 'quickPlayRealms']
        : [],
    );
    for (const flag of ['--quickPlayPath', '--quickPlaySingleplayer', '--quickPlayRealms'])
      expect(args).not.toContain(flag);
  });

  it('fills the loaders’ module path and the log configuration', async () => {
    const { args } = await commandLine('neoforge-21.1.77', PLATFORMS[0], {});
    const modules = after(args, '-p')!;
    expect(modules.split(delimiter)).toHaveLength(5);
    expect(modules.split(delimiter)[0]).toBe(
      join(FIXTURES, 'libraries/cpw/mods/bootstraplauncher/2.0.2/bootstraplauncher-2.0.2.jar'),
    );
    expect(args).toContain(
      `-Dlog4j.configurationFile=${join(FIXTURES, 'assets/log_configs/client-1.12.xml')}`,
    );
    expect(args).toContain('-DignoreList=client-extra,1.21.1.jar');
  });

  it('leaves out "--xuid" when the sign-in told no Xbox user id, and keeps our quick play', async () => {
    const { args, dropped } = await commandLine(
      'fabric-loader-0.16.9-1.21.1',
      PLATFORMS[0],
      {},
      {
        xuid: undefined,
        extraMCArgs: ['--quickPlayMultiplayer', 'play.example.net:25565'],
      },
    );
    expect(dropped).toEqual(['auth_xuid']);
    expect(args).not.toContain('--xuid');
    expect(after(args, '--clientId')).toBe(CLIENT_ID);
    expect(after(args, '--userType')).toBe('mojang');
    expect(args.slice(-2)).toEqual(['--quickPlayMultiplayer', 'play.example.net:25565']);
  });
});

describe('completing built arguments', () => {
  const names = new Set(['clientid', 'auth_xuid', 'future_value']);
  it.each([
    [
      'fills the known values',
      ['--clientId', '${clientid}'],
      { clientid: 'id-1' },
      ['--clientId', 'id-1'],
      [],
    ],
    ['drops a value with its flag', ['--xuid', '${auth_xuid}', '--demo'], {}, ['--demo'], ['auth_xuid']],
    [
      'drops a joined flag alone',
      ['-Dx=${future_value}', '-cp', 'a.jar'],
      {},
      ['-cp', 'a.jar'],
      ['future_value'],
    ],
    ['an empty value counts as none', ['--xuid', '${auth_xuid}'], { auth_xuid: '' }, [], ['auth_xuid']],
    [
      'keeps a path that merely looks like a placeholder',
      ['--gameDir', '/games/${HOME}/alpha'],
      {},
      ['--gameDir', '/games/${HOME}/alpha'],
      [],
    ],
    [
      'keeps a value after a value',
      ['--tweakClass', 'x', '${future_value}'],
      {},
      ['--tweakClass', 'x'],
      ['future_value'],
    ],
    [
      'reports each name once',
      ['--a', '${future_value}', '--b', '${future_value}'],
      {},
      [],
      ['future_value'],
    ],
  ])('%s', (_name, args, values, expected, dropped) => {
    expect(completeArguments(args, names, values)).toEqual({ args: expected, dropped });
  });

  it('fills no inherited member for a name such as "constructor"', () => {
    expect(completeArguments(['--x', '${constructor}'], new Set(['constructor']), {})).toEqual({
      args: [],
      dropped: ['constructor'],
    });
  });
});
