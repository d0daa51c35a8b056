/*
 * Checks how the separate listings become one list of tagged rows, and how that list is narrowed
 * and ordered for display. The fixture is joined once when the module loads and shared by the
 * cases below; this holds up because filtering makes a new array before the in-place sort runs.
 */
import { describe, expect, it } from 'vitest';
import { joinListings, visibleContentRows, type ContentView } from './contentRows';

/**
 * Kinds are assigned by position, so the empty third listing holds the place of shaderpacks;
 * without it gamma.zip would be tagged shaderpacks.
 */
const rows = joinListings([
  [
    { name: 'alpha.jar', sizeBytes: 300, enabled: true },
    { name: 'Zeta.jar', sizeBytes: 50, enabled: false },
  ],
  [{ name: 'beta-pack.zip', sizeBytes: 9000, enabled: true }],
  [],
  [{ name: 'gamma.zip', sizeBytes: 10, enabled: true }],
]);
const view = (change: Partial<ContentView> = {}): string[] =>
  visibleContentRows(rows, { kind: 'all', search: '', sortKey: 'name', descending: false, ...change }).map(
    (row) => row.name,
  );

describe('content rows', () => {
  it('joins the listings in the order of the kinds, each row tagged', () => {
    expect(rows.map((row) => `${row.kind}:${row.name}`)).toEqual([
      'mods:alpha.jar',
      'mods:Zeta.jar',
      'resourcepacks:beta-pack.zip',
      'datapacks:gamma.zip',
    ]);
  });

  // The capital in Zeta.jar matters: plain code-unit order would put it before alpha.jar.
  it.each([
    ['name ascending, case aside', {}, ['alpha.jar', 'beta-pack.zip', 'gamma.zip', 'Zeta.jar']],
    ['name descending', { descending: true }, ['Zeta.jar', 'gamma.zip', 'beta-pack.zip', 'alpha.jar']],
    ['size ascending', { sortKey: 'size' }, ['gamma.zip', 'Zeta.jar', 'alpha.jar', 'beta-pack.zip']],
    [
      'size descending: largest first',
      { sortKey: 'size', descending: true },
      ['beta-pack.zip', 'alpha.jar', 'Zeta.jar', 'gamma.zip'],
    ],
    ['one kind', { kind: 'mods' }, ['alpha.jar', 'Zeta.jar']],
    ['search trimmed and case-blind', { search: '  ZIP ' }, ['beta-pack.zip', 'gamma.zip']],
    ['search and kind together', { search: 'zip', kind: 'datapacks' }, ['gamma.zip']],
    ['no match', { search: 'nothing' }, []],
  ] as const)('%s', (_case, change, names) => {
    expect(view(change as Partial<ContentView>)).toEqual(names);
  });
});
