import { describe, expect, it } from 'vitest';
import type { ModrinthProjectType, VersionFilter } from '../../api/index.js';
import { searchPath, versionsPath } from './modrinthQuery.js';

describe('searchPath', () => {
  it.each([
    [
      'sodium',
      'mod',
      0,
      '/search?query=sodium&facets=%5B%5B%22project_type%3Amod%22%5D%5D&limit=20&offset=0&index=relevance',
    ],
    [
      '',
      'modpack',
      40,
      '/search?query=&facets=%5B%5B%22project_type%3Amodpack%22%5D%5D&limit=20&offset=40&index=relevance',
    ],
    [
      'a&b=c d/é?',
      'shader',
      undefined,
      '/search?query=a%26b%3Dc%20d%2F%C3%A9%3F&facets=%5B%5B%22project_type%3Ashader%22%5D%5D&limit=20&offset=0&index=relevance',
    ],
  ] as const)('%j as a %s from %s', (query, type, offset, path) => {
    expect(searchPath(query, type as ModrinthProjectType, offset)).toBe(path);
  });
});

describe('versionsPath', () => {
  it.each([
    ['no filter', 'AANobbMI', undefined, '/project/AANobbMI/version'],
    ['an empty filter', 'AANobbMI', {}, '/project/AANobbMI/version'],
    ['vanilla: no loader key', 'p', { loader: 'vanilla' }, '/project/p/version'],
    [
      'vanilla with a version',
      'p',
      { loader: 'vanilla', minecraftVersion: '1.21.1' },
      '/project/p/version?game_versions=%5B%221.21.1%22%5D',
    ],
    ['quilt sends its own id', 'p', { loader: 'quilt' }, '/project/p/version?loaders=%5B%22quilt%22%5D'],
    ['fabric', 'p', { loader: 'fabric' }, '/project/p/version?loaders=%5B%22fabric%22%5D'],
    ['forge', 'p', { loader: 'forge' }, '/project/p/version?loaders=%5B%22forge%22%5D'],
    ['neoforge', 'p', { loader: 'neoforge' }, '/project/p/version?loaders=%5B%22neoforge%22%5D'],
    [
      'loader before game version',
      'p',
      { minecraftVersion: '1.20.1', loader: 'fabric' },
      '/project/p/version?loaders=%5B%22fabric%22%5D&game_versions=%5B%221.20.1%22%5D',
    ],
    ['an id percent-encoded', 'a/b c', undefined, '/project/a%2Fb%20c/version'],
  ])('%s', (_, id, filter, path) => {
    expect(versionsPath(id, filter as VersionFilter | undefined)).toBe(path);
  });
});
