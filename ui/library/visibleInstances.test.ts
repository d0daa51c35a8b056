import { describe, expect, it } from 'vitest';
import type { InstanceSummary } from '../../api/index';
import {
  UNGROUPED,
  effectiveGroupFilter,
  librarySubtitle,
  visibleInstances,
  type LibraryView,
} from './visibleInstances';

const pack = (id: string, name: string, minecraftVersion: string, marlune = false): InstanceSummary => ({
  id,
  name,
  minecraftVersion,
  loader: 'fabric',
  summary: 'Your instance',
  version: 'custom',
  source: 'custom',
  ...(marlune ? { marlune: { edition: 'full' as const, autoUpdate: true } } : {}),
});

// core order: a, b, c, d, e
const MODPACKS = [
  { ...pack('a', 'zeta Survival', '1.20.4'), playTimeMs: 60_000 },
  pack('b', 'Alpha', '1.21.1', true),
  { ...pack('c', 'beta 1.21 test', '1.19.2'), playTimeMs: 7_200_000 },
  { ...pack('d', 'Ärger', '1.21.4'), playTimeMs: 9_000_000 },
  pack('e', 'Creative', '24w14a', true),
];
const ASSIGNMENTS = { a: 'g1', b: 'g1', d: 'g2' };
const LAST_PLAYED = { c: 3000, a: 1000, e: 3000 };
const ALL: LibraryView = { sort: 'recent', groupFilter: undefined, search: '', marluneOnly: false };
const ids = (view: Partial<LibraryView>) =>
  visibleInstances(
    { instances: MODPACKS, assignments: ASSIGNMENTS, lastPlayed: LAST_PLAYED },
    { ...ALL, ...view },
  ).map((p) => p.id);

describe('visibleInstances', () => {
  it.each<[string, Partial<LibraryView>, string[]]>([
    // newest first; equal times keep the core's order; never played last, in core order
    ['recent: played newest first, never-played after, ties in list order', {}, ['c', 'e', 'a', 'b', 'd']],
    ['name: locale collation A to Z, case and accents folded', { sort: 'name' }, ['b', 'd', 'c', 'e', 'a']],
    ['a group keeps only its instances', { groupFilter: 'g1', sort: 'name' }, ['b', 'a']],
    ['ungrouped keeps instances without an assignment', { groupFilter: UNGROUPED }, ['c', 'e']],
    ['a group nobody is in shows nothing', { groupFilter: 'g9' }, []],
    ['Marlune only', { marluneOnly: true }, ['e', 'b']],
    // the version matches whatever the name says, and a name that mentions 1.21 matches too
    ['a version search matches versions and names', { search: '1.21' }, ['c', 'b', 'd']],
    ['search is trimmed and ignores case in names', { search: '  ALPHA ' }, ['b']],
    ['only spaces is no search', { search: '   ' }, ['c', 'e', 'a', 'b', 'd']],
    [
      'play time: most played first, never played last in list order',
      { sort: 'playTime' },
      ['d', 'c', 'a', 'b', 'e'],
    ],
    ['filters combine', { groupFilter: 'g1', marluneOnly: true, search: 'al' }, ['b']],
  ])('%s', (_name, view, expected) => {
    expect(ids(view)).toEqual(expected);
  });

  it('leaves the launch state’s list in its order', () => {
    const before = MODPACKS.map((p) => p.id);
    ids({ sort: 'name' });
    expect(MODPACKS.map((p) => p.id)).toEqual(before);
  });
});

describe('effectiveGroupFilter', () => {
  const groups = [{ id: 'g1' }, { id: 'g2' }];
  it.each([
    ['no filter stays none', undefined, groups, undefined],
    ['ungrouped stays', UNGROUPED, groups, UNGROUPED],
    ['an existing group stays', 'g2', groups, 'g2'],
    ['a deleted group goes back to all', 'g3', groups, undefined],
    ['the last group deleted goes back to all', 'g1', [], undefined],
    ['before the groups loaded the filter stands', 'g3', undefined, 'g3'],
  ] as const)('%s', (_name, filter, list, expected) => {
    expect(effectiveGroupFilter(filter, list)).toBe(expected);
  });
});

describe('librarySubtitle', () => {
  it.each([
    [[], '0 instances · 0 with Marlune'],
    [[MODPACKS[1]!], '1 instance · 1 with Marlune'],
    [MODPACKS, '5 instances · 2 with Marlune'],
  ])('%#', (list, expected) => {
    expect(librarySubtitle(list)).toBe(expected);
  });
});
