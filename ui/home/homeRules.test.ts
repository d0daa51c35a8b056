import { describe, expect, it } from 'vitest';
import type { InstanceSummary } from '../../api/index';
import { greeting, heroInstance, recentInstances, serverLine } from './homeRules';

const instance = (id: string): InstanceSummary => ({
  id,
  name: id,
  minecraftVersion: '1.21.1',
  loader: 'fabric',
  summary: 'Your instance',
  version: 'custom',
  source: 'custom',
});
const five = ['a', 'b', 'c', 'd', 'e'].map(instance);
const ids = (list: InstanceSummary[]) => list.map((i) => i.id);

describe('the Home tab', () => {
  it.each([
    [0, 'Up late'],
    [4.99, 'Up late'],
    [5, 'Good morning'],
    [11, 'Good morning'],
    [12, 'Good afternoon'],
    [17, 'Good afternoon'],
    [18, 'Good evening'],
    [23, 'Good evening'],
  ])('at %d h it greets "%s"', (hour, text) => expect(greeting(hour)).toBe(text));

  it.each([
    ['two played, newest first', { c: 10, e: 20 }, ['e', 'c']],
    ['none played: the first four', {}, ['a', 'b', 'c', 'd']],
    ['equal times keep list order', { d: 5, b: 5, a: 1 }, ['b', 'd', 'a']],
  ])('recent with %s', (_case, played, expected) =>
    expect(ids(recentInstances(five, played))).toEqual(expected),
  );

  it('makes the selected instance the hero even when another was played later', () => {
    const recent = recentInstances(five, { e: 20 });
    expect(heroInstance(five, recent, 'b')?.id).toBe('b');
    expect(heroInstance(five, recent, 'gone')?.id).toBe('e');
    expect(heroInstance([], [], undefined)).toBeUndefined();
  });

  it.each([
    [{ online: true }, '0/? playing'],
    [{ online: true, players: 3, maxPlayers: 20 }, '3/20 playing'],
    [{ online: false, players: 3 }, 'Offline'],
  ])('a server %j reads %s', (server, text) => expect(serverLine(server)).toBe(text));
});
