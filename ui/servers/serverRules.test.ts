import { describe, expect, it } from 'vitest';
import type { InstanceSummary } from '../../api/index';
import {
  bannerAddress,
  bannerColours,
  rankInstances,
  starsLit,
  statusText,
  versionFits,
} from './serverRules';

const instance = (id: string, minecraftVersion: string, marlune: boolean): InstanceSummary => ({
  id,
  name: id,
  minecraftVersion,
  loader: 'fabric',
  summary: marlune ? 'Marlune instance' : 'Your instance',
  version: 'custom',
  source: 'custom',
  ...(marlune ? { marlune: { edition: 'full', autoUpdate: true } } : {}),
});

describe('the server rules', () => {
  it.each([
    ['1.20.x', ['1.20', '1.20.4'], ['1.21']],
    ['1.20.X', ['1.20.1'], ['1.19.4']],
    // a range takes every release from its first version to its last, and the last one's patch releases
    ['1.8-1.21', ['1.8', '1.12.2', '1.20.4', '1.21', '1.21.4'], ['1.7.10', '1.22', '26.1', '24w14a']],
    ['1.20–1.21', ['1.20', '1.20.6', '1.21', '1.21.1'], ['1.19.4', '1.22']],
    ['1.20 - 1.21.1', ['1.20.4', '1.21', '1.21.1'], ['1.21.2', '1.19']],
    ['Java - 1.21', ['1.21', '1.21.4'], ['1.20.1']],
    ['1.20.x-1.21.x', ['1.20.1', '1.21.11'], ['1.22']],
    ['1.16.5, 1.18-1.19', ['1.16.5', '1.18.2', '1.19.4'], ['1.17.1', '1.20']],
    ['1.21, 1.21.1', ['1.21', '1.21.1'], ['1.20']],
    ['Java 1.21', ['1.21', '1.21.4'], ['1.20.1']],
    ['1.20/1.21', ['1.20.6', '1.21'], ['1.19']],
    ['', ['1.8.9', '26.3'], []],
    ['   ', ['1.21'], []],
  ])('%j fits %j and not %j', (text, fit, misfit) => {
    for (const version of fit) expect(versionFits(text, version), version).toBe(true);
    for (const version of misfit) expect(versionFits(text, version), version).toBe(false);
  });

  it('ranks fitting instances first, then those with the phone mod, list order otherwise', () => {
    const list = [instance('A', '1.21', false), instance('B', '1.20.4', true), instance('C', '1.21', true)];
    expect(rankInstances(list, '1.21').map(({ instance: i, fits }) => [i.id, fits])).toEqual([
      ['C', true],
      ['A', true],
      ['B', false],
    ]);
    expect(rankInstances(list, undefined).every(({ fits }) => fits)).toBe(true);
  });

  it.each([
    [3.5, 4],
    [3.49, 3],
    [0, 0],
    [5, 5],
  ])('a rating of %d lights %d stars', (rating, lit) => expect(starsLit(rating)).toBe(lit));

  it('draws banner colours from the slug alone and builds the picture address', () => {
    expect(bannerColours('skyblock-realm')).toEqual(bannerColours('skyblock-realm'));
    expect(bannerColours('skyblock-realm')).not.toEqual(bannerColours('skyblock-realms'));
    // h = 97 for "a": hue 97, then 157
    expect(bannerColours('a')).toEqual({ from: 'hsl(97, 55%, 30%)', to: 'hsl(157, 50%, 16%)' });
    expect(bannerAddress('https://api.example', 'ab12cd')).toBe(
      'https://api.example/cdn/photos/ab/ab12cd.png',
    );
    expect(bannerAddress('https://api.example', undefined)).toBeUndefined();
  });

  it.each([
    [{ online: true, players: 12, maxPlayers: 100 }, '12 / 100'],
    [{ online: true }, '0 / ?'],
    [{ online: false, players: 5, maxPlayers: 10 }, 'Offline'],
  ])('status %j reads %s', (server, text) => expect(statusText(server)).toBe(text));
});
