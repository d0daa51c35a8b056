import { describe, expect, it } from 'vitest';
import {
  neoForgeVersionPrefix,
  newestNeoForge,
  resolveLatestLoaderVersion,
  type LoaderLists,
} from './loaderVersions.js';

const empty: LoaderLists = {
  fabricLoaders: async () => [],
  quiltLoaders: async () => [],
  forgeBuilds: async () => [],
  neoForgeReleases: async () => [],
};

describe('neoForgeVersionPrefix and newestNeoForge', () => {
  it.each([
    ['1.21.1', '21.1'],
    ['1.20.4', '20.4'],
    ['26.1.2', '26.1.2'],
    ['1.21', '21'],
  ])('%s gives the prefix %s', (game, prefix) => expect(neoForgeVersionPrefix(game)).toBe(prefix));

  it.each([
    { game: '1.20.4', releases: ['20.4.0-beta', '20.4.9', '20.4.10', '20.40.1', '20.4'], want: '20.4.10' },
    { game: '26.1.2', releases: ['26.1.2.5', '26.1.20.9', '26.1.2.12'], want: '26.1.2.12' },
    // "21" matches every 21.x.y, not only 21.0.y
    { game: '1.21', releases: ['21.0.3', '21.1.2', '21.1.10', '210.1.1'], want: '21.1.10' },
  ])('for $game takes $want', ({ game, releases, want }) =>
    expect(newestNeoForge(releases, game)).toBe(want),
  );

  it('names the prefix it looked for when nothing matches', () => {
    expect(() => newestNeoForge(['20.4.0-beta', '21.1.1'], '1.20.4')).toThrow(
      'No NeoForge builds found for Minecraft 1.20.4 (looked for "20.4.x").',
    );
  });
});

describe('resolveLatestLoaderVersion', () => {
  it.each([
    { loader: 'fabric', lists: { fabricLoaders: async () => [{ version: 'a', stable: false }] }, want: 'a' },
    {
      loader: 'forge',
      lists: {
        forgeBuilds: async () => [
          { version: 'x', type: 'common' },
          { version: 'y', type: 'recommended' },
        ],
      },
      want: 'x',
    },
  ])('$loader falls back to the first build when none is marked', async ({ loader, lists, want }) => {
    expect(await resolveLatestLoaderVersion(loader, '1.21.1', { ...empty, ...lists })).toBe(want);
  });

  it.each([
    ['fabric', 'No Fabric loader builds found at all.'],
    ['quilt', 'No Quilt loader builds found at all.'],
    ['forge', 'No Forge builds found for Minecraft 1.21.1.'],
    ['neoforge', 'No NeoForge builds found for Minecraft 1.21.1 (looked for "21.1.x").'],
    ['rift', 'Don\'t know how to resolve a default loader version for "rift".'],
  ])('%s with empty lists fails with its sentence', async (loader, message) => {
    await expect(resolveLatestLoaderVersion(loader, '1.21.1', empty)).rejects.toThrow(message);
  });
});
