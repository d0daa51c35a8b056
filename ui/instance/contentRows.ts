import type { ContentEntry, ContentKind } from '../../api/index';

/** The kinds of content in an instance, in the order the panel lists them. */
export const CONTENT_KINDS: readonly { kind: ContentKind; label: string }[] = [
  { kind: 'mods', label: 'Mods' },
  { kind: 'resourcepacks', label: 'Resource packs' },
  { kind: 'shaderpacks', label: 'Shader packs' },
  { kind: 'datapacks', label: 'Data packs' },
];

export const CONTENT_KIND_LABEL: Readonly<Record<ContentKind, string>> = Object.fromEntries(
  CONTENT_KINDS.map(({ kind, label }) => [kind, label]),
) as Record<ContentKind, string>;

/** A content file with the kind it was listed under. */
export interface ContentRow extends ContentEntry {
  kind: ContentKind;
}

export type ContentSortKey = 'name' | 'size';

export interface ContentView {
  kind: ContentKind | 'all';
  search: string;
  sortKey: ContentSortKey;
  descending: boolean;
}

/** The four listings one after the other, in the order of the kinds, each row tagged. */
export function joinListings(listings: readonly ContentEntry[][]): ContentRow[] {
  return CONTENT_KINDS.flatMap(({ kind }, index) =>
    (listings[index] ?? []).map((entry) => ({ ...entry, kind })),
  );
}

const collator = new Intl.Collator();

/** The rows the table shows: one kind or all, names containing the search, sorted by the chosen column. */
export function visibleContentRows(rows: readonly ContentRow[], view: ContentView): ContentRow[] {
  const needle = view.search.trim().toLowerCase();
  const kept = rows.filter(
    (row) =>
      (view.kind === 'all' || row.kind === view.kind) &&
      (needle === '' || row.name.toLowerCase().includes(needle)),
  );
  const direction = view.descending ? -1 : 1;
  const compare =
    view.sortKey === 'size'
      ? (a: ContentRow, b: ContentRow) => a.sizeBytes - b.sizeBytes
      : (a: ContentRow, b: ContentRow) => collator.compare(a.name, b.name);
  return kept.sort((a, b) => direction * compare(a, b));
}

/** A row's identity in the table: the same name may sit in two kinds, or twice (on and off) in one. */
export function rowKey(row: ContentRow): string {
  return `${row.kind}/${row.name}/${row.enabled ? 'on' : 'off'}`;
}
