import type { EntrySummary } from './api_client';

/** One row of the list, with what filtering and sorting need worked out once per refresh. */
export interface ListRow {
  entry: EntrySummary;
  _searchText: string;
}

export interface ListModel {
  readonly vaultOrder: readonly ListRow[];
  /** Sorted on first use: most visits never ask for it, and sorting 10,000 labels is not free. */
  readonly labelOrder: readonly ListRow[];
}

const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });

export function firstLine(text: string): string {
  const end = text.search(/\r\n|\n|\r/);
  return end === -1 ? text : text.slice(0, end);
}

/** Builds the rows in vault order and, once, the order by label (ties keep vault order). */
export function buildListModel(entries: readonly EntrySummary[]): ListModel {
  const vaultOrder = entries.map((entry) => ({
    entry,
    // A NUL cannot be typed into the filter, so a match never spans label and notes.
    _searchText: entry.label.toLowerCase() + '\u0000' + entry.notes.toLowerCase(),
  }));
  let labelOrder: readonly ListRow[] | null = null;
  return {
    vaultOrder,
    get labelOrder() {
      labelOrder ??= vaultOrder
        .map((row, index) => ({ row, index }))
        .sort((a, b) => collator.compare(a.row.entry.label, b.row.entry.label) || a.index - b.index)
        .map(({ row }) => row);
      return labelOrder;
    },
  };
}

/** The rows whose label or notes contain the query, ignoring case, in the chosen order. */
export function visibleRows(
  model: ListModel,
  query: string,
  sortByLabel: boolean,
): readonly ListRow[] {
  const rows = sortByLabel ? model.labelOrder : model.vaultOrder;
  const needle = query.toLowerCase();
  if (needle === '') return rows;
  return rows.filter((row) => row._searchText.includes(needle));
}
