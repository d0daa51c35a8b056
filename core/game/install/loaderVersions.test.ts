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

describe('loader lists of the wrong shape', () => {
  const answering = (value: unknown): LoaderLists => ({
    fabricLoaders: async () => value as never,
    quiltLoaders: async () => value as never,
    forgeBuilds: async () => value as never,
    neoForgeReleases: async () => value as never,
  });

  it.each([
    { loader: 'fabric', name: 'Fabric', answer: {} },
    { loader: 'fabric', name: 'Fabric', answer: [null] },
    { loader: 'fabric', name: 'Fabric', answer: [{ stable: true }] },
    { loader: 'fabric', name: 'Fabric', answer: [{ version: 5, stable: true }] },
    { loader: 'fabric', name: 'Fabric', answer: '<!doctype html><title>Down</title>' },
    { loader: 'quilt', name: 'Quilt', answer: [{ version: '' }] },
    { loader: 'quilt', name: 'Quilt', answer: null },
    { loader: 'forge', name: 'Forge', answer: [{ version: '47.1.0' }] },
    { loader: 'forge', name: 'Forge', answer: 'page' },
    { loader: 'neoforge', name: 'NeoForge', answer: null },
    { loader: 'neoforge', name: 'NeoForge', answer: { versions: [] } },
  ])('$name answering $answer is told as an unexpected answer', async ({ loader, name, answer }) => {
    await expect(resolveLatestLoaderVersion(loader, '1.21.1', answering(answer))).rejects.toThrow(
      `The ${name} service answered something unexpected; try again later.`,
    );
  });

  it('skips NeoForge feed entries that are not texts', async () => {
    expect(await resolveLatestLoaderVersion('neoforge', '1.21.1', answering([5, null, '21.1.3']))).toBe(
      '21.1.3',
    );
  });
});

describe('the default Quilt loader', () => {
  it.each([
    { list: ['0.30.1-beta.3', '0.30.0', '0.29.2'], want: '0.30.0' },
    { list: ['0.30.0', '0.30.1-beta.3'], want: '0.30.0' },
    // nothing but pre-releases: the newest of them
    { list: ['0.30.1-beta.3', '0.30.1-beta.2'], want: '0.30.1-beta.3' },
  ])('from $list is $want', async ({ list, want }) => {
    const lists = { ...empty, quiltLoaders: async () => list.map((version) => ({ version })) };
    expect(await resolveLatestLoaderVersion('quilt', '1.21.1', lists)).toBe(want);
  });
});
