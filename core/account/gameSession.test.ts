import { describe, expect, it } from 'vitest';
import { toProfile, toSession } from './gameSession.js';
import type { MinecraftSkin } from './gameSession.js';

const result = (skins: MinecraftSkin[] | undefined) => ({
  accessToken: 'mc-access',
  profile: { id: '069a79f444e94726a5befca90e38aaf5', name: 'Steve', ...(skins ? { skins } : {}) },
});

describe('toProfile', () => {
  it.each<[string, MinecraftSkin[] | undefined, { skinUrl?: string; skinModel: string }]>([
    ['an empty skin list', [], { skinModel: 'classic' }],
    ['no skin list at all', undefined, { skinModel: 'classic' }],
    [
      'only inactive skins',
      [{ state: 'INACTIVE', url: 'http://t/a', variant: 'SLIM' }],
      { skinModel: 'classic' },
    ],
    [
      'an http address',
      [{ state: 'ACTIVE', url: 'http://textures.minecraft.net/texture/ab', variant: 'CLASSIC' }],
      { skinUrl: 'https://textures.minecraft.net/texture/ab', skinModel: 'classic' },
    ],
    [
      'an https address',
      [{ state: 'ACTIVE', url: 'https://textures.minecraft.net/texture/cd', variant: 'SLIM' }],
      { skinUrl: 'https://textures.minecraft.net/texture/cd', skinModel: 'slim' },
    ],
    [
      '"http:" only replaced at the start',
      [{ state: 'ACTIVE', url: 'http://t/http:/x' }],
      { skinUrl: 'https://t/http:/x', skinModel: 'classic' },
    ],
    [
      'a variant other than SLIM',
      [{ state: 'ACTIVE', url: 'https://t/e', variant: 'slim' }],
      { skinUrl: 'https://t/e', skinModel: 'classic' },
    ],
    ['an active skin without an address', [{ state: 'ACTIVE', variant: 'SLIM' }], { skinModel: 'slim' }],
    [
      'the first active skin when several are',
      [
        { state: 'INACTIVE', url: 'https://t/old', variant: 'CLASSIC' },
        { state: 'ACTIVE', url: 'https://t/one', variant: 'SLIM' },
        { state: 'ACTIVE', url: 'https://t/two', variant: 'CLASSIC' },
      ],
      { skinUrl: 'https://t/one', skinModel: 'slim' },
    ],
  ])('with %s', (_case, skins, expected) => {
    expect(toProfile(result(skins))).toStrictEqual({
      id: '069a79f444e94726a5befca90e38aaf5',
      name: 'Steve',
      ...expected,
    });
  });

  it('pairs the access token with the profile in the session', () => {
    expect(toSession(result([]))).toStrictEqual({
      accessToken: 'mc-access',
      profile: { id: '069a79f444e94726a5befca90e38aaf5', name: 'Steve', skinModel: 'classic' },
    });
  });
});
