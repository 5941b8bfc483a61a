import type { EntrySummary } from './api_client';
import { formatVaultDate } from './date_format';

/** The list's two orders: by label, A to Z, or as the entries were added. */
export type ListOrder = 'label' | 'added';

/** One row of the list, with what filtering and sorting need worked out once per refresh. */
export interface ListRow {
  entry: EntrySummary;
  _searchText: string;
  /** `secondLine`, worked out when the row is first drawn. */
  _second?: string;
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
export function visibleRows(model: ListModel, query: string, order: ListOrder): readonly ListRow[] {
  const rows = order === 'label' ? model.labelOrder : model.vaultOrder;
  const needle = query.toLowerCase();
  if (needle === '') return rows;
  return rows.filter((row) => row._searchText.includes(needle));
}

/** Whether the filter shows this entry: the same test as `visibleRows`. */
export function matchesQuery(entry: Pick<EntrySummary, 'label' | 'notes'>, query: string): boolean {
  const needle = query.toLowerCase();
  return (
    needle === '' ||
    (entry.label.toLowerCase() + '\u0000' + entry.notes.toLowerCase()).includes(needle)
  );
}

// The lines an import writes at the top of the notes. Only that leading block is read: what
// follows may be anything the user keeps there, a door code or a recovery key.
const HEAD_LINE = /^(URL|Name|User name): (.*)$/;

/** The host of a web address, without the user, password, path or query it may carry. */
function siteHost(text: string): string | null {
  const value = text.trim();
  if (value === '') return null;
  const withScheme = /^[a-z][a-z0-9+.-]*:/i.test(value) ? value : 'https://' + value;
  try {
    const url = new URL(withScheme);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
    return url.hostname.replace(/^www\./, '') || null;
  } catch {
    return null;
  }
}

/**
 * What tells an entry apart under its label: the site of its `URL:` line, else its `Name:` or
 * `User name:` line (each only when it is not the label again), else when it changed. Never a
 * password, a one-time-code key or other notes.
 */
export function secondLine(entry: EntrySummary): string {
  let site: string | null = null;
  let name: string | null = null;
  let userName: string | null = null;
  for (const line of entry.notes.split(/\r\n|\n|\r/)) {
    const m = HEAD_LINE.exec(line);
    if (m === null) break;
    const value = m[2]!.trim();
    if (m[1] === 'URL') site ??= siteHost(value);
    else if (m[1] === 'Name') name ??= value || null;
    else userName ??= value || null;
  }
  // The label said again tells nothing: the next line does, or the date.
  const label = entry.label.trim().toLowerCase();
  const telling = [site, name, userName].find((v) => v !== null && v.toLowerCase() !== label);
  return telling ?? 'Changed ' + formatVaultDate(entry.updatedAt);
}
