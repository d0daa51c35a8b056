import { describe, expect, it } from 'vitest';
import { pickInstanceId, slugify } from './instanceId.js';

describe('instance ids', () => {
  it.each([
    ['My Pack!', 'my-pack'],
    ['  ', 'instance'],
    ['', 'instance'],
    ['Über Pack', 'ber-pack'],
    ['1.21 Fabric', '1-21-fabric'],
    ['--Já  ../..\\ x--', 'j-x'],
    ['!!!', 'instance'],
  ])('the slug of %j is %j', (name, slug) => {
    expect(slugify(name)).toBe(slug);
  });

  it('takes the slug when it is free and a 6-digit suffix when it is taken, without checking again', () => {
    const uuid = () => 'ABCDEF12-3456-4789-8abc-def012345678';
    expect(pickInstanceId('My Pack', { isTaken: () => false, randomUUID: uuid })).toBe('my-pack');
    const asked: string[] = [];
    const id = pickInstanceId('My Pack', {
      isTaken: (candidate) => (asked.push(candidate), true),
      randomUUID: uuid,
    });
    expect(id).toBe('my-pack-abcdef');
    expect(asked).toEqual(['my-pack']);
  });

  it.each(['CON', 'nul', 'Aux', 'PRN', 'com9', 'LPT1'])(
    'never takes the Windows device name %j as an id',
    (name) => {
      const uuid = () => 'ABCDEF12-3456-4789-8abc-def012345678';
      expect(pickInstanceId(name, { isTaken: () => false, randomUUID: uuid })).toBe(
        `${name.toLowerCase()}-abcdef`,
      );
    },
  );
});
