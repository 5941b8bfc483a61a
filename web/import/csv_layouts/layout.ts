import type { Collector, ImportItem } from '../items';

/** One data row of a CSV file with a header: cells taken by name, the rest kept in order. */
export class RowReader {
  private readonly _used = new Set<number>();

  constructor(
    private readonly _names: readonly string[],
    private readonly _header: readonly string[],
    private readonly _cells: readonly string[],
    private readonly _drop: ReadonlySet<string>,
  ) {}

  /** The first non-empty cell among these columns; all of them count as read. */
  take(...columns: string[]): string {
    let value = '';
    for (const column of columns) {
      this._names.forEach((name, i) => {
        if (name !== column) return;
        this._used.add(i);
        if (value === '') value = this._cells[i] ?? '';
      });
    }
    return value;
  }

  /** The cells past the header's last column, which count as read. */
  beyond(): string[] {
    const out: string[] = [];
    for (let i = this._names.length; i < this._cells.length; i++) {
      this._used.add(i);
      out.push(this._cells[i]!);
    }
    return out;
  }

  /** Whether any cell of the row, read or not, is such. */
  anyCell(test: (cell: string) => boolean): boolean {
    return this._cells.some(test);
  }

  /** Whether any of these columns holds something in this row. */
  has(...columns: string[]): boolean {
    return this._names.some((n, i) => columns.includes(n) && (this._cells[i] ?? '').trim() !== '');
  }

  /** Every non-empty cell not read and not the layout's own bookkeeping, headed by its column. */
  rest(): [string, string][] {
    const out: [string, string][] = [];
    this._cells.forEach((cell, i) => {
      if (this._used.has(i) || cell.trim() === '') return;
      const name = this._names[i];
      if (name !== undefined && this._drop.has(name)) return;
      const heading = this._header[i]?.trim() || `Column ${i + 1}`;
      out.push([heading, cell]);
    });
    return out;
  }
}

/** Where a layout hands each row's item, or the reason it is not imported. */
export type Sink = Pick<Collector, 'add' | 'skip'>;

export interface CsvLayout {
  name: string;
  matches(columns: ReadonlySet<string>): boolean;
  /** The other manager's own ids, icons, times and flags: kept nowhere, and said so once. */
  drop?: readonly string[];
  /** What the layout learns from the whole file first, such as the names of its groups. */
  scan?(names: readonly string[], rows: readonly string[][]): Map<string, string>;
  read(row: RowReader, out: Sink, item: ImportItem, scanned: ReadonlyMap<string, string>): void;
}

export const hasAll = (columns: ReadonlySet<string>, names: readonly string[]) =>
  names.every((n) => columns.has(n));
export const hasAny = (columns: ReadonlySet<string>, names: readonly string[]) =>
  names.some((n) => columns.has(n));

// Several URIs in one cell are joined with commas; a comma starts a new URI only before a scheme.
export const splitUris = (cell: string) =>
  cell
    .split(/,(?=\s*[a-z][a-z0-9+.-]*:)/i)
    .map((u) => u.trim())
    .filter((u) => u !== '');
