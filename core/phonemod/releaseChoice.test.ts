import { describe, expect, it } from 'vitest';
import type { JarLoader, MarluneEdition, MarluneRelease } from '../../api/index.js';
import { fileNameFor } from './jarName.js';
import { pickRelease, targetsFrom } from './releaseChoice.js';

function release(
  edition: MarluneEdition,
  loader: JarLoader,
  minecraft: string,
  version: string,
  url = '',
): MarluneRelease {
  const file = fileNameFor(edition, loader, minecraft, version);
  return {
    file,
    edition,
    loader,
    minecraft,
    version,
    url: url || `https://halvex.net/downloads/${file}`,
  };
}

describe('the release for an instance', () => {
  const list = [
    release('full', 'fabric', '1.21.1', '0.5.9'),
    release('full', 'fabric', '1.21.1', '0.5.10', 'https://first.example/a.jar'),
    release('full', 'fabric', '1.21.1', '0.5.10', 'https://second.example/a.jar'),
    release('lite', 'fabric', '1.21.1', '0.6.0'),
    release('full', 'neoforge', '1.21.1', '0.6.1'),
    release('full', 'fabric', '1.21', '0.7.0'),
  ];

  it.each<[string, MarluneEdition, JarLoader, string, string | undefined]>([
    ['the highest version, not the last listed', 'full', 'fabric', '1.21.1', 'https://first.example/a.jar'],
    ['its own edition', 'lite', 'fabric', '1.21.1', fileNameFor('lite', 'fabric', '1.21.1', '0.6.0')],
    ['its own loader', 'full', 'neoforge', '1.21.1', fileNameFor('full', 'neoforge', '1.21.1', '0.6.1')],
    ['the exact Minecraft text', 'full', 'fabric', '1.21', fileNameFor('full', 'fabric', '1.21', '0.7.0')],
    ['nothing for a version written otherwise', 'full', 'fabric', '1.21.0', undefined],
    ['nothing for a target without a build', 'lite', 'neoforge', '1.21.1', undefined],
  ])('takes %s', (_, edition, loader, minecraft, expected) => {
    const picked = pickRelease(list, { edition, loader, minecraft });
    if (expected === undefined) expect(picked).toBeUndefined();
    else expect([picked?.url, picked?.file]).toContain(expected);
  });
});

describe('supported targets', () => {
  it('gathers loaders per Minecraft version, newest version first, loaders in text order', () => {
    const list = [
      release('full', 'neoforge', '1.21.1', '0.5.8'),
      release('full', 'fabric', '26.2', '0.5.8'),
      release('lite', 'fabric', '1.21.1', '0.5.8'),
      release('full', 'neoforge', '1.21.1', '0.5.9'),
      release('full', 'fabric', '1.21', '0.5.8'),
      release('full', 'fabric', '1.21.0', '0.5.8'),
    ];
    expect(targetsFrom(list)).toEqual([
      { minecraft: '26.2', loaders: ['fabric'] },
      { minecraft: '1.21.1', loaders: ['fabric', 'neoforge'] },
      // equal versions keep the order they first appeared in
      { minecraft: '1.21', loaders: ['fabric'] },
      { minecraft: '1.21.0', loaders: ['fabric'] },
    ]);
  });

  it('answers the fixed targets for an empty list', () => {
    const both = ['fabric', 'neoforge'];
    expect(targetsFrom([])).toEqual(
      ['26.3', '26.2', '26.1.2', '1.21.1'].map((minecraft) => ({ minecraft, loaders: both })),
    );
  });
});
