import { describe, expect, it } from 'vitest';
import { toProfile, toSession, xuidOfMinecraftToken } from './gameSession.js';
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

  it('carries the Xbox user id when the login told it', () => {
    expect(toSession({ ...result([]), xuid: '2535470000000001' })).toMatchObject({
      accessToken: 'mc-access',
      xuid: '2535470000000001',
    });
  });
});

describe('the Xbox user id in a Minecraft access token', () => {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const jwt = (claims: unknown) => `${part({ kid: 'ac84a6', alg: 'RS256' })}.${part(claims)}.c2lnbmF0dXJl`;
  const claims = {
    xuid: '2535405290000000',
    agg: 'Adult',
    sub: '6b0e3f52-1c4a-4d8e-9f27-3a5b7c9d1e01',
    auth: 'XBOX',
    ns: 'default',
    roles: [],
    iss: 'authentication',
    platform: 'PC_LAUNCHER',
    nbf: 1766620800,
    exp: 1766707200,
    iat: 1766620800,
  };
  it.each([
    ['a real-shaped token', jwt(claims), '2535405290000000'],
    ['an id given as a number', jwt({ ...claims, xuid: 2535405290000000 }), '2535405290000000'],
    ['no xuid claim', jwt({ ...claims, xuid: undefined }), undefined],
    ['an id that is no number', jwt({ ...claims, xuid: '25354 --demo' }), undefined],
    ['claims that are no JSON', 'eyJhbGciOiJSUzI1NiJ9.bm90IGpzb24.c2ln', undefined],
    ['claims that are JSON null', `x.${part(null)}.y`, undefined],
    ['an opaque token', 'mc-access', undefined],
    ['an empty token', '', undefined],
    ['a token far longer than any real one', jwt({ ...claims, padding: 'x'.repeat(20_000) }), undefined],
  ])('%s', (_name, token, expected) => {
    expect(xuidOfMinecraftToken(token)).toBe(expected);
  });
});
